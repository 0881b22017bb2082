import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { TallyImportResult } from '../../services/tally/import_reply';
import { TallyException } from '../../services/tally/tally_exception';
import { checkAlterationResult } from '../../services/tally/voucher_alteration';
import { XmlParseError } from '../../services/tally/xml';
import type { VoucherReview } from '../../widgets/voucher_review';
import { flush, ledger, setUp, submitApp, voucher } from '../entry/entry_test_fakes';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { kEnterAmountText, kPaymentKind, kReceiptKind, type CashBankKind } from './cash_bank_kind';
import { CashBankSubmit, type CashBankSubmitPage } from './cash_bank_submit';
import { CashBankVoucherState } from './cash_bank_voucher_state';

const reply = (created: number, altered = 0, errors = 0, exceptions = 0, lineError = '') => new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '', 0);
const ledgers = [ledger('Cash', { parent: 'Cash-in-Hand' }), ledger('HDFC Bank', { parent: 'Bank Accounts' }), ledger('Kiran Suppliers', { parent: 'Sundry Creditors' }), ledger('Mehta Stores')];

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

function fakePage(over: Partial<CashBankSubmitPage> = {}) {
  const calls: string[] = [];
  const reviews: VoucherReview[] = [];
  const page: CashBankSubmitPage = {
    confirmReview: async (r) => {
      reviews.push(r);
      return true;
    },
    confirmBlankNumber: async () => true,
    incrementVoucherNumber: async (c, t) => void calls.push(`increment ${c} ${t}`),
    showNotice: (t) => void calls.push(`notice ${t}`),
    showQueued: (e) => void calls.push(`error notice ${e.message}`),
    showQueuedInfo: () => void calls.push('info notice'),
    scrollToTop: () => undefined,
    showSuccess: (s) => void calls.push(`success ${s.voucherType} ${s.partyName} ${s.amount}`),
    close: (r) => void calls.push(`close ${r}`),
    wait: async (ms) => void calls.push(`wait ${ms}`),
    ...over,
  };
  return { page, calls, reviews };
}

async function filled(kind: CashBankKind, opts: { amount?: string; alter?: Parameters<typeof voucher>[0] } = {}) {
  const t = setUp({ ledgers });
  const s = new CashBankVoucherState(t.deps, kind, opts.alter ? voucher(opts.alter) : null);
  s.start();
  await flush();
  if (!opts.alter) {
    s.pickAccount(kind === kPaymentKind ? 'HDFC Bank' : 'Cash');
    s.pickParty(kind === kPaymentKind ? 'Kiran Suppliers' : 'Mehta Stores');
    s.amountText = opts.amount ?? '1000';
  }
  return s;
}

function gateway(over: Partial<VoucherSubmitApp['tally']> = {}) {
  const createVoucher = vi.fn(async (..._a: unknown[]) => reply(1));
  const alterVoucherFull = vi.fn(async (..._a: unknown[]) => checkAlterationResult(reply(0, 1)));
  const tally = { createVoucher, alterVoucherFull, ...over };
  return { app: submitApp({ tally, baseVoucherType: (n) => (n === 'Bank Payment' ? 'Payment' : n), canCreateVoucher: (t) => t === 'Payment' || t === 'Receipt' }), createVoucher, alterVoucherFull };
}

