// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { kLinesNotLoaded } from './alteration_voucher';
import { AlterVoucherScreen } from './alter_voucher_screen';

class FakeApp extends ChangeNotifier {
  selectedCompany = 'Acme';
  reloadVoucherTypes = vi.fn(async () => undefined);
  baseVoucherType = (n: string) => n;
  isVoucherOfBase = (n: string, b: string) => n === b;
  tally = { alterVoucher: vi.fn() };
}

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '2026-12-05', voucherType: 'Memorandum', voucherNumber: 'M/1', narration: 'Kept', amount: '500.00', guid: '', partyName: '',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

function show(voucher: TallyVoucherSummary) {
  const app = new FakeApp();
  const nav = new PageNavigator(<div>voucher page</div>);
  void nav.push(<AlterVoucherScreen voucher={voucher} />);
  render(
    <AppStateProvider value={app as unknown as AppState}>
      <PageStackView navigator={nav} />
    </AppStateProvider>,
  );
}

describe('the alteration router', () => {
  it('opens no form for a voucher whose lines cannot be read: it says so and offers a retry', async () => {
    show(summary());
    expect((await screen.findByRole('alert')).textContent).toBe(kLinesNotLoaded);
    expect(screen.queryByRole('textbox', { name: 'Narration' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByRole('alert')).textContent).toBe(kLinesNotLoaded);
  });

  it('opens the editor of a voucher that carries its lines, filled from it', async () => {
    show(summary({ ledgerEntries: [{ ledger_name: 'Cash', amount: 500 }] }));
    expect(((await screen.findByRole('textbox', { name: 'Narration' })) as HTMLTextAreaElement).value).toBe('Kept');
  });
});
