// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { parseImportResult } from '../../services/tally/import_reply';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import type { TallyGroup, TallyLedger } from '../../services/tally/tally_records';
import { LedgerFormView } from './ledger_form_screen';
import { LedgerFormState, type LedgerFormDeps } from './ledger_form_state';

/**
 * LedgerFormView asks for a page navigator to close itself, so the form is rendered as the one
 * page of a stack.
 */
const inStack = (page: ReactNode) => <PageStackView navigator={new PageNavigator(page)} />;
/**
 * A zero timeout fires after the promise callbacks already queued, chained ones included. Awaited
 * inside act, it lets the group and detail fetches, which resolve at once here, reach the screen
 * before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Without unmounting, the second test would find two "Update Ledger" buttons and getByRole would
// throw.
afterEach(cleanup);

const kGroups: TallyGroup[] = [
  { name: 'Duties & Taxes', parent: 'Current Liabilities' },
  { name: 'Sundry Debtors', parent: 'Current Assets' },
];

/**
 * The returned altered array is the one alterLedger pushes to, so a test can read exactly what
 * would have been sent. Each call makes its own array.
 */
function deps(details: TallyLedgerDetails | null): LedgerFormDeps & { altered: unknown[] } {
  const altered: unknown[] = [];
  return {
    altered,
    app: {
      selectedCompany: 'Mehta Traders', bridgeId: 'b', isConnected: true, isCloudMode: true, canCreateMasters: true,
      tally: {
        fetchGroups: async () => kGroups,
        fetchGroupsMirrored: async () => kGroups,
        fetchLedgerDetails: async () => details,
        createLedger: async () => parseImportResult(''),
        alterLedger: async (a) => {
          altered.push(a);
          return parseImportResult('<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>');
        },
      },
      syncLedgersOnly: async () => undefined,
    },
    cache: { getAccountGroups: async () => kGroups, upsertAccountGroups: async () => undefined, upsertLedger: async () => undefined },
    cacheSync: { syncNow: async () => undefined },
    api: async () => ({ data: [] }),
  };
}

const ledger = (name: string, parent: string, openingBalance: string): TallyLedger => ({ name, parent, openingBalance, closingBalance: '0', guid: 'g', isBillWise: false, roundLimit: 0 });

describe('the ledger form on an existing ledger', () => {
  it('opens with what TallyPrime holds and sends only the changed phone', async () => {
    // The row passed in below has an empty opening balance, so the side shown must come from these
    // details: the negative -12500.00 reads as Dr. The GSTIN begins with 29, the code the form
    // must match to Karnataka for the tick to appear.
    const d = deps({ name: 'Kamath Stores', parent: 'Sundry Debtors', gstRegistrationType: 'Composition', openingBalance: '-12500.00', state: 'Karnataka', gstin: '29AAKFK4821Q1Z5' });
    render(inStack(<LedgerFormView make={() => new LedgerFormState(d, { ledger: ledger('Kamath Stores', 'Sundry Debtors', '') })} />));
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Edit Ledger' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Ledger Name' }) as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Registration: Composition' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Opening balance side: Dr' })).toBeTruthy();
    expect(screen.getByLabelText('GSTIN looks right')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone' }), { target: { value: '080 2663 1100' } });
    await act(async () => {
      screen.getByRole('button', { name: 'Update Ledger' }).click();
      await flush();
    });
    // Name and parent go with every alteration. Phone belongs to no block in kBlocks, so changing
    // it pulls in no neighbours, and the unchanged GSTIN, state and opening balance stay out.
    expect(d.altered).toEqual([{ name: 'Kamath Stores', parent: 'Sundry Debtors', phone: '080 2663 1100' }]);
  });

  it('shows a duty ledger’s head by its short name, and a bad rate under its own field', async () => {
    const d = deps({ name: 'IGST', parent: 'Duties & Taxes', taxType: 'GST', gstDutyHead: 'Integrated Tax' });
    render(inStack(<LedgerFormView make={() => new LedgerFormState(d, { ledger: ledger('IGST', 'Duties & Taxes', '0') })} />));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Tax Head: IGST' })).toBeTruthy();
    // The percent sign makes the text unreadable as a number, so numberProblems answers with the
    // rateOfTax message.
    fireEvent.change(screen.getByRole('textbox', { name: 'Rate %' }), { target: { value: '18%' } });
    await act(async () => {
      screen.getByRole('button', { name: 'Update Ledger' }).click();
      await flush();
    });
    expect(screen.getByText('Enter a rate, such as 9')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Rate %' }).getAttribute('aria-invalid')).toBe('true');
    // The refusal has to come before the write, so alterLedger is not reached.
    expect(d.altered).toEqual([]);
  });
});
