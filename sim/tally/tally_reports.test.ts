import { describe, expect, it } from 'vitest';
import { BooksStore } from '../books/books_store';
import { isPosted, tallyAmount } from '../books/closing_balances';
import { GroupTree, ledgerBalances, openingDifferenceName } from '../books/financial_figures';
import { handleTallyXml } from './tally_double';
import { elementChildren, findAll, firstChild, innerText, parseXml, type XmlElement } from './xml_tree';
import { escapeXml } from './xml_writer';

const store = BooksStore.generate({ vouchers: 1500 });
const books = store.defaultCompany()!;
const { fy_from: fyFrom, fy_to: fyTo } = books.company;

/** A report request as the app's fetchReport sends it. */
function reportXml(id: string, vars: Record<string, string> = {}): string {
  const extra = Object.entries(vars)
    .map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`)
    .join('');
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>${escapeXml(id)}</ID></HEADER>
<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>${escapeXml(books.company.name)}</SVCURRENTCOMPANY>${extra}</STATICVARIABLES></DESC></BODY></ENVELOPE>`;
}

const ask = (xml: string) => parseXml(handleTallyXml(store, xml).body);
const text = (el: XmlElement | undefined, path: string[]) => innerText(path.reduce<XmlElement | undefined>((at, p) => firstChild(at, p), el));
const num = (t: string) => (t.trim() === '' ? 0 : Number(t));
const cents = (n: number) => Math.round(n * 100);

/** Pairs a flat run of siblings: each name element with the amount element after it. */
function pairs(root: XmlElement, nameTag: string, amountTag: string): Array<[XmlElement, XmlElement]> {
  const kids = elementChildren(root);
  const out: Array<[XmlElement, XmlElement]> = [];
  kids.forEach((k, i) => {
    if (k.name === nameTag && kids[i + 1]?.name === amountTag) out.push([k, kids[i + 1]]);
  });
  return out;
}

