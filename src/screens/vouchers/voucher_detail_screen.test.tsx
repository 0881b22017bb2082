// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { NoticeHost, noticeForTests } from '../../widgets/qel_notice';
import { VoucherDetailScreen } from './voucher_detail_screen';

class FakeApp extends ChangeNotifier {
  selectedCompany = 'Acme';
  isConnected = true;
  isCloudMode = true;
  canShowEway = false;
  canShowEinvoice = false;
  rights = new Set(['sales', 'payment']);
  tally = {
    cancelVoucher: vi.fn(async (_r: string | null | undefined, _v: TallyVoucherSummary) => new TallyImportResult(0, 0, 0, 0, 1, 'Voucher is locked by an audit', '', 0)),
    readVoucherNumbersFromMirror: vi.fn(async () => null),
  };
  baseVoucherType = (n: string) => n;
  isVoucherOfBase = (n: string, b: string) => n.toLowerCase() === b.toLowerCase();
  canCreateVoucher = (base: string) => this.rights.has(base.toLowerCase());
}

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '2026-12-05', voucherType: 'Sales', voucherNumber: 'S/1', narration: '', amount: '1180.00', guid: 'g-1', partyName: 'Gupta',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

function show(s: TallyVoucherSummary, preloaded: Record<string, unknown> = { ledger_entries: [] }, setup: (a: FakeApp) => void = () => {}) {
  const app = new FakeApp();
  setup(app);
  const nav = new PageNavigator(<div>day book</div>);
  const closed = nav.push(<VoucherDetailScreen summary={s} preloaded={preloaded} />);
  render(
    <AppStateProvider value={app as unknown as AppState}>
      <PageStackView navigator={nav} />
      <OverlayHost />
      <NoticeHost />
    </AppStateProvider>,
  );
  return { app, nav, closed };
}

const action = (name: string) => screen.getByRole('button', { name });

afterEach(() => noticeForTests.clear());

describe('the page actions', () => {
  it('a pending voucher: Alter and Cancel voucher wait for the sync, Download Invoice stays, and the queued mark shows', () => {
    show(summary({ isPending: true, guid: '' }), undefined);
    for (const name of ['Alter', 'Cancel voucher']) {
      expect((action(name) as HTMLButtonElement).disabled).toBe(true);
      expect(action(name).parentElement?.getAttribute('aria-label')).toBe('Sync to Tally first');
    }
    expect((action('Download Invoice') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('Not Synced to Tally')).toBeTruthy();
    expect(screen.queryByText(/Edit & Cancel unavailable/)).toBeNull();
  });

  it('a user without the right for the voucher’s kind sees only Download Invoice', () => {
    show(summary({ voucherType: 'Purchase' }));
    expect(screen.queryByRole('button', { name: 'Alter' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel voucher' })).toBeNull();
    expect((action('Download Invoice') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an e-way bill locks Cancel voucher with its notice and sends nothing', async () => {
    const { app } = show(summary(), { eway_bills: [{ ewb_no: '331000000123' }] });
    expect(screen.getByText('Edit & Cancel locked — E-Way bill is generated')).toBeTruthy();
    // Each locked action keeps an icon of its own: one padlock, not two alike.
    const icons = ['Alter', 'Cancel voucher'].map((label) => action(label).querySelector('svg')?.getAttribute('data-testid'));
    expect(icons).toEqual(['EditOffRoundedIcon', 'LockRoundedIcon']);
    fireEvent.click(action('Cancel voucher'));
    expect(noticeForTests.current?.message).toBe('This voucher has an E-Way bill, so it can’t be cancelled. Cancel the E-Way bill first.');
    expect(screen.queryByText('Cancel This Voucher?')).toBeNull();
    expect(app.tally.cancelVoucher).not.toHaveBeenCalled();
  });
});

describe('cancelling from the page', () => {
  it('"Keep Voucher" sends nothing; a refusal keeps the page with TallyPrime’s text', async () => {
    const { app, nav } = show(summary());
    fireEvent.click(action('Cancel voucher'));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep Voucher' }));
    await waitFor(() => expect(screen.queryByText('Cancel This Voucher?')).toBeNull());
    expect(app.tally.cancelVoucher).not.toHaveBeenCalled();

    fireEvent.click(action('Cancel voucher'));
    expect(await screen.findByText('₹1180.00')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Cancellation Reason' }), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel It' }));
    await waitFor(() => expect(noticeForTests.current?.message).toBe('Not cancelled in Tally: Voucher is locked by an audit'));
    expect(app.tally.cancelVoucher.mock.calls[0][0]).toBeNull();
    expect(nav.pages).toHaveLength(2);
  });

  it('a cancellation TallyPrime applied closes the page with true', async () => {
    const { app, closed } = show(summary());
    app.tally.cancelVoucher.mockResolvedValueOnce(new TallyImportResult(0, 1, 0, 0, 0, '', '', 0));
    fireEvent.click(action('Cancel voucher'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Cancel It' })));
    await expect(closed).resolves.toBe(true);
    expect(noticeForTests.current?.message).toBe('Voucher cancelled');
  });
});
