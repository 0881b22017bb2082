/*
 * Runs the contra page's state and its save against fakes, without drawing the page or reaching
 * TallyPrime. Each test starts a ContraVoucherState on a small set of ledgers and puts lines into
 * it; the save tests then hand it to a ContraSubmit with a gateway of mocks and a fake page that
 * logs what it is told. The assertions read the state's texts, the arguments of the mocked write
 * and that log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { VoucherEntry } from '../../services/tally/tally_records';
import { tallyAmount } from '../../services/tally/voucher_lines';
import { flush, ledger, setUp, submitApp, voucher } from '../entry/entry_test_fakes';
import { ContraSubmit } from './contra_submit';
import { fakeSubmitPage } from './submit_test_page';
import { ContraVoucherState } from './contra_voucher_state';

/**
 * Amounts here carry TallyPrime's sign, where a debit is negative. The app's own entries use the
 * opposite sign, so a stored -10000.00 is a debit of 10000.
 */
const line = (name: string, amount: string) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
/**
 * The XML says Contra even in the test whose summary says Bank Transfer, so the type asserted
 * there can only come from the summary.
 */
const stored = (lines: string) => `<ENVELOPE><VOUCHER VCHTYPE="Contra">${lines}</VOUCHER></ENVELOPE>`;
const ledgers = [
  ledger('Cash', { parent: 'Cash-in-Hand', closingBalance: '12000.00' }),
  ledger('Petty Cash', { parent: 'Cash-in-Hand' }),
  ledger('HDFC Bank', { parent: 'Bank Accounts' }),
  ledger('Mehta Stores'),
];

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => resetPlatformForTests());

/**
 * Start comes before the flush, which lets the pending ledgers and number settle: pick copies a
 * closing balance out of the loaded ledgers. With alter the state edits that stored voucher,
 * without it the contra is new.
 */
async function started(alter?: Parameters<typeof voucher>[0]) {
  const t = setUp({ ledgers, next: Promise.resolve('C/5') });
  const s = new ContraVoucherState(t.deps, alter ? voucher(alter) : null);
  s.start();
  await flush();
  return s;
}

/**
 * Both mocks report success: the first number of the result counts vouchers created, the second
 * those altered. Bank Transfer resolves to the base type Contra, any other name to itself.
 */
function gateway() {
  const createVoucher = vi.fn(async (..._a: unknown[]) => new TallyImportResult(1, 0, 0, 0, 0, '', '', 0));
  const alterVoucherFull = vi.fn(async (..._a: unknown[]) => new TallyImportResult(0, 1, 0, 0, 0, '', '', 0));
  return { app: submitApp({ tally: { createVoucher, alterVoucherFull }, baseVoucherType: (n) => (n === 'Bank Transfer' ? 'Contra' : n) }), createVoucher, alterVoucherFull };
}

