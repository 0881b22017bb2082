import { describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { pickerYears } from './period_card_model';

const today = new Date(2027, 5, 10);

describe('the financial years the picker lists', () => {
  it('takes the books’ first year from the app state without asking', async () => {
    const get = vi.fn();
    expect(await pickerYears({ booksFrom: new Date(2024, 3, 1), selectedCompany: 'Co' }, today, get)).toEqual([2027, 2026, 2025, 2024]);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['books_from', { books_from: '20250401' }, [2027, 2026, 2025]],
    ['booksFrom', { booksFrom: '20260401' }, [2027, 2026]],
    ['startingFrom', { startingFrom: 20250801 }, [2027, 2026, 2025]],
    ['a short text', { books_from: '2025' }, [2027]],
    ['a year of 2000', { books_from: '20000401' }, [2027]],
    ['a list', [{ books_from: '20250401' }], [2027]],
  ])('reads the company details’ %s', async (_, reply, years) => {
    expect(await pickerYears({ booksFrom: null, selectedCompany: 'Co' }, today, async () => reply)).toEqual(years);
  });

  it('lists the current year alone when the request fails', async () => {
    const failing = async () => {
      throw new Error('offline');
    };
    expect(await pickerYears({ booksFrom: null, selectedCompany: 'Co' }, today, failing)).toEqual([2027]);
  });

  describe('against the double', () => {
    useFreshMirrorForEachTest();
    it('reads the demo company’s books-from date', async () => {
      const sim = createSimApp({ distDir: null });
      vi.stubGlobal('fetch', inProcessFetch(sim.app));
      setBackendOriginForTests('http://double.test');
      const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
      await ApiClient.instance.saveSession(token, user);
      const get = (path: string, opts: { params: Record<string, string> }) => ApiClient.instance.get(path, opts);
      expect(await pickerYears({ booksFrom: null, selectedCompany: 'Sharma & Sons Hardware' }, today, get)).toEqual([2027, 2026]);
      expect(await pickerYears({ booksFrom: null, selectedCompany: 'No Such Company' }, today, get)).toEqual([2027]);
    });
  });
});
