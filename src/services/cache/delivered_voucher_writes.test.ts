import { beforeEach, describe, expect, it } from 'vitest';
import { cancelVoucher } from '../tally/voucher_cancel';
import { alterVoucherFull } from '../tally/voucher_alteration';
import { recordingHost, voucherSummary } from '../tally/test_support/voucher_write_fakes';
import { followDeliveredVoucherWrite } from './delivered_voucher_writes';
import { LocalCacheService } from './local_cache_service';
import { useFreshMirrorForEachTest } from './test_support/mirror_test_setup';

useFreshMirrorForEachTest();

const kAltered = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>';
const cache = () => LocalCacheService.instance;
const rows = async (sql: string) => (await cache().database()).query(sql);
const balances = async () => (await rows("SELECT name, closing_balance FROM ledgers WHERE company = 'Acme' ORDER BY name")).map((r) => [r.name, Number(r.closing_balance)]);
const sale = {
  tally_guid: 'sale-1', voucher_date: '2025-04-15', voucher_type: 'Sales', voucher_number: 'INV/7', party_ledger_name: 'Asha Traders', total_amount: 1180, alter_id: 9, master_id: 9,
  ledger_entries: [
    { ledger_name: 'Asha Traders', amount: 1180, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [{ name: 'INV/7', bill_type: 'New Ref', amount: 1180 }] },
    { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false },
    { ledger_name: 'Output IGST', amount: 180, is_deemed_positive: false },
  ],
  inventory_entries: [{ stock_item_name: 'Bolt', actual_qty: '10 nos', rate: '100.00/nos', amount: 1000, is_deemed_positive: false, accounting_ledger: 'Sales' }],
};

/** The XML a write sends, as the outbox holds it. */
async function sent(write: (host: ReturnType<typeof recordingHost>) => Promise<unknown>): Promise<string> {
  const host = recordingHost(kAltered, 'Acme');
  await write(host);
  return host.sent[0];
}

beforeEach(async () => {
  await cache().upsertLedgers('Acme', [
    { name: 'Asha Traders', parent: 'Sundry Debtors', closing_balance: '1,680.00 Dr' },
    { name: 'Sales', parent: 'Sales Accounts', closing_balance: 5000 },
    { name: 'Output IGST', parent: 'Duties & Taxes', closing_balance: 900 },
  ]);
  await cache().upsertVouchers('Acme', [sale]);
});

describe('a queued voucher write TallyPrime applied, followed in the mirror', () => {
  it('a cancellation named by its date, type and number takes the voucher out of every balance', async () => {
    const xml = await sent((h) => cancelVoucher(h, 'Entered twice', voucherSummary({ voucherType: 'Sales', voucherNumber: 'INV/7', date: '2025-04-15' })));
    await followDeliveredVoucherWrite(cache(), 'cancelVoucher', 'Acme', xml);
    expect(await rows("SELECT is_cancelled FROM vouchers WHERE tally_guid = 'sale-1'")).toEqual([{ is_cancelled: 1 }]);
    expect(await balances()).toEqual([['Asha Traders', -500], ['Output IGST', 720], ['Sales', 4000]]);
  });

  it('an alteration moves each ledger by what it changed, and the row takes its new bills and items', async () => {
    // Twelve bolts instead of ten: 1,180 becomes 1,416.
    const xml = await sent((h) =>
      alterVoucherFull(h, new Date(2025, 3, 15), [], '', voucherSummary({ guid: 'sale-1' }), 'Sales', {
        partyEntry: { ledgerName: 'Asha Traders', amount: 1416, billAllocations: [{ name: 'INV/7', billType: 'New Ref', amount: 1416 }] },
        invAccountEntry: { ledgerName: 'Sales', amount: -1200 },
        inventory: [{ stockItemName: 'Bolt', quantity: 12, rate: 100, amount: 1200, unit: 'nos' }],
        taxEntries: [{ ledgerName: 'Output IGST', amount: -216 }],
      }),
    );
    await followDeliveredVoucherWrite(cache(), 'alterVoucher', 'Acme', xml);
    expect(await balances()).toEqual([['Asha Traders', -1916], ['Output IGST', 936], ['Sales', 5200]]);
    const stored = (await cache().getVoucherByGuid('Acme', 'sale-1'))!;
    expect(stored.total_amount).toBe(1416);
    expect(stored.ledger_entries).toEqual([
      { ledger_name: 'Asha Traders', amount: 1416, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [{ name: 'INV/7', bill_type: 'New Ref', amount: 1416, bill_date: null, bill_credit_period: null }] },
      { ledger_name: 'Output IGST', amount: 216, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
      { ledger_name: 'Sales', amount: 1200, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
    ]);
    expect(stored.inventory_entries).toEqual([
      { stock_item_name: 'Bolt', actual_qty: '12.0 nos', billed_qty: '12.0 nos', rate: '100.00/nos', amount: 1200, is_deemed_positive: false, accounting_ledger: 'Sales', description: '' },
    ]);
  });

  it('an alteration of the date or narration alone, or of a voucher the mirror does not hold, changes nothing', async () => {
    const before = await balances();
    const narration = '<ENVELOPE><BODY><VOUCHER REMOTEID="sale-1" Action="Alter"><NARRATION>new</NARRATION></VOUCHER></BODY></ENVELOPE>';
    await followDeliveredVoucherWrite(cache(), 'alterVoucher', 'Acme', narration);
    const unknown = await sent((h) => cancelVoucher(h, null, voucherSummary({ voucherType: 'Sales', voucherNumber: 'INV/8', date: '2025-04-15' })));
    await followDeliveredVoucherWrite(cache(), 'cancelVoucher', 'Acme', unknown);
    expect(await balances()).toEqual(before);
    expect((await cache().getVoucherByGuid('Acme', 'sale-1'))!.ledger_entries).toEqual(sale.ledger_entries);
  });
});

describe('an alteration TallyPrime applied at once', () => {
  const twelveBolts = (reply: string) =>
    alterVoucherFull(recordingHost(reply, 'Acme'), new Date(2025, 3, 15), [], '', voucherSummary({ guid: 'sale-1' }), 'Sales', {
      partyEntry: { ledgerName: 'Asha Traders', amount: 1200 },
      invAccountEntry: { ledgerName: 'Sales', amount: -1200 },
      inventory: [{ stockItemName: 'Bolt', quantity: 12, rate: 100, amount: 1200, unit: 'nos' }],
    });

  it.each([
    ['applied: the row takes the item lines, its ledger lines left for the page to move', kAltered, ['12.0 nos']],
    ['refused: the row keeps its items', '<RESPONSE><ERRORS>1</ERRORS><LINEERROR>No such item</LINEERROR></RESPONSE>', ['10 nos']],
  ])('%s', async (_name, reply, quantities) => {
    await twelveBolts(reply);
    const stored = (await cache().getVoucherByGuid('Acme', 'sale-1'))!;
    expect(stored.inventory_entries.map((i) => (i as { actual_qty: string }).actual_qty)).toEqual(quantities);
    expect(stored.ledger_entries).toEqual(sale.ledger_entries);
  });
});