describe('financial statements', () => {
  const period = { SVFROMDATE: fyFrom, SVTODATE: fyTo };

  it('writes the trial balance as flat name and amount siblings under ENVELOPE that balance', () => {
    for (const xml of [
      reportXml('Trial Balance', period),
      `<ENVELOPE><HEADER><TALLYREQUEST>Export Data</TALLYREQUEST></HEADER><BODY><EXPORTDATA><REQUESTDESC><REPORTNAME>Trial Balance</REPORTNAME><STATICVARIABLES><SVFROMDATE>${fyFrom}</SVFROMDATE><SVTODATE>${fyTo}</SVTODATE></STATICVARIABLES></REQUESTDESC></EXPORTDATA></BODY></ENVELOPE>`,
    ]) {
      const root = ask(xml);
      expect(root.name).toBe('ENVELOPE');
      expect(new Set(elementChildren(root).map((c) => c.name))).toEqual(new Set(['DSPACCNAME', 'DSPACCINFO']));
      const rows = pairs(root, 'DSPACCNAME', 'DSPACCINFO').map(([n, a]) => ({
        name: text(n, ['DSPDISPNAME']),
        debit: text(a, ['DSPCLDRAMT', 'DSPCLDRAMTA']),
        credit: text(a, ['DSPCLCRAMT', 'DSPCLCRAMTA']),
      }));
      expect(rows.length).toBeGreaterThan(4);
      // A debit is written negative, a credit positive, and no line fills both columns.
      for (const r of rows) {
        expect(r.debit === '' || r.credit === '').toBe(true);
        if (r.debit) expect(r.debit).toMatch(/^-\d+\.\d\d$/);
        if (r.credit) expect(r.credit).toMatch(/^\d+\.\d\d$/);
      }
      expect(rows.reduce((s, r) => s + cents(num(r.debit)) + cents(num(r.credit)), 0)).toBe(0);
      // A group's line is its ledgers' closing balances, on their side.
      const balances = ledgerBalances(books, fyTo);
      const tree = new GroupTree(books.list('groups'));
      const debtors = books.list('ledgers').filter((l) => tree.isUnder(l.parent, 'Current Assets'));
      const currentAssets = rows.find((r) => r.name === 'Current Assets')!;
      expect(cents(num(currentAssets.debit))).toBe(debtors.reduce((s, l) => s + cents(balances.get(l.name) ?? 0), 0));
    }
  });

  it('keeps a mid-year trial balance balanced, and two half-year profits add up to the year', () => {
    const mid = books.list('vouchers')[700].voucher_date;
    const next = new Date(Date.parse(mid) + 86_400_000).toISOString().slice(0, 10);
    const tb = pairs(ask(reportXml('Trial Balance', { SVFROMDATE: next, SVTODATE: fyTo })), 'DSPACCNAME', 'DSPACCINFO');
    expect(tb.reduce((s, [, a]) => s + cents(num(text(a, ['DSPCLDRAMT', 'DSPCLDRAMTA'])) + num(text(a, ['DSPCLCRAMT', 'DSPCLCRAMTA']))), 0)).toBe(0);
    const profit = (vars: Record<string, string>) =>
      pairs(ask(reportXml('Profit and Loss', vars)), 'DSPACCNAME', 'PLAMT').reduce(
        (s, [n, a]) => s + (text(n, ['DSPDISPNAME']) === 'Closing Stock' ? -1 : 1) * cents(num(text(a, ['PLSUBAMT'])) + num(text(a, ['BSMAINAMT']))),
        0,
      );
    expect(profit({ SVFROMDATE: fyFrom, SVTODATE: mid }) + profit({ SVFROMDATE: next, SVTODATE: fyTo })).toBe(profit(period));
  });

  it('explodes a group into its lines, which add up to the group', () => {
    const root = ask(reportXml('Balance Sheet', { ...period, EXPLODEFLAG: 'Yes' }));
    const rows = pairs(root, 'BSNAME', 'BSAMT').map(([n, a]) => ({
      name: text(n, ['DSPACCNAME', 'DSPDISPNAME']),
      sub: text(a, ['BSSUBAMT']),
      main: text(a, ['BSMAINAMT']),
    }));
    const groups = rows.filter((r) => r.main !== '');
    expect(groups.map((g) => g.name)).toContain('Profit & Loss A/c');
    // Assets (negative) and liabilities with the profit (positive) cancel out.
    expect(groups.reduce((s, g) => s + cents(num(g.main)), 0)).toBe(0);
    const at = rows.findIndex((r) => r.name === 'Current Assets');
    let i = at + 1;
    let sum = 0;
    for (; i < rows.length && rows[i].main === '' && rows[i].sub !== ''; i++) sum += cents(num(rows[i].sub));
    expect(sum).toBe(cents(num(rows[at].main)));
    expect(rows.slice(at + 1, i).map((r) => r.name)).toContain('Closing Stock');

    // Without the flag only the group lines come.
    const plain = pairs(ask(reportXml('Balance Sheet', period)), 'BSNAME', 'BSAMT');
    expect(plain.length).toBe(groups.length);
  });

  it('profit and loss lines net to the profit the balance sheet carries', () => {
    const root = ask(reportXml('Profit and Loss', period));
    const rows = pairs(root, 'DSPACCNAME', 'PLAMT').map(([n, a]) => ({ name: text(n, ['DSPDISPNAME']), sub: text(a, ['PLSUBAMT']), main: text(a, ['BSMAINAMT']) }));
    expect(rows[0].name).toBe('Opening Stock');
    expect(num(rows[0].sub)).toBeLessThan(0);
    const closing = rows.find((r) => r.name === 'Closing Stock')!;
    expect(num(closing.sub)).toBeLessThan(0);
    const net = rows.reduce((s, r) => s + (r === closing ? -1 : 1) * cents(num(r.sub) + num(r.main)), 0);
    const bs = pairs(ask(reportXml('Balance Sheet', period)), 'BSNAME', 'BSAMT').find(([n]) => text(n, ['DSPACCNAME', 'DSPDISPNAME']) === 'Profit & Loss A/c')!;
    expect(net).toBe(cents(num(text(bs[1], ['BSMAINAMT']))));
    const sales = rows.find((r) => r.name === 'Sales Accounts')!;
    expect(num(sales.main)).toBeGreaterThan(0);
  });
});

