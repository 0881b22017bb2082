import { describe, expect, it } from 'vitest';
import type { TallyLedger, VoucherEntry } from '../services/tally/tally_records';
import { invoiceRoundOff, roundOffLedgerInUse, roundOffRuleText, syncRoundOff, type RoundOffState } from './invoice_round_off';

const ledger = (name: string, roundMethod: string, roundLimit: number): TallyLedger => ({
  name, parent: 'Indirect Expenses', openingBalance: '0', closingBalance: '0', guid: name, isBillWise: false, roundMethod, roundLimit,
});

describe('invoiceRoundOff', () => {
  it.each([
    ['Normal Rounding', 1, 1234.4, -0.4],
    ['Normal Rounding', 1, 1234.5, 0.5],
    ['Normal Rounding', 1, -2.5, -0.5],
    ['Upward Rounding', 10, 1231, 9],
    ['Downward Rounding', 10, 1231, -1],
    ['Normal Rounding', 1, 1234, 0],
    ['Upward Rounding', 10, 1230, 0],
    ['Normal Rounding', 0, 1234.4, 0],
    ['Normal Rounding', 1, 0, 0],
    ['Normal Rounding', 1, 1180.4, -0.4],
    ['Normal Rounding', 1, 1180.5, 0.5],
    ['Normal Rounding', 1, 1180, 0],
    ['Upward Rounding', 1, 1180.01, 0.99],
    ['Downward Rounding', 1, 1180.99, -0.99],
    ['Normal Rounding', 5, 1182, -2],
    ['Normal Rounding', 5, 1183, 2],
    ['', 1, 1180.4, -0.4],
    ['Upward Rounding', 0, 1180.01, 0],
    ['Downward Rounding', 1, 0, 0],
    ['Downward Rounding', 0.25, 1.125, -0.13],
    ['Normal Rounding', 1, 100.4, -0.4],
    ['Normal Rounding', 1, 100.5, 0.5],
    ['Upward Rounding', 1, 100.01, 0.99],
    ['Downward Rounding', 1, 100.01, -0.01],
    ['Normal Rounding', 0.05, 100.02, -0.02],
  ])('%s, limit %d, on %d gives %d', (method, limit, total, expected) => {
    expect(invoiceRoundOff(method, limit, total)).toBeCloseTo(expected, 9);
  });
});

describe('the round-off line', () => {
  const normal = ledger('Round Off', 'Normal Rounding', 1);
  const upward = ledger('Round Up', 'Upward Rounding', 10);
  const fresh = (): RoundOffState => ({ roundOffOn: false, roundOffSeeded: false, roundOffLedgerName: null });

  it('is added only while the switch is on, and replaced by the chosen ledger\'s', () => {
    const others: VoucherEntry[] = [{ ledgerName: 'Discount', amount: -10 }];
    const state = fresh();
    syncRoundOff(state, others, [normal, upward], () => 1234.4);
    expect(others).toEqual([{ ledgerName: 'Discount', amount: -10 }]);
    state.roundOffOn = true;
    syncRoundOff(state, others, [normal, upward], () => 1234.4);
    expect(others[1].ledgerName).toBe('Round Off');
    expect(others[1].amount).toBeCloseTo(-0.4, 9);
    state.roundOffLedgerName = 'Round Up';
    syncRoundOff(state, others, [normal, upward], () => 1231);
    expect(others).toEqual([{ ledgerName: 'Discount', amount: -10 }, { ledgerName: 'Round Up', amount: 9 }]);
    state.roundOffOn = false;
    syncRoundOff(state, others, [normal, upward], () => 1231);
    expect(others).toHaveLength(1);
  });

  it('of a pre-filled voucher turns the switch on with its ledger', () => {
    const others: VoucherEntry[] = [{ ledgerName: 'Round Up', amount: 3 }];
    const state = fresh();
    syncRoundOff(state, others, [normal, upward], () => 1227);
    expect(state).toEqual({ roundOffOn: true, roundOffSeeded: true, roundOffLedgerName: 'Round Up' });
    expect(others).toEqual([{ ledgerName: 'Round Up', amount: 3 }]);
  });

  it('is never added without a ledger that rounds, nor when the total is already round', () => {
    const others: VoucherEntry[] = [];
    syncRoundOff({ ...fresh(), roundOffOn: true }, others, [ledger('Freight', '', 0)], () => 1234.4);
    syncRoundOff({ ...fresh(), roundOffOn: true }, others, [normal], () => 1234);
    expect(others).toEqual([]);
  });

  it('uses the first round-off ledger unless another is chosen, and lists its rule', () => {
    expect(roundOffLedgerInUse([ledger('Freight', '', 0), normal, upward], null)?.name).toBe('Round Off');
    expect(roundOffLedgerInUse([normal, upward], 'Round Up')?.name).toBe('Round Up');
    expect(roundOffLedgerInUse([normal], 'Gone')?.name).toBe('Round Off');
    expect(roundOffRuleText(upward)).toBe('Upward Rounding · limit 10');
    expect(roundOffRuleText(ledger('R', 'Normal Rounding', 0.5))).toBe('Normal Rounding · limit 0.50');
  });
});