describe('the contra page', () => {
  it('offers cash and bank ledgers only, and a mirror without any leaves nothing to pick', async () => {
    const s = await started();
    expect(s.cashBankLedgers.map((l) => l.name)).toEqual(['Cash', 'Petty Cash', 'HDFC Bank']);
    expect(s.mastersMissing).toBe(false);
    const t = setUp({ ledgers: [ledger('Mehta Stores')] });
    const bare = new ContraVoucherState(t.deps);
    bare.start();
    await flush();
    expect(bare.mastersMissing).toBe(true);
  });

  // 3000 + 2000 leaves From and the empty To line counts as 0, so 5000.00 remains. Auto-fill is
  // offered because To has a single line with empty text; it writes the whole From total there,
  // which balances the page and ends the offer. At the end removeLine ignores the last From line.
  it('two From lines and an empty To line: the plural, the difference, Auto-fill, then balanced', async () => {
    const s = await started();
    s.addLine('from');
    s.pick(s.fromEntries[0], 'Cash');
    s.pick(s.fromEntries[1], 'Petty Cash');
    s.setAmount(s.fromEntries[0], '3000');
    s.setAmount(s.fromEntries[1], '2000');
    expect([s.headerOf('from'), s.headerOf('to')]).toEqual(['From Accounts', 'To Account']);
    expect(s.fromEntries[0].closingBalance).toBe('12000.00');
    expect([s.statusText, s.canAutoFill]).toEqual(['Difference: ₹5000.00 remaining', true]);
    s.autoFill();
    expect([s.toEntries[0].amountText, s.statusText, s.canAutoFill]).toEqual(['5000.00', 'Balanced ✓ (₹5000.00)', false]);
    s.removeLine('from', s.fromEntries[1].key);
    expect(s.headerOf('from')).toBe('From Account');
    s.removeLine('from', s.fromEntries[0].key);
    expect(s.fromEntries).toHaveLength(1);
  });

  // 1000 - 1200 is -200: the sign picks the word "excess" and the text shows the absolute 200.00.
  // The offer goes because the To text is not empty, so a typed amount is not overwritten.
  it('a To total above the From total is "excess", and no Auto-fill once To holds an amount', async () => {
    const s = await started();
    s.setAmount(s.fromEntries[0], '1000');
    s.setAmount(s.toEntries[0], '1200');
    expect([s.statusText, s.canAutoFill]).toEqual(['Difference: ₹200.00 excess', false]);
  });

  // HDFC Bank is stored at -10000.00, a debit, and becomes the To line with the unsigned text
  // 10000.00; contraLines then writes it as +10000 and Cash as -10000. The order turns as well:
  // From lines are written first, though the bank came first in the XML.
  it('reads a stored contra back: the debited bank To, the credited cash From; unchanged it writes cash -10,000 and bank +10,000', async () => {
    const s = await started({ voucherType: 'Bank Transfer', voucherNumber: 'BT/2', rawXml: stored(line('HDFC Bank', '-10000.00') + line('Cash', '10000.00')) });
    expect(s.fromEntries.map((l) => [l.ledgerName, l.amountText])).toEqual([['Cash', '10000.00']]);
    expect(s.toEntries.map((l) => [l.ledgerName, l.amountText])).toEqual([['HDFC Bank', '10000.00']]);
    expect([s.title, s.voucherType]).toEqual(['Edit Contra', 'Bank Transfer']);
    const g = gateway();
    const { page, calls } = fakeSubmitPage();
    await new ContraSubmit(s, g.app, page).submit();
    const [, entries, , existing, type, roles] = g.alterVoucherFull.mock.calls[0] as unknown[];
    expect(entries).toEqual([{ ledgerName: 'Cash', amount: -10000 }, { ledgerName: 'HDFC Bank', amount: 10000 }]);
    // Altered under its own type: altering as "Contra" would make TallyPrime book a second voucher.
    expect([type, roles, (existing as { voucherNumber: string }).voucherNumber]).toEqual(['Bank Transfer', { baseVoucherType: 'Contra' }, 'BT/2']);
    expect(calls).toEqual(['notice Contra voucher updated', 'wait 1000', 'close true']);
  });

  // fillFromVoucher keeps the starting blank lines when the reader gives null, and gives a blank
  // line to a side it finds empty, so either way there is a line to type into.
  it('an unreadable stored voucher gives one blank line a side', async () => {
    const s = await started({ voucherType: 'Contra', rawXml: '<ENVELOPE><VOUCHER' });
    expect([s.fromEntries.length, s.toEntries.length, s.fromEntries[0].ledgerName]).toEqual([1, 1, null]);
  });
});

