import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { loggerForTests } from '../../platform/logger';
import { LocalCacheService } from '../cache/local_cache_service';
import { TallyUnconfirmedException } from './import_send';
import { _stockJournalLines, alterStockJournal, createStockJournal } from './stock_journal_writer';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { StockJournalEntry, TallyVoucherSummary } from './tally_records';
import { parseXml, type XmlElement } from './xml';

const GUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

function fakeHost(reply = '<RESPONSE><CREATED>1</CREATED></RESPONSE>'): TallyGatewayHost & { sent: string[] } {
  const sent: string[] = [];
  return { company: 'Shree & Co', bridgeId: null, sent, send: async (xml) => (sent.push(xml), reply), newGuid: () => GUID };
}

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20250601', voucherType: 'Stock Journal', voucherNumber: 'SJ-1', narration: '', amount: '', guid: '', partyName: '',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [],
    irnCancelled: false, ...over,
  };
}

const line = (over: Partial<StockJournalEntry> = {}): StockJournalEntry => ({ stockItemName: 'Bolt', quantity: 3, rate: 10, amount: 30, unit: 'nos', godown: '', ...over });
const voucherOf = (xml: string): XmlElement => parseXml(xml).find('VOUCHER')!;
const fields = (el: XmlElement) => el.children.map((c) => [c.name, c.children.length > 0 ? '…' : c.innerText]);

beforeEach(() => loggerForTests.silence());
afterEach(() => loggerForTests.reset());

describe('_stockJournalLines', () => {
  it.each([
    ['consumption', line(), false, 'INVENTORYENTRIESOUT.LIST', [['STOCKITEMNAME', 'Bolt'], ['ISDEEMEDPOSITIVE', 'No'], ['RATE', '10.00/nos'], ['AMOUNT', '30.00'], ['ACTUALQTY', ' 3.0 nos'], ['BILLEDQTY', ' 3.0 nos']]],
    ['production', line({ amount: -30 }), true, 'INVENTORYENTRIESIN.LIST', [['STOCKITEMNAME', 'Bolt'], ['ISDEEMEDPOSITIVE', 'Yes'], ['RATE', '10.00/nos'], ['AMOUNT', '-30.00'], ['ACTUALQTY', ' 3.0 nos'], ['BILLEDQTY', ' 3.0 nos']]],
    ['an empty unit', line({ unit: '', quantity: 0.25 }), false, 'INVENTORYENTRIESOUT.LIST', [['RATE', '10.00/nos'], ['ACTUALQTY', ' 0.25 nos']]],
    ['free consumption', line({ rate: 0, amount: -0 }), false, 'INVENTORYENTRIESOUT.LIST', [['ISDEEMEDPOSITIVE', 'No'], ['AMOUNT', '0.00']]],
    ['free production', line({ rate: 0, amount: 0 }), true, 'INVENTORYENTRIESIN.LIST', [['ISDEEMEDPOSITIVE', 'Yes'], ['AMOUNT', '0.00']]],
    ['a unit of one space', line({ unit: ' ' }), false, 'INVENTORYENTRIESOUT.LIST', [['RATE', '10.00/ '], ['ACTUALQTY', ' 3.0  ']]],
  ])('writes a %s line', (_name, entry, production, tag, expected) => {
    const el = parseXml(`<X>${_stockJournalLines([entry], production)}</X>`).children[0];
    expect(el.name).toBe(tag);
    expect(fields(el)).toEqual(expect.arrayContaining(expected));
    expect(el.child('BATCHALLOCATIONS.LIST')).toBeNull();
  });

  it('puts a line with a godown in a primary batch that repeats amount and quantities', () => {
    const el = parseXml(`<X>${_stockJournalLines([line({ godown: ' Main Store ' })], true)}</X>`).children[0];
    expect(fields(el.child('BATCHALLOCATIONS.LIST')!)).toEqual([
      ['GODOWNNAME', 'Main Store'], ['BATCHNAME', 'Primary Batch'], ['AMOUNT', '-30.00'], ['ACTUALQTY', ' 3.0 nos'], ['BILLEDQTY', ' 3.0 nos'],
    ]);
  });
});

