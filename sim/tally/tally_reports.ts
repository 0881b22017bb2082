// TallyPrime's display reports as it exports them in XML: no HEADER or BODY, just ENVELOPE
// holding a flat run of sibling elements, a line's name element followed by its amounts.
// Amounts keep TallyPrime's sign (negative is a debit) and two decimals; an empty column is an
// empty element.
import type { Bill } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { dayNumber } from '../books/day_dates';
import {
  balanceSheetLines,
  billsPendingAt,
  profitAndLossLines,
  registerMonths,
  trialBalanceLines,
  type StatementLine,
} from '../books/financial_figures';
import { FieldSelection } from './field_selection';
import { ledgerExtrasOf } from './ledger_extras';
import { registerReport, type ExportContext } from './tally_exports';
import { writeGroup, writeLedger, writeVoucherType } from './tally_objects';
import { importShapedEnvelope } from './tally_replies';
import { tallyAmount } from './tally_format';
import { XmlWriter } from './xml_writer';

const amount = (n: number) => (n === 0 ? '' : tallyAmount(n));
const exploded = (ctx: ExportContext) => (ctx.request.staticVariables.get('EXPLODEFLAG') ?? '').toLowerCase() === 'yes';

function report(write: (w: XmlWriter) => void): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  write(w);
  w.end();
  return w.toString();
}

function displayName(w: XmlWriter, name: string): void {
  w.start('DSPACCNAME').leaf('DSPDISPNAME', name).end();
}

/** A trial balance line: the closing balance in the debit or the credit column. */
function trialBalanceLine(w: XmlWriter, name: string, n: number): void {
  displayName(w, name);
  w.start('DSPACCINFO');
  w.start('DSPCLDRAMT').leaf('DSPCLDRAMTA', n < 0 ? tallyAmount(n) : '').end();
  w.start('DSPCLCRAMT').leaf('DSPCLCRAMTA', n > 0 ? tallyAmount(n) : '').end();
  w.end();
}

registerReport('Trial Balance', (ctx) =>
  report((w) => {
    for (const line of trialBalanceLines(ctx.company, ctx.from, ctx.to)) {
      trialBalanceLine(w, line.name, line.amount);
      if (exploded(ctx)) for (const c of line.children) trialBalanceLine(w, c.name, c.amount);
    }
  }),
);

/** A line under a group in the balance sheet and the profit and loss: BSNAME, then BSSUBAMT. */
function subLine(w: XmlWriter, name: string, n: number): void {
  w.start('BSNAME');
  displayName(w, name);
  w.end();
  w.start('BSAMT').leaf('BSSUBAMT', amount(n)).leaf('BSMAINAMT', '').end();
}

function writeStatement(w: XmlWriter, lines: readonly StatementLine[], ctx: ExportContext, topLine: (w: XmlWriter, line: StatementLine) => void): void {
  for (const line of lines) {
    topLine(w, line);
    if (exploded(ctx)) for (const c of line.children) subLine(w, c.name, c.amount);
  }
}

registerReport('Balance Sheet', (ctx) =>
  report((w) =>
    writeStatement(w, balanceSheetLines(ctx.company, ctx.from, ctx.to), ctx, (out, line) => {
      out.start('BSNAME');
      displayName(out, line.name);
      out.end();
      out.start('BSAMT').leaf('BSSUBAMT', '').leaf('BSMAINAMT', amount(line.amount)).end();
    }),
  ),
);

// Group lines carry their total as the main amount; the stock lines, which are no group, as a sub amount.
registerReport('Profit and Loss', (ctx) =>
  report((w) =>
    writeStatement(w, profitAndLossLines(ctx.company, ctx.from, ctx.to), ctx, (out, line) => {
      displayName(out, line.name);
      out
        .start('PLAMT')
        .leaf('PLSUBAMT', line.isGroup ? '' : amount(line.amount))
        .leaf('BSMAINAMT', line.isGroup ? amount(line.amount) : '')
        .end();
    }),
  ),
);

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const fullMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A date as TallyPrime's reports show it: 1-Apr-26. */
function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-').map(Number);
  return `${d}-${monthNames[m - 1]}-${String(y % 100).padStart(2, '0')}`;
}

/**
 * The bills of a bills report. Each bill is its BILLFIXED (date, reference, party) followed by its
 * cells as siblings, not children: BILLCL (pending, signed), BILLDUE and BILLOVERDUE (days past due
 * at the report's date).
 */