describe('the checks, in their order', () => {
  it.each([
    ['no party', (s: CashBankVoucherState) => (s.party = null), kPaymentKind.selectBothText],
    ['an empty amount', (s: CashBankVoucherState) => (s.amountText = ''), kEnterAmountText],
    ['an unreadable amount', (s: CashBankVoucherState) => (s.amountText = '1O0'), kEnterAmountText],
    ['a zero amount', (s: CashBankVoucherState) => (s.amountText = '0.00'), kEnterAmountText],
    ['bills of 900 against 1,000', (s: CashBankVoucherState) => (s.billAllocations = [{ name: 'KS/41', billType: 'Agst Ref', amount: 900 }]), 'Bill-wise total ₹900.00 must equal the amount ₹1,000.00. Add ₹100.00 more (or as On Account).'],
  ])('%s is refused in the form, and nothing is written', async (_what, spoil, text) => {
    const s = await filled(kPaymentKind);
    spoil(s);
    const g = gateway();
    const { page, reviews } = fakePage();
    await new CashBankSubmit(s, g.app, page).submit();
    expect(s.error).toBe(text);
    expect(reviews).toHaveLength(0);
    expect(g.createVoucher).not.toHaveBeenCalled();
  });

  it('receipt bills of -4,000 against 5,000 are refused with the panel\'s message', async () => {
    const s = await filled(kReceiptKind, { amount: '5000' });
    s.billAllocations = [{ name: 'INV/7', billType: 'Agst Ref', amount: -4000 }];
    await new CashBankSubmit(s, gateway().app, fakePage().page).submit();
    expect(s.error).toBe('Bill-wise total ₹4,000.00 must equal the amount ₹5,000.00. Add ₹1,000.00 more (or as On Account).');
  });

  it('a staff member without the right to enter payments is refused before the review', async () => {
    const s = await filled(kPaymentKind);
    const app = submitApp({ canCreateVoucher: (t) => t === 'Sales' });
    await new CashBankSubmit(s, app, fakePage().page).submit();
    expect(s.error).toBe("You don't have permission to create Payment vouchers.");
  });
});

describe('a new payment or receipt', () => {
  it('a payment writes the bank credited first and the supplier debited with its bill, reviewed as two lines', async () => {
    const s = await filled(kPaymentKind);
    s.narration = ' A & B <Traders> ]]> ';
    s.setBills([{ name: 'KS/41', billType: 'Agst Ref', amount: 1000 }]);
    const g = gateway();
    const { page, calls, reviews } = fakePage();
    await new CashBankSubmit(s, g.app, page).submit();
    const [, entries, narration, number, type, roles] = g.createVoucher.mock.calls[0];
    expect(entries).toEqual([
      { ledgerName: 'HDFC Bank', amount: -1000 },
      { ledgerName: 'Kiran Suppliers', amount: 1000, billAllocations: [{ name: 'KS/41', billType: 'Agst Ref', amount: 1000 }] },
    ]);
    expect([narration, number, type, (roles as { baseVoucherType: string }).baseVoucherType]).toEqual(['A & B <Traders> ]]>', null, 'Payment', 'Payment']);
    expect([reviews[0].entries.length, reviews[0].debitTotal, reviews[0].creditTotal, reviews[0].accent, reviews[0].number]).toEqual([2, 1000, 1000, '#DC2626', 'SI/0042']);
    expect(calls).toEqual(['notice Payment voucher created', 'increment Acme Co Payment', 'success Payment Kiran Suppliers 1000.00']);
  });

  it('a receipt writes the party credited first with its bills, then the cash debited', async () => {
    const s = await filled(kReceiptKind, { amount: '5000' });
    s.setBills([{ name: 'INV/7', billType: 'Agst Ref', amount: -3000 }, { name: 'INV/9', billType: 'Agst Ref', amount: -2000 }]);
    const g = gateway();
    const { page, reviews } = fakePage();
    await new CashBankSubmit(s, g.app, page).submit();
    const entries = g.createVoucher.mock.calls[0][1] as Array<{ ledgerName: string; amount: number }>;
    expect(entries.map((e) => [e.ledgerName, e.amount])).toEqual([['Mehta Stores', -5000], ['Cash', 5000]]);
    expect(reviews[0].accent).toBe('#059669');
  });

  it.each([
    [reply(0, 0, 0, 0, "Ledger 'X' does not exist!"), 'Tally rejected: Tally has no ledger named "X". Create it in Tally (or pick another), then retry.'],
    [reply(0, 0, 1, 2), 'Tally raised 2 exception(s). The voucher was not created. Check that all amounts balance correctly.'],
    [reply(0, 0, 3, 0), 'Import reported 3 error(s). Check Tally.'],
    [reply(0, 0, 0, 0), 'Voucher was not created in Tally. Verify all entries are correct.'],
  ])('a refused reply keeps the form with its reason (%#)', async (r, text) => {
    const s = await filled(kPaymentKind);
    const { page, calls } = fakePage();
    const sub = new CashBankSubmit(s, gateway({ createVoucher: vi.fn(async () => r) }).app, page);
    await sub.submit();
    expect([s.error, sub.isSubmitting, calls]).toEqual([text, false, []]);
  });

  it.each([
    [new TallyException('TallyException: Bridge is offline'), 'Bridge is offline'],
    [new XmlParseError('unexpected end at 1:40'), 'Tally sent a reply that could not be read. Check in Tally whether the voucher was saved.'],
  ])('an escaped %s shows TallyPrime\'s words, not a class name or a parser\'s text', async (e, text) => {
    const s = await filled(kPaymentKind);
    const fail = vi.fn(async () => {
      throw e;
    });
    await new CashBankSubmit(s, gateway({ createVoucher: fail }).app, fakePage().page).submit();
    expect(s.error).toBe(text);
  });

  it.each([
    [kPaymentKind, 'info notice'],
    [kReceiptKind, 'error notice No internet. Saved on this phone; it will sync to Tally automatically.'],
  ])('a held %# advances the number, announces itself and closes after a second', async (kind, notice) => {
    const s = await filled(kind);
    const queued = vi.fn(async () => {
      throw new QueuedForSyncException('no_internet');
    });
    const { page, calls } = fakePage();
    await new CashBankSubmit(s, gateway({ createVoucher: queued }).app, page).submit();
    expect(calls).toEqual([`increment Acme Co ${kind.baseType}`, notice, 'wait 1000', 'close true']);
  });
});