describe('createStockJournal', () => {
  it('writes a new stock journal, consumption before production', async () => {
    const host = fakeHost();
    const result = await createStockJournal(
      host, new Date(2025, 5, 1),
      [{ stockItemName: 'Kit', quantity: 1, rate: 50, amount: 50, unit: 'set', godown: '' }], ' Assembly ',
      [{ stockItemName: 'Bolt', quantity: 2.5, rate: 20, amount: 50, unit: 'kg', godown: ' Main Store ' }], ' SJ-1 ',
    );
    expect(host.sent[0]).toBe(`<ENVELOPE>
  <HEADER>
    <TALLYREQUEST>Import Data</TALLYREQUEST>
  </HEADER>
  <BODY>
    <IMPORTDATA>
      <REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Shree &amp; Co</SVCURRENTCOMPANY><SVFROMDATE TYPE="Date">1-Apr-2025</SVFROMDATE><SVTODATE TYPE="Date">31-Mar-2026</SVTODATE></STATICVARIABLES></REQUESTDESC>
      <REQUESTDATA>
        <TALLYMESSAGE xmlns:UDF="TallyUDF">
          <VOUCHER REMOTEID="${GUID}" VCHTYPE="Stock Journal" Action="Create">
            <DATE TYPE="Date">20250601</DATE>
            <GUID>${GUID}</GUID>
            <VOUCHERTYPENAME>Stock Journal</VOUCHERTYPENAME>
            <VOUCHERNUMBER>SJ-1</VOUCHERNUMBER>
            <EFFECTIVEDATE>20250601</EFFECTIVEDATE>
            <NARRATION>Assembly</NARRATION>
            <INVENTORYENTRIESOUT.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><RATE>20.00/kg</RATE><AMOUNT>50.00</AMOUNT><ACTUALQTY> 2.5 kg</ACTUALQTY><BILLEDQTY> 2.5 kg</BILLEDQTY><BATCHALLOCATIONS.LIST><GODOWNNAME>Main Store</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><AMOUNT>50.00</AMOUNT><ACTUALQTY> 2.5 kg</ACTUALQTY><BILLEDQTY> 2.5 kg</BILLEDQTY></BATCHALLOCATIONS.LIST></INVENTORYENTRIESOUT.LIST>
            <INVENTORYENTRIESIN.LIST><STOCKITEMNAME>Kit</STOCKITEMNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><RATE>50.00/set</RATE><AMOUNT>-50.00</AMOUNT><ACTUALQTY> 1.0 set</ACTUALQTY><BILLEDQTY> 1.0 set</BILLEDQTY></INVENTORYENTRIESIN.LIST>
          </VOUCHER>
        </TALLYMESSAGE>
      </REQUESTDATA>
    </IMPORTDATA>
  </BODY>
</ENVELOPE>
`);
    expect(voucherOf(host.sent[0]).children.slice(-2).map((c) => c.child('STOCKITEMNAME')!.innerText)).toEqual(['Bolt', 'Kit']);
    expect([result.created, result.isFailure]).toEqual([1, false]);
  });

  it('sends a journal with no lines, number or narration', async () => {
    const host = fakeHost();
    await createStockJournal(host, new Date(2025, 5, 1), [], '  ', [], null);
    expect(voucherOf(host.sent[0]).children.map((c) => c.name)).toEqual(['DATE', 'GUID', 'VOUCHERTYPENAME', 'EFFECTIVEDATE']);
  });

  it('prints the request in 800-character chunks and the reply whole', async () => {
    const printed = loggerForTests.capture();
    const host = fakeHost();
    await createStockJournal(host, new Date(2025, 5, 1), [line(), line()], '', [line(), line()]);
    const chunks = Math.ceil(host.sent[0].length / 800);
    expect(chunks).toBeGreaterThan(1);
    expect(printed[0]).toBe('=== CREATE STOCK JOURNAL XML REQUEST ===');
    expect(printed.slice(1, 1 + chunks).join('')).toBe(host.sent[0]);
    expect(printed.slice(1 + chunks)).toEqual(['=== END REQUEST ===', '=== CREATE STOCK JOURNAL XML RESPONSE ===', '<RESPONSE><CREATED>1</CREATED></RESPONSE>', '=== END RESPONSE ===']);
  });
});