function writeBills(w: XmlWriter, bills: readonly Bill[], asOf: string): void {
  for (const b of bills) {
    w.start('BILLFIXED').leaf('BILLDATE', displayDate(b.bill_date)).leaf('BILLREF', b.bill_name).leaf('BILLPARTY', b.party_ledger_name).end();
    w.leaf('BILLCL', tallyAmount(b.amount));
    w.leaf('BILLDUE', displayDate(b.due_date));
    w.leaf('BILLOVERDUE', String(Math.max(0, dayNumber(asOf) - dayNumber(b.due_date))));
  }
}

const byDate = (a: Bill, b: Bill) => (a.bill_date < b.bill_date ? -1 : a.bill_date > b.bill_date ? 1 : a.bill_id - b.bill_id);

/** Bills of parties under a group, receivable (debit) or payable (credit). */
function billsOf(books: CompanyBooks, to: string, receivable: boolean): Bill[] {
  return billsPendingAt(books, to)
    .filter((b) => (receivable ? b.amount < 0 : b.amount > 0))
    .sort(byDate);
}

registerReport('Bills Receivable', (ctx) => report((w) => writeBills(w, billsOf(ctx.company, ctx.to, true), ctx.to)));
registerReport('Bills Payable', (ctx) => report((w) => writeBills(w, billsOf(ctx.company, ctx.to, false), ctx.to)));

// One party's pending bills; the party is the report's LEDGERNAME variable.
registerReport('Ledger Outstandings', (ctx) => {
  const vars = ctx.request.staticVariables;
  const ledger = ctx.company.findByName('ledgers', vars.get('LEDGERNAME') ?? vars.get('SVLEDGERNAME') ?? '');
  const bills = ledger ? billsPendingAt(ctx.company, ctx.to).filter((b) => b.party_ledger_name === ledger.name) : [];
  return report((w) => writeBills(w, bills.sort(byDate), ctx.to));
});

/** A register by month: DSPPERIOD, then the month's debit, credit and closing columns. */
function registerReply(ctx: ExportContext, baseType: string): string {
  return report((w) => {
    for (const m of registerMonths(ctx.company, baseType, ctx.from, ctx.to)) {
      w.leaf('DSPPERIOD', fullMonths[Number(m.month.slice(5)) - 1]);
      w.start('DSPACCINFO');
      w.start('DSPDRAMT').leaf('DSPDRAMTA', amount(m.debit)).end();
      w.start('DSPCRAMT').leaf('DSPCRAMTA', amount(m.credit)).end();
      w.start('DSPCLAMT').leaf('DSPCLAMTA', amount(m.closing)).end();
      w.end();
    }
  });
}

registerReport('Sales Register', (ctx) => registerReply(ctx, 'Sales'));
registerReport('Purchase Register', (ctx) => registerReply(ctx, 'Purchase'));

/** The masters "List of Accounts" exports for each ACCOUNTTYPE; all accounting masters without one. */
const accountTypes = new Map<string, ReadonlyArray<'groups' | 'ledgers' | 'voucher_types'>>([
  ['GROUPS', ['groups']],
  ['LEDGERS', ['ledgers']],
  ['VOUCHER TYPES', ['voucher_types']],
  ['ALL ACCOUNTING MASTERS', ['groups', 'ledgers', 'voucher_types']],
]);

// The chart of accounts, exported in the shape of an import of the masters.
registerReport('List of Accounts', (ctx) => {
  const type = (ctx.request.staticVariables.get('ACCOUNTTYPE') ?? '').trim().toUpperCase();
  const kinds = accountTypes.get(type) ?? accountTypes.get('ALL ACCOUNTING MASTERS')!;
  const books = ctx.company;
  const booksFrom = books.company.books_from;
  return importShapedEnvelope('All Masters', books.company.name, (w) => {
    const message = (write: () => void) => {
      w.start('TALLYMESSAGE', [['xmlns:UDF', 'TallyUDF']]);
      write();
      w.end();
    };
    for (const kind of kinds) {
      if (kind === 'groups') books.list('groups').forEach((g) => message(() => writeGroup(w, g)));
      if (kind === 'ledgers') books.list('ledgers').forEach((l) => message(() => writeLedger(w, l, FieldSelection.all, booksFrom, ledgerExtrasOf(books, l.tally_guid))));
      if (kind === 'voucher_types') books.list('voucher_types').forEach((t) => message(() => writeVoucherType(w, t)));
    }
  });
});