describe('bills reports', () => {
  const asOf = books.list('vouchers').at(-1)!.voucher_date;

  it.each([
    ['Bills Receivable', -1],
    ['Bills Payable', 1],
  ] as const)('%s lists each pending bill as BILLFIXED followed by its own cells', (id, sign) => {
    const root = ask(reportXml(id, { SVFROMDATE: fyFrom, SVTODATE: asOf }));
    const kids = elementChildren(root);
    const fixed = kids.filter((k) => k.name === 'BILLFIXED');
    const expected = books.bills().filter((b) => Math.sign(b.amount) === sign);
    expect(fixed.length).toBe(expected.length);
    expect(fixed.length).toBeGreaterThan(1);
    // Each bill's cells follow its BILLFIXED as siblings, in this order.
    const at = kids.indexOf(fixed[1]);
    expect(kids.slice(at, at + 4).map((k) => k.name)).toEqual(['BILLFIXED', 'BILLCL', 'BILLDUE', 'BILLOVERDUE']);
    const got = fixed.map((f) => {
      const i = kids.indexOf(f);
      return `${text(f, ['BILLPARTY'])}|${text(f, ['BILLREF'])}|${innerText(kids[i + 1])}`;
    });
    expect(got.sort()).toEqual(expected.map((b) => `${b.party_ledger_name}|${b.bill_name}|${b.amount.toFixed(2)}`).sort());
    expect(text(fixed[0], ['BILLDATE'])).toMatch(/^\d{1,2}-[A-Z][a-z]{2}-\d\d$/);
  });

  it('reports a bill overdue by the days since its due date at the report date', () => {
    const bill = books.bills().find((b) => b.amount < 0)!;
    const later = ask(reportXml('Ledger Outstandings', { LEDGERNAME: bill.party_ledger_name.toUpperCase(), SVTODATE: asOf }));
    const kids = elementChildren(later);
    const mine = kids.findIndex((k) => k.name === 'BILLFIXED' && text(k, ['BILLREF']) === bill.bill_name);
    const days = (Date.parse(asOf) - Date.parse(bill.due_date)) / 86_400_000;
    expect(innerText(kids[mine + 3])).toBe(String(Math.max(0, days)));
    expect(kids.filter((k) => k.name === 'BILLFIXED').every((k) => text(k, ['BILLPARTY']) === bill.party_ledger_name)).toBe(true);
    expect(elementChildren(ask(reportXml('Ledger Outstandings', { LEDGERNAME: 'Nobody' })))).toEqual([]);
  });
});