describe('the contra save', () => {
  const fill = (s: ContraVoucherState) => {
    s.pick(s.fromEntries[0], 'Cash');
    s.setAmount(s.fromEntries[0], '3000');
    s.addLine('from');
    s.pick(s.fromEntries[1], 'Petty Cash');
    s.setAmount(s.fromEntries[1], '2000');
    s.pick(s.toEntries[0], 'HDFC Bank');
    s.setAmount(s.toEntries[0], '5000');
  };
  // checkForm returns at its first refusal, so the texts pin the order: From lines before To
  // lines, ledger before amount, totals after the lines. In the first row both sides lack a ledger
  // and From is named. 2O00 has a letter O and -5000 is below 0, so the line is blamed before any
  // totals are compared.
  it.each([
    ['From entry 1 without a ledger, before any To line', (s: ContraVoucherState) => { s.fromEntries[0].ledgerName = null; s.toEntries[0].ledgerName = null; }, 'Please select account for From Entry 1'],
    ['an unreadable From amount', (s: ContraVoucherState) => s.setAmount(s.fromEntries[1], '2O00'), 'Please enter amount for From Entry 2'],
    ['To entry 1 without a ledger', (s: ContraVoucherState) => (s.toEntries[0].ledgerName = null), 'Please select account for To Entry 1'],
    ['a negative To amount', (s: ContraVoucherState) => s.setAmount(s.toEntries[0], '-5000'), 'Please enter amount for To Entry 1'],
    ['To above From', (s: ContraVoucherState) => s.setAmount(s.toEntries[0], '5200'), 'Total of To amounts (₹5200.00) must equal total of From amounts (₹5000.00)'],
  ])('%s is refused in the form and nothing is written', async (_what, spoil, text) => {
    const s = await started();
    fill(s);
    spoil(s);
    const g = gateway();
    const { page, reviews } = fakeSubmitPage();
    await new ContraSubmit(s, g.app, page).submit();
    expect(s.error).toBe(text);
    expect(reviews).toHaveLength(0);
    expect(g.createVoucher).not.toHaveBeenCalled();
  });

  it('writes From credited and To debited, reviewed in the contra colour, and names "Cash, Petty Cash → HDFC Bank"', async () => {
    const s = await started();
    fill(s);
    const g = gateway();
    const { page, calls, reviews } = fakeSubmitPage();
    await new ContraSubmit(s, g.app, page).submit();
    expect(g.createVoucher.mock.calls[0][1]).toEqual([
      { ledgerName: 'Cash', amount: -3000 },
      { ledgerName: 'Petty Cash', amount: -2000 },
      { ledgerName: 'HDFC Bank', amount: 5000 },
    ]);
    expect([reviews[0].accent, reviews[0].number, reviews[0].voucherType]).toEqual(['#6366F1', 'C/5', 'Contra']);
    expect(calls).toEqual(['notice Contra voucher created', 'increment Acme Co Contra', 'success Contra Cash, Petty Cash → HDFC Bank 5000.00']);
  });
});

describe('the contra totals as written', () => {
  const fillFrom = (s: ContraVoucherState, cash: string, petty: string, to: string) => {
    s.pick(s.fromEntries[0], 'Cash');
    s.setAmount(s.fromEntries[0], cash);
    s.addLine('from');
    s.pick(s.fromEntries[1], 'Petty Cash');
    s.setAmount(s.fromEntries[1], petty);
    s.pick(s.toEntries[0], 'HDFC Bank');
    s.setAmount(s.toEntries[0], to);
  };

  // One paisa is enough to refuse. The last row is 3000 + 1990.03 = 4990.03 against 4990.02,
  // amounts whose float difference need not be exactly 0.01, so a comparison with a tolerance
  // could let it pass.
  it.each([
    ['fifty paise', '3000', '2000', '4999.50', '4999.50', '5000.00'],
    ['a paisa', '3000', '2000', '4999.99', '4999.99', '5000.00'],
    ['a paisa the subtraction rounds to 0.01', '3000', '1990.03', '4990.02', '4990.02', '4990.03'],
  ])('To short of From by %s is refused, and nothing is written', async (_what, cash, petty, to, toText, fromText) => {
    const s = await started();
    fillFrom(s, cash, petty, to);
    const g = gateway();
    await new ContraSubmit(s, g.app, fakeSubmitPage().page).submit();
    expect(s.error).toBe(`Total of To amounts (₹${toText}) must equal total of From amounts (₹${fromText})`);
    expect(g.createVoucher).not.toHaveBeenCalled();
  });

  // Each line is rounded before the sum: 3000.015 becomes 3000.02 and 1000.005 becomes 1000.01,
  // together 4000.03. Summed as typed they would give 4000.02 and miss the To total.
  it('writes lines typed with three decimals as the totals show them, to the paisa', async () => {
    const s = await started();
    fillFrom(s, '3000.015', '1000.005', '4000.03');
    expect([s.fromTotal, s.toTotal]).toEqual([4000.03, 4000.03]);
    const g = gateway();
    await new ContraSubmit(s, g.app, fakeSubmitPage().page).submit();
    // tallyAmount turns the sign, so the credited From lines come out positive and the debited
    // bank negative.
    const written = (g.createVoucher.mock.calls[0][1] as VoucherEntry[]).map((e) => [e.ledgerName, tallyAmount(e.amount)]);
    expect(written).toEqual([['Cash', '3000.02'], ['Petty Cash', '1000.01'], ['HDFC Bank', '-4000.03']]);
  });
});
