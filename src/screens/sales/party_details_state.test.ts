/*
 * Drives the sales page's state against a faked ledger search to see which party's details end up
 * on the invoice form. Each test starts the state and flushes before it loads a party, then
 * flushes again so the answers can land. A gate promise holds one party's answer back until the
 * test releases it, after another party is chosen or the page is closed.
 */
import { describe, expect, it } from 'vitest';
import { flush, ledger, setUp } from '../entry/entry_test_fakes';
import { SalesVoucherState } from './sales_voucher_state';

const G_ACME = '24AAACA0001A1Z1';

/**
 * Only a ledger request with a search text finds a record; other requests get an empty answer.
 * Acme alone carries a GSTIN, so a GSTIN left under Bharat must have come from Acme.
 */
function withLedgerSearch(records: Record<string, { address: string; gate?: Promise<void> }>) {
  const t = setUp({ ledgers: [ledger('Acme'), ledger('Bharat')] });
  t.api.get.mockImplementation(async (path: string, o?: { params?: Record<string, string> }) => {
    if (path !== '/api/ledgers' || o?.params?.search === undefined) return { data: [] };
    const name = o.params.search;
    const r = records[name];
    if (r === undefined) return { data: [] };
    await r.gate;
    return { data: { data: [{ name, address: r.address, gstin: name === 'Acme' ? G_ACME : null }] } };
  });
  return t;
}

describe('the party-details load on the sales page', () => {
  it('a slow load for the first party does not land on the second', async () => {
    let release = () => undefined as void;
    // The promise runs its callback at once, so release already holds the resolver before any load
    // starts.
    const gate = new Promise<void>((r) => (release = r));
    const t = withLedgerSearch({ Acme: { address: 'Acme Rd, Surat', gate }, Bharat: { address: 'Bharat Rd' } });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    s.loadPartyDetails('Acme');
    s.loadPartyDetails('Bharat');
    await flush();
    // Bharat's answer is in by now, so Acme's arrives last and must be dropped.
    release();
    await flush();
    expect([s.form.partyGstin, s.form.fields.buyerName, s.form.fields.buyerAddress, s.form.fields.consigneeGstin]).toEqual([null, 'Bharat', 'Bharat Rd', '']);
    expect(s.form.showPartyDetails).toBe(true);
  });

  it('a changed party replaces the first party’s address on the invoice', async () => {
    const t = withLedgerSearch({ Acme: { address: 'Acme Rd, Surat' }, Bharat: { address: 'Bharat Rd' } });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    s.loadPartyDetails('Acme');
    await flush();
    // The comma in the ledger's address becomes a line break on the form.
    expect([s.form.fields.buyerAddress, s.form.fields.buyerGstin]).toEqual(['Acme Rd\nSurat', G_ACME]);
    // A consignee name typed by hand differs from the loaded one and must outlive the change of
    // party, while the buyer's fields are replaced and Acme's GSTIN is emptied.
    s.form.fields.consigneeName = 'Warehouse 2';
    s.loadPartyDetails('Bharat');
    await flush();
    expect([s.form.fields.buyerName, s.form.fields.buyerAddress, s.form.fields.buyerGstin, s.form.fields.consigneeName]).toEqual(['Bharat', 'Bharat Rd', '', 'Warehouse 2']);
  });

  it('applies nothing once the page has closed', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const t = withLedgerSearch({ Acme: { address: 'Acme Rd', gate } });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    s.loadPartyDetails('Acme');
    // Closing comes before the release, so the answer reaches a page that is already gone.
    s.close();
    release();
    await flush();
    expect([s.form.fields.buyerName, s.form.showPartyDetails]).toEqual(['', false]);
  });
});
