import { describe, expect, it } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { kBillWiseNoBillsPartyName, kNotBillWisePartyName, kTwoSidedPartyName } from '../books/demo_bill_parties';
import { createSimApp } from '../server';
import { handleTallyXml } from '../tally/tally_double';
import { XmlWriter } from '../tally/xml_writer';
import { mintSession } from './session_routes';

const company = 'Sharma & Sons Hardware';

interface Ref {
  name: string;
  type: string;
  /** The app's sign: a debit is positive. */
  amount: number;
}

const tallySign = (a: number) => (a >= 0 ? `-${a.toFixed(2)}` : Math.abs(a).toFixed(2));

/** An accounting sale of `total` to the party with the references given, as the app's writer sends it. */
function saleXml(party: string, total: number, refs: readonly Ref[], locator: Array<[string, string]>): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
  w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
  w.start('REQUESTDATA').start('TALLYMESSAGE');
  w.start('VOUCHER', [...locator, ['VCHTYPE', 'Sales']]);
  w.leaf('DATE', '20260615', [['TYPE', 'Date']]).leaf('VOUCHERTYPENAME', 'Sales').leaf('VOUCHERNUMBER', 'T/1').leaf('PARTYLEDGERNAME', party);
  w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', party).leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('ISPARTYLEDGER', 'Yes').leaf('AMOUNT', tallySign(total));
  for (const r of refs) w.start('BILLALLOCATIONS.LIST').leaf('NAME', r.name).leaf('BILLTYPE', r.type).leaf('AMOUNT', tallySign(r.amount)).end();
  w.end();
  w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Sales @ 18%').leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', tallySign(-total)).end();
  return w.end().end().end().end().end().end().toString();
}

function setup() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 120 } });
  const { token } = mintSession(sim.state.sessions, demoOwnerPhone);
  const books = sim.state.store.company(company)!;
  const tag = 'SHA';
  const post = (xml: string) => {
    const reply = handleTallyXml(sim.state.store, xml);
    expect(reply.body).toMatch(/<ERRORS>0<\/ERRORS>/);
  };
  const apiBills = async (): Promise<Array<Record<string, unknown>>> => {
    const res = await sim.app.request(`/api/bills?${new URLSearchParams({ company })}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as Array<Record<string, unknown>>;
  };
  const billsOf = async (party: string) =>
    Object.fromEntries((await apiBills()).filter((b) => b.party_ledger_name === party).map((b) => [b.bill_name, b.amount]));
  return { books, post, billsOf, advance: `${tag}/ADV/1`, bill: `${tag}/KE/1` };
}

describe('pending bills follow the imported references', () => {
  it('a party with open bills on both sides, one kept bill-wise without bills, one not kept bill-wise', async () => {
    const { books, billsOf, advance, bill } = setup();
    expect(await billsOf(kTwoSidedPartyName)).toEqual({ [advance]: 1500, [bill]: -4000 });
    expect(await billsOf(kBillWiseNoBillsPartyName)).toEqual({});
    expect(books.findByName('ledgers', kBillWiseNoBillsPartyName)?.is_bill_wise).toBe(true);
    expect(await billsOf(kNotBillWisePartyName)).toEqual({});
    expect(books.findByName('ledgers', kNotBillWisePartyName)?.is_bill_wise).toBe(false);
  });

  it('an "Agst Ref" lowers the named bill and a "New Ref" opens one; altering with the same references keeps them', async () => {
    const { books, post, billsOf, advance, bill } = setup();
    const refs = [{ name: advance, type: 'Agst Ref', amount: 1000 }, { name: 'T/1', type: 'New Ref', amount: 180 }];
    post(saleXml(kTwoSidedPartyName, 1180, refs, [['REMOTEID', 'pb-1'], ['Action', 'Create']]));
    expect(await billsOf(kTwoSidedPartyName)).toEqual({ [advance]: 500, [bill]: -4000, 'T/1': -180 });

    const alter: Array<[string, string]> = [['DATE', '20260615'], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', 'T/1'], ['Action', 'Alter']];
    post(saleXml(kTwoSidedPartyName, 1180, refs, alter));
    expect(await billsOf(kTwoSidedPartyName)).toEqual({ [advance]: 500, [bill]: -4000, 'T/1': -180 });
    // One New Ref for the whole amount undoes the settlement: the advance is open in full again.
    post(saleXml(kTwoSidedPartyName, 1180, [{ name: 'T/1', type: 'New Ref', amount: 1180 }], alter));
    expect(await billsOf(kTwoSidedPartyName)).toEqual({ [advance]: 1500, [bill]: -4000, 'T/1': -1180 });
    expect(books.list('vouchers').filter((v) => v.voucher_number === 'T/1')).toHaveLength(1);
  });

  it('an "Advance" opens a bill of its own; a ledger not kept bill-wise gets none', async () => {
    const { post, billsOf } = setup();
    post(saleXml(kBillWiseNoBillsPartyName, 300, [{ name: 'ADV/9', type: 'Advance', amount: 300 }], [['REMOTEID', 'pb-2'], ['Action', 'Create']]));
    post(saleXml(kNotBillWisePartyName, 300, [{ name: 'T/1', type: 'New Ref', amount: 300 }], [['REMOTEID', 'pb-3'], ['Action', 'Create']]));
    expect(await billsOf(kBillWiseNoBillsPartyName)).toEqual({ 'ADV/9': -300 });
    expect(await billsOf(kNotBillWisePartyName)).toEqual({});
  });
});
