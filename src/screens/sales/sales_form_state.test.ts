/*
 * Drives SalesVoucherState directly, with no page rendered, and reads the results back from its
 * form, totals and error. A test builds its own fakes with setUp, passes the deps to a new state
 * and waits for start() to settle before it calls anything else. From there, items and tax rows go
 * in through the state's methods or straight into the form, and the derived amounts are read
 * afterwards. The tests share only the constants below, so none depends on what another left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { SalesVoucherState } from './sales_voucher_state';

const bolt: TallyStockItem = { name: 'Hex Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate: 18, standardRate: 10 };
/**
 * No test names this ledger to the state: setRoundOff(true) and the altered voucher both have to
 * find it among the ledgers. Normal rounding with a limit of 1 goes to the nearest whole amount.
 */
const roundOff = ledger('Round Off', { parent: 'Indirect Expenses', roundMethod: 'Normal Rounding', roundLimit: 1 });

/**
 * Hands the state back only after a flush, so that the work begun by start() has settled and a
 * party or ledger can be picked at once.
 */
async function started(s: SalesVoucherState) {
  s.start();
  await flush();
  return s;
}

describe('the sales form', () => {
  it('starts two GST rows for a party of its own state, whose amounts follow the items added', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders', { gstin: '24AAAPA1234A1Z5', stateName: 'Gujarat' }), ledger('Output CGST', { parent: 'Duties & Taxes' }), ledger('Output SGST', { parent: 'Duties & Taxes' })] });
    const s = await started(new SalesVoucherState(t.deps));
    s.loadPartyDetails('Acme Traders');
    expect(s.form.taxEntries).toHaveLength(2);
    expect(s.canRemoveTaxEntry()).toBe(true);
    // 10 × 100 gives 1000. The bolt's 18% is split over the two rows as 9 and 9, so each row comes
    // to 90.
    s.addPickedItems([{ item: bolt, qty: 10, rate: 100 }]);
    s.onTaxLedgerSelected(0, 'Output CGST');
    s.onTaxLedgerSelected(1, 'Output SGST');
    expect(s.form.taxEntries.map((r) => r.rateText)).toEqual(['9', '9']);
    expect(s.form.taxEntries.map((r) => s.taxRowAmount(r))).toEqual([90, 90]);
    // The tax rows are not touched again here. The base grows to 1500, and 9% of that is 135, so
    // the amounts must follow the items instead of staying as they were when the ledger was
    // chosen.
    s.addPickedItems([{ item: bolt, qty: 5, rate: 100 }]);
    expect(s.form.taxEntries.map((r) => s.taxRowAmount(r))).toEqual([135, 135]);
    // The higher index goes first so that index 0 still means the same row. The second call is
    // refused, because the last tax row has to stay.
    s.removeTaxEntry(1);
    s.removeTaxEntry(0);
    expect(s.form.taxEntries).toHaveLength(1);
  });

  it('rounds the grand total while the switch is on, without moving the GST', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders'), roundOff] });
    const s = await started(new SalesVoucherState(t.deps));
    s.addPickedItems([{ item: bolt, qty: 1, rate: 1234.4 }]);
    // The empty amountText leaves the amount to the rate: 18% of 1234.40 is 222.192, counted as
    // 222.19. The sum is 1456.59, so 0.41 is added to reach 1457. An unrounded GST would miss the
    // nine-decimal check on the total.
    s.form.taxEntries.push({ ledgerName: 'IGST', rateText: '18', amountText: '', isDeduct: false });
    s.setRoundOff(true);
    expect(s.form.otherEntries).toEqual([{ ledgerName: 'Round Off', amount: 0.41 }]);
    expect(s.grandTotal).toBeCloseTo(1457, 9);
    s.setRoundOff(false);
    expect(s.form.otherEntries).toEqual([]);
  });

  it('of an altered voucher with a round-off line opens with the switch on', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders'), roundOff] });
    // The sales line is 1000.40 and the round-off is on the party's side, so the form holds it as
    // -0.4 and the grand total comes back to 1000.
    const altered = voucher({
      ledgerEntries: [
        { ledger_name: 'Acme Traders', amount: 1000, is_deemed_positive: true, is_party_ledger: true },
        { ledger_name: 'Sales', amount: 1000.4, is_deemed_positive: false },
        { ledger_name: 'Round Off', amount: 0.4, is_deemed_positive: true },
      ],
      inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: '1 Nos', rate: '1000.40/Nos', amount: 1000.4, is_deemed_positive: false, accounting_ledger: 'Sales' }],
    });
    const s = await started(new SalesVoucherState(t.deps, altered));
    expect(s.roundOff).toMatchObject({ roundOffOn: true, roundOffLedgerName: 'Round Off' });
    expect(s.form.otherEntries).toEqual([{ ledgerName: 'Round Off', amount: -0.4 }]);
    expect(s.grandTotal).toBeCloseTo(1000, 9);
  });

  it('puts a refusal of the preview in the form', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders')] });
    const s = await started(new SalesVoucherState(t.deps));
    // The refusal is both returned to the caller and kept in s.error, so the form can show it
    // without the caller passing it on.
    expect(s.buildInvoicePreview('Sales', { confirmLabel: 'Create' })).toEqual({ error: 'Select a party first.' });
    expect(s.error).toBe('Select a party first.');
  });
});