describe('alterStockJournal', () => {
  it('rewrites by date and number with no number or GUID of its own, printing nothing', async () => {
    const printed = loggerForTests.capture();
    const host = fakeHost('<RESPONSE><ALTERED>1</ALTERED></RESPONSE>');
    await alterStockJournal(host, new Date(2025, 6, 2), [line({ stockItemName: 'Kit' })], ' Fixed ', [line()], summary({ voucherType: ' Transfer ' }));
    const v = voucherOf(host.sent[0]);
    expect(v.attributes).toEqual({ DATE: '20250601', TAGNAME: 'Voucher Number', TAGVALUE: 'SJ-1', VCHTYPE: 'Transfer', Action: 'Alter' });
    expect(v.children.map((c) => c.name)).toEqual(['DATE', 'VOUCHERTYPENAME', 'EFFECTIVEDATE', 'NARRATION', 'INVENTORYENTRIESOUT.LIST', 'INVENTORYENTRIESIN.LIST']);
    expect([v.childText('DATE'), v.childText('VOUCHERTYPENAME')]).toEqual(['20250702', 'Transfer']);
    expect(parseXml(host.sent[0]).find('SVFROMDATE')!.innerText).toBe('1-Apr-2025');
    expect(printed).toEqual([]);
  });

  it('names a voucher of blank type a Stock Journal and locates one without a number by GUID', async () => {
    const host = fakeHost('<RESPONSE><ALTERED>1</ALTERED></RESPONSE>');
    await alterStockJournal(host, new Date(2025, 6, 2), [], '', [line()], summary({ voucherType: '', voucherNumber: '', guid: ' g-5 ' }));
    const v = voucherOf(host.sent[0]);
    expect([v.attr('REMOTEID'), v.attr('VCHTYPE'), v.childText('VOUCHERTYPENAME')]).toEqual(['g-5', 'Stock Journal', 'Stock Journal']);
  });

  it.each([
    ['no number and no GUID', summary({ voucherNumber: '', guid: '' }), [line()], 'Voucher number or GUID required to locate the voucher'],
    ['no lines', summary(), [], 'At least 1 consumption or production line required'],
  ])('refuses %s before sending', async (_name, existing, consumption, message) => {
    const host = fakeHost();
    await expect(alterStockJournal(host, new Date(), [], '', consumption, existing)).rejects.toThrow(message);
    expect(host.sent).toEqual([]);
  });

  it('counts a reply that created a new voucher instead as a failure', async () => {
    const result = await alterStockJournal(fakeHost('<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>'), new Date(), [], '', [line()], summary());
    expect(result.isFailure).toBe(true);
  });
});

describe('against the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  beforeEach(() => {
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
  });

  it('creates a stock journal and alters it by its number', async () => {
    const host: TallyGatewayHost = {
      company: books.company.name, bridgeId: null, send: async (xml) => handleTallyXml(store, xml).body, newGuid: () => crypto.randomUUID(),
    };
    const [a, b] = books.list('stock_items');
    const godown = books.list('godowns')[0].name;
    const entry = (name: string): StockJournalEntry => ({ stockItemName: name, quantity: 2, rate: 10, amount: 20, unit: '', godown });
    const date = new Date(2026, 5, 15);
    const created = await createStockJournal(host, date, [entry(b.name)], 'Made', [entry(a.name)], 'SJ-900');
    expect([created.created, created.isFailure], created.rawResponse).toEqual([1, false]);
    const made = books.list('vouchers').find((v) => v.voucher_number === 'SJ-900')!;
    const altered = await alterStockJournal(host, date, [entry(b.name)], 'Made again', [entry(a.name)], summary({ date: made.voucher_date, voucherNumber: 'SJ-900' }));
    expect([altered.altered, altered.isFailure], altered.rawResponse).toEqual([1, false]);
    expect(books.list('vouchers').find((v) => v.tally_guid === made.tally_guid)!.narration).toBe('Made again');
  });

  it('booked once when its reply is lost and it is sent again under the kept id, and put on the phone at once', async () => {
    const provisional = vi.spyOn(LocalCacheService.prototype, 'addProvisionalVoucher').mockResolvedValue(undefined);
    let lose = true;
    const host: TallyGatewayHost = {
      company: books.company.name, bridgeId: null, newGuid: () => crypto.randomUUID(),
      send: async (xml) => {
        const body = handleTallyXml(store, xml).body;
        if (!lose) return body;
        lose = false;
        throw new TallyUnconfirmedException('The connection closed before Tally answered');
      },
    };
    const [a, b] = books.list('stock_items');
    const godown = books.list('godowns')[0].name;
    const entry = (name: string): StockJournalEntry => ({ stockItemName: name, quantity: 2, rate: 10, amount: 20, unit: '', godown });
    const date = new Date(2026, 5, 15);
    const guid = crypto.randomUUID();
    const first = await createStockJournal(host, date, [entry(b.name)], 'Lost once', [entry(a.name)], 'SJ-901', guid);
    expect(first.isUnconfirmed).toBe(true);
    expect(provisional).not.toHaveBeenCalled();
    const again = await createStockJournal(host, date, [entry(b.name)], 'Lost once', [entry(a.name)], 'SJ-901', guid);
    expect([again.created, again.altered]).toEqual([0, 1]);
    expect(books.list('vouchers').filter((v) => v.narration === 'Lost once')).toHaveLength(1);
    expect(provisional).toHaveBeenCalledWith(expect.objectContaining({ guid, voucherType: 'Stock Journal', voucherNumber: 'SJ-901', totalAmount: 20, company: books.company.name }));
    provisional.mockRestore();
  });
});