describe('an alteration', () => {
  const xml = `<VOUCHER><ALLLEDGERENTRIES.LIST><LEDGERNAME>HDFC Bank</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ALLLEDGERENTRIES.LIST><ALLLEDGERENTRIES.LIST><LEDGERNAME>Kiran Suppliers</LEDGERNAME><AMOUNT>-1000.00</AMOUNT><BILLALLOCATIONS.LIST><NAME>KS/41</NAME><BILLTYPE>Agst Ref</BILLTYPE><AMOUNT>-1000.00</AMOUNT></BILLALLOCATIONS.LIST></ALLLEDGERENTRIES.LIST></VOUCHER>`;
  const stored = { voucherType: 'Bank Payment', voucherNumber: 'BP/3', rawXml: xml, guid: 'g-bp3' };

  it('writes under the voucher\'s own type with the payment kind, says "updated" and closes after a second', async () => {
    const s = await filled(kPaymentKind, { alter: stored });
    s.amountText = '800';
    s.setBills([{ name: 'KS/41', billType: 'Agst Ref', amount: 800 }]);
    const g = gateway();
    const { page, calls, reviews } = fakePage();
    await new CashBankSubmit(s, g.app, page).submit();
    const [, entries, , existing, type, roles] = g.alterVoucherFull.mock.calls[0];
    expect([type, (existing as { guid: string }).guid, (roles as { baseVoucherType: string }).baseVoucherType]).toEqual(['Bank Payment', 'g-bp3', 'Payment']);
    expect((entries as Array<{ amount: number }>).map((e) => e.amount)).toEqual([-800, 800]);
    expect(reviews[0].number).toBe('BP/3');
    expect(calls).toEqual(['notice Payment voucher updated', 'wait 1000', 'close true']);
  });

  it('an alteration answered by a new voucher (created 1, altered 0) is refused, not reported as updated', async () => {
    const s = await filled(kPaymentKind, { alter: stored });
    const { page, calls } = fakePage();
    await new CashBankSubmit(s, gateway({ alterVoucherFull: vi.fn(async () => checkAlterationResult(reply(1, 0))) }).app, page).submit();
    expect(s.error).toBe('Tally rejected: TallyPrime did not find the voucher to alter and created a new one instead');
    expect(calls).toEqual([]);
  });

  it('a held alteration does not advance the number', async () => {
    const s = await filled(kPaymentKind, { alter: stored });
    const queued = vi.fn(async () => {
      throw new QueuedForSyncException('tally_offline');
    });
    const { page, calls } = fakePage();
    await new CashBankSubmit(s, gateway({ alterVoucherFull: queued }).app, page).submit();
    expect(calls).toEqual(['info notice', 'wait 1000', 'close true']);
  });
});