describe('registers and voucher collections', () => {
  it.each([
    ['Sales Register', 'Sales', 'DSPCRAMTA'],
    ['Purchase Register', 'Purchase', 'DSPDRAMTA'],
  ] as const)('%s gives one line per month with every voucher of the period', (id, type, column) => {
    const root = ask(reportXml(id, { SVFROMDATE: fyFrom, SVTODATE: fyTo }));
    const periods = findAll(root, 'DSPPERIOD').map((p) => innerText(p));
    expect(periods.slice(0, 2)).toEqual(['April', 'May']);
    expect(periods.length).toBe(12);
    const total = findAll(root, column).reduce((s, a) => s + cents(num(innerText(a))), 0);
    const typeOf = new Map(books.list('voucher_types').map((t) => [t.name, t.parent]));
    const vouchers = books.vouchersBetween(fyFrom, fyTo).filter((v) => isPosted(v) && typeOf.get(v.voucher_type) === type);
    expect(vouchers.length).toBeGreaterThan(50);
    expect(Math.abs(total)).toBe(vouchers.reduce((s, v) => s + cents(v.total_amount), 0));
  });

  it("answers the ledger statement's voucher dump with every voucher of the period and the ledger's own lines", () => {
    const vouchers = books.list('vouchers');
    const [from, to] = [vouchers[200].voucher_date, vouchers[900].voucher_date];
    const party = vouchers.find((v) => v.voucher_date >= from && v.party_ledger_name)!.party_ledger_name!;
    const xml = `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>AppVoucherDump</ID></HEADER>
<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVFROMDATE>${from}</SVFROMDATE><SVTODATE>${to}</SVTODATE></STATICVARIABLES>
<TDL><TDLMESSAGE><COLLECTION NAME="AppVoucherDump" ISMODIFY="No"><TYPE>Voucher</TYPE><FETCH>Date, VoucherTypeName, VoucherNumber, Narration, PartyLedgerName, GUID</FETCH>
<FETCH>LedgerEntries.List.LedgerName, LedgerEntries.List.Amount</FETCH><FILTERS>InPeriod</FILTERS></COLLECTION>
<SYSTEM TYPE="Formulae" NAME="InPeriod">$Date &gt;= ##SVFromDate AND $Date &lt;= ##SVToDate</SYSTEM></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`;
    const dumped = elementChildren(firstChild(firstChild(firstChild(ask(xml), 'BODY'), 'DATA'), 'COLLECTION')!, 'VOUCHER');
    const expected = books.vouchersBetween(from, to);
    expect(dumped.length).toBe(expected.length);
    let moved = 0;
    for (const v of dumped) {
      for (const line of elementChildren(v, 'LEDGERENTRIES.LIST')) if (text(line, ['LEDGERNAME']) === party) moved += cents(num(text(line, ['AMOUNT'])));
    }
    const inBooks = expected.filter(isPosted).flatMap((v) => v.ledger_entries.filter((l) => l.ledger_name === party));
    expect(moved).toBe(inBooks.reduce((s, l) => s + cents(tallyAmount(l)), 0));
  });
});

describe('statements after a master import', () => {
  it('still balance when a new ledger brings an opening balance, through a difference line', () => {
    const own = BooksStore.generate({ vouchers: 200 });
    const name = own.defaultCompany()!.company.name;
    const imported = `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>
<STATICVARIABLES><SVCURRENTCOMPANY>${escapeXml(name)}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">
<LEDGER NAME="Security Deposit" Action="Create"><NAME>Security Deposit</NAME><PARENT>Deposits (Asset)</PARENT><OPENINGBALANCE>25000 Dr</OPENINGBALANCE></LEDGER>
</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
    handleTallyXml(own, imported);
    const root = parseXml(handleTallyXml(own, reportXml('Trial Balance')).body);
    const rows = pairs(root, 'DSPACCNAME', 'DSPACCINFO').map(([n, a]) => [text(n, ['DSPDISPNAME']), num(text(a, ['DSPCLDRAMT', 'DSPCLDRAMTA'])) + num(text(a, ['DSPCLCRAMT', 'DSPCLCRAMTA']))] as const);
    expect(rows.find(([n]) => n === openingDifferenceName)?.[1]).toBe(25000);
    expect(rows.reduce((s, [, a]) => s + cents(a), 0)).toBe(0);
  });
});

describe('List of Accounts', () => {
  it('exports the groups alone when ACCOUNTTYPE asks for groups, in the shape of an import', () => {
    const root = ask(reportXml('List of Accounts', { AccountType: 'Groups' }));
    const messages = findAll(root, 'TALLYMESSAGE');
    expect(messages.length).toBe(books.list('groups').length);
    expect(messages.every((m) => elementChildren(m).map((c) => c.name).join() === 'GROUP')).toBe(true);
    const sundry = messages.map((m) => elementChildren(m)[0]).find((g) => g.attributes.NAME === 'Sundry Debtors')!;
    expect(text(sundry, ['PARENT'])).toBe('Current Assets');
    expect(findAll(ask(reportXml('List of Accounts')), 'LEDGER').length).toBe(books.list('ledgers').length);
  });
});
