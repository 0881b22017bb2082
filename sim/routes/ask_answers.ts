// The double's business assistant: keyword rules over a question, answered from the company's own
// books in the reply shape the app reads (markdown text, up to two blocks, entities, a reminder
// action, follow-ups, the tools used). No outside service; the same books give the same answer.
import type { CompanyBooks } from '../books/books_store';
import { isPosted } from '../books/closing_balances';
import { billsPendingAt, GroupTree, ledgerBalances, netProfit, periodFigures, profitAndLossLines } from '../books/financial_figures';
import { reportSummary } from './report_summary_routes';
import { baseTypeOf } from './report_figures';
import { kChaseAfterDays } from '../books/demo_reminder_parties';

/**
 * One reply in the shape the app reads. Every rule returns all six fields, with an empty list
 * where it has nothing to give, so the reader never meets a missing one.
 */
export interface AskAnswer {
  answer: string;
  tools_used: string[];
  /**
   * The rules here build three kinds, "table", "bars" and "compare", and give at most one block
   * per answer. insightCards reads the first block of monthCompare back by position.
   */
  blocks: unknown[];
  entities: Array<{ type: 'party' | 'item'; name: string }>;
  /**
   * Only receivables fills this, with one payment_reminder action; the other answers leave it
   * empty.
   */
  actions: unknown[];
  /**
   * Each question suggested in this code matches a pattern in kRules, so asking it leads to a real
   * answer and not to kFallback. Check that again when changing a pattern or a suggestion.
   */
  follow_ups: string[];
}

/**
 * What the caller may see. It gates only the rules marked financial; sales, customer and stock
 * answers are given without it.
 */
export interface AskAsker {
  /** The caller may see receivables, profit, expenses, cash and bank figures. */
  financials: boolean;
}

/**
 * The four subjects named here mirror the rules marked financial in kRules, so the text has to
 * change along with them.
 */
export const kNoFinancialsAnswer =
  'Your account does not have the right to see financial figures (receivables, profit, expenses, cash and bank). Ask the owner to allow "View financials" for you.';

/**
 * Sums of paise pick up binary fractions, as 0.1 + 0.2 does; rounding brings them back to two
 * decimals before they are compared, sorted or shown.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Writes an amount with Indian digit grouping: the last three digits together, then pairs.
 * 1234567.5 gives "1234567.50", last3 "567", then the pairs "34" and "12", so ₹12,34,567.50.
 */
function rupees(n: number): string {
  const fixed = Math.abs(n).toFixed(2);
  const [int, dec] = fixed.split('.');
  const last3 = int.slice(-3);
  let rest = int.slice(0, -3);
  const groups: string[] = [];
  // Takes pairs off the right end while more than two digits remain; the one or two left over
  // become the leading group below. Numbers under 1000 leave rest empty and get no comma.
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  const body = [...groups, last3].join(',');
  // The sign was dropped by Math.abs, so it is put back here, ahead of the rupee sign. Whole
  // amounts lose their ".00", while 12.5 keeps both decimals as ₹12.50.
  return `${n < 0 ? '-' : ''}₹${body}${dec === '00' ? '' : `.${dec}`}`;
}

/**
 * Whole days from one yyyy-MM-dd date to another, negative when `to` is the earlier. Both are read
 * as UTC midnights, so no clock change can make a day longer or shorter: 2024-02-28 to 2024-03-01
 * is 2.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/**
 * The whole calendar month before the one `date` falls in, both ends included.
 */
function previousMonth(date: string): { from: string; to: string } {
  const d = new Date(`${monthStart(date)}T00:00:00Z`);
  // Day 0 of a month is the last day of the month before, which takes care of month lengths and
  // the turn of the year: 2024-03-15 becomes 2024-03-01, then 2024-02-29, and `from` is
  // 2024-02-01.
  d.setUTCDate(0);
  const to = d.toISOString().slice(0, 10);
  return { from: monthStart(to), to };
}

const kMonthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const monthName = (date: string) => `${kMonthNames[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

/**
 * One kind of question and how to answer it. answerQuestion checks `financial` before calling
 * `answer`, so an answer function does no rights check of its own.
 */
interface Rule {
  /**
   * Must not carry the g flag: these patterns are shared between calls, and a global one would
   * remember its last position and miss later matches.
   */
  test: RegExp;
  financial: boolean;
  /**
   * `today` arrives already held inside the financial year. Only receivables looks at `question`;
   * the other rules ignore it.
   */
  answer(books: CompanyBooks, today: string, question: string): AskAnswer;
}

/** Parties of Sundry Debtors that owe money at `today`, largest first, with their oldest overdue days. */
function debtors(books: CompanyBooks, today: string) {
  const tree = new GroupTree(books.list('groups'));
  const balances = ledgerBalances(books, today);
  // The longest overdue time per party. A party with no late bill has no entry and ends up with
  // days 0.
  const overdue = new Map<string, number>();
  for (const b of billsPendingAt(books, today)) {
    // Money owed to the business is negative in these figures, so bills at zero or above are not
    // receivables. A bill without a due date cannot be overdue.
    if (b.amount >= 0 || b.due_date === '') continue;
    const days = daysBetween(b.due_date, today);
    // Starting from 0 keeps out bills due today or later, and comparing with the stored value
    // keeps the oldest: bills 20 and 95 days late leave 95.
    if (days > (overdue.get(b.party_ledger_name) ?? 0)) overdue.set(b.party_ledger_name, days);
  }
  // `owed` is the ledger's whole balance with the sign turned, so a balance of -1500 becomes 1500,
  // whereas `days` comes from single bills. Parties in advance or settled drop out, and equal
  // amounts go by name to keep the order stable.
  return books
    .list('ledgers')
    .filter((l) => tree.isUnder(l.parent, 'Sundry Debtors'))
    .map((l) => ({ name: l.name, owed: round2(-(balances.get(l.name) ?? 0)), days: overdue.get(l.name) ?? 0 }))
    .filter((d) => d.owed > 0)
    .sort((a, b) => b.owed - a.owed || a.name.localeCompare(b.name));
}

function receivables(books: CompanyBooks, today: string, question: string): AskAnswer {
  // "Chase" and "remind" win over "90", so a question with both gets the chase list. With neither,
  // every party that owes is listed.
  const chase = /chase|remind/i.test(question);
  const over90 = !chase && /90/.test(question);
  const all = debtors(books, today);
  const list = chase ? all.filter((d) => d.days > kChaseAfterDays) : over90 ? all.filter((d) => d.days > 90) : all;
  // The summary's own receivables figure, used only in the unfiltered answer. The two filtered
  // answers quote `listed`, the sum over just the parties they name.
  const total = reportSummary(books, books.company.fy_from, today).balances.receivables ?? 0;
  // Both empty cases must return before list[0] is read below.
  if (list.length === 0 && chase) return plain('No customer has a bill more than a year overdue. 🎉', ['get_receivables']);
  if (list.length === 0) {
    return plain(over90 ? 'No customer has a bill more than 90 days overdue. 🎉' : 'No customer owes you money right now.', ['get_receivables']);
  }
  const top = list[0];
  const listed = round2(list.reduce((s, d) => s + d.owed, 0));
  const answer = [
    chase ? `## Chase these first` : over90 ? `## Overdue 90+ days` : `## Who owes you the most`,
    chase
      ? `**${list.length}** customers have bills more than a year overdue, **${rupees(listed)}** in all. Send them a reminder.`
      : over90
      ? `**${list.length}** customers have bills more than 90 days overdue, **${rupees(listed)}** in all.`
      : `Customers owe you **${rupees(total)}** in all. **${top.name}** owes the most: **${rupees(top.owed)}**.`,
    '',
    `- ${list.length} parties with money due`,
    `- ${list.filter((d) => d.days > 0).length} of them have overdue bills`,
  ].join('\n');
  // The table stops at 50 rows, entities at 40 and the reminder at 10 parties, while the counts
  // and totals in the text cover the whole list. The reminder also leaves out parties with nothing
  // overdue.
  const rows = list.slice(0, 50).map((d) => ({ party: d.name, amount: d.owed, days: d.days }));
  return {
    answer,
    tools_used: ['get_receivables', 'get_receivable_aging'],
    blocks: [
      {
        type: 'table',
        title: chase ? 'Bills overdue more than a year' : over90 ? 'Bills overdue 90+ days' : 'Receivables by party',
        columns: [
          { key: 'party', label: 'Party', format: 'text' },
          { key: 'amount', label: 'Amount due', format: 'money' },
          { key: 'days', label: 'Days overdue', format: 'number' },
        ],
        rows,
      },
    ],
    entities: list.slice(0, 40).map((d) => ({ type: 'party', name: d.name })),
    actions: [
      {
        type: 'payment_reminder',
        parties: list.filter((d) => d.days > 0).slice(0, 10).map((d) => ({ name: d.name, amount: d.owed, days_overdue: d.days })),
      },
    ],
    follow_ups: ['How much is overdue 90+ days?', 'This month vs last month', 'Which items sell the most?'],
  };
}

/**
 * Posted vouchers whose base type is sales, so the match does not depend on what the voucher type
 * itself is called. Shared by itemSales and topCustomers.
 */
function salesVouchers(books: CompanyBooks, from: string, to: string) {
  return books.vouchersBetween(from, to).filter((v) => isPosted(v) && baseTypeOf(books, v.voucher_type).toLowerCase() === 'sales');
}

function itemSales(books: CompanyBooks, today: string): AskAnswer {
  const byItem = new Map<string, number>();
  for (const v of salesVouchers(books, books.company.fy_from, today)) {
    // Adds up line amounts, not voucher totals, so an item sold on several lines or vouchers gets
    // one sum.
    for (const line of v.inventory_entries) byItem.set(line.stock_item_name, (byItem.get(line.stock_item_name) ?? 0) + line.amount);
  }
  // Amounts are rounded before sorting, so two that look equal on screen really tie and fall back
  // to name order.
  const ranked = [...byItem.entries()].map(([name, amount]) => ({ name, amount: round2(amount) })).sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
  if (ranked.length === 0) return plain('No items have been sold this financial year yet.', ['get_item_sales']);
  const top = ranked.slice(0, 12);
  return {
    answer: `**${ranked[0].name}** sells the most this year: **${rupees(ranked[0].amount)}** of sales. Here are your top ${top.length} items by sales value.`,
    tools_used: ['get_item_sales'],
    blocks: [{ type: 'bars', title: 'Top items by sales', format: 'money', points: top.map((i) => ({ label: i.name, value: i.amount })) }],
    entities: top.map((i) => ({ type: 'item', name: i.name })),
    actions: [],
    follow_ups: ['How much stock am I holding?', 'Top customers this year'],
  };
}

/**
 * Sets the current month up to `today` against the whole of the previous month, so early in a
 * month the change tends to look low.
 */
function monthCompare(books: CompanyBooks, today: string): AskAnswer {
  const from = monthStart(today);
  const last = previousMonth(today);
  const now = reportSummary(books, from, today).types.sales?.total ?? 0;
  const before = reportSummary(books, last.from, last.to).types.sales?.total ?? 0;
  // With no sales last month there is nothing to divide by: change is null, and both the sentence
  // and the block leave the percentage out. Sales of 120000 after 100000 give 20, and 80000 gives
  // -20.
  const change = before === 0 ? null : round2(((now - before) / before) * 100);
  // The word carries the direction, so a fall is printed without its minus sign; no change counts
  // as up 0%.
  const direction = change === null ? '' : change >= 0 ? `up **${change}%**` : `down **${Math.abs(change)}%**`;
  return {
    answer: `Sales in ${monthName(today)} so far are **${rupees(now)}**, against **${rupees(before)}** in ${monthName(last.to)}${direction ? `: ${direction}` : ''}.`,
    tools_used: ['compare_periods'],
    blocks: [
      {
        type: 'compare',
        title: 'Sales',
        format: 'money',
        current: { label: monthName(today), value: now },
        previous: { label: monthName(last.to), value: before },
        ...(change === null ? {} : { change_pct: change }),
      },
    ],
    entities: [],
    actions: [],
    follow_ups: ['Which items sell the most?', 'Who owes me the most money?'],
  };
}

function profit(books: CompanyBooks, today: string): AskAnswer {
  const p = netProfit(periodFigures(books, books.company.fy_from, today));
  // The P&L's own sales line (net of returns, without tax), so the two figures sit on one statement.
  const sales = profitAndLossLines(books, books.company.fy_from, today).find((l) => l.name === 'Sales Accounts')?.amount ?? 0;
  // The word carries the sign, which is why the amount goes through Math.abs; exactly zero reads
  // as profit.
  const word = p >= 0 ? 'profit' : 'loss';
  return {
    answer: `Your net ${word} this financial year, up to today, is **${rupees(Math.abs(p))}** on sales of **${rupees(sales)}**.\n\n> Closing stock is valued at cost, as in your Profit & Loss account.`,
    tools_used: ['get_profit_loss'],
    blocks: [],
    entities: [],
    actions: [],
    follow_ups: ['Where is my money going?', 'This month vs last month'],
  };
}

function cashBank(books: CompanyBooks, today: string): AskAnswer {
  // The summary may lack a cash or bank figure; the answer then shows that one as ₹0.
  const b = reportSummary(books, books.company.fy_from, today).balances;
  return {
    answer: `You hold **${rupees(b.cash ?? 0)}** in cash and **${rupees(b.bank ?? 0)}** in your bank accounts.`,
    tools_used: ['get_cash_bank'],
    blocks: [],
    entities: [],
    actions: [],
    follow_ups: ['Who owes me the most money?'],
  };
}

/**
 * Takes no date: it reads the closing quantity and value held on the stock items. Items with no
 * positive value are left out of the total and the count alike.
 */
function stockHolding(books: CompanyBooks): AskAnswer {
  const items = books
    .list('stock_items')
    .filter((i) => i.closing_value > 0)
    .sort((a, b) => b.closing_value - a.closing_value || a.name.localeCompare(b.name));
  const total = round2(items.reduce((s, i) => s + i.closing_value, 0));
  return {
    answer: `You hold **${rupees(total)}** of stock across **${items.length}** items.`,
    tools_used: ['get_stock_summary'],
    blocks: [
      {
        type: 'table',
        title: 'Stock by value',
        columns: [
          { key: 'item', label: 'Item', format: 'text' },
          { key: 'qty', label: 'Quantity', format: 'number' },
          { key: 'value', label: 'Value', format: 'money' },
        ],
        rows: items.slice(0, 50).map((i) => ({ item: i.name, qty: i.closing_qty, value: i.closing_value })),
      },
    ],
    entities: items.slice(0, 40).map((i) => ({ type: 'item', name: i.name })),
    actions: [],
    follow_ups: ['Which items sell the most?'],
  };
}

function topCustomers(books: CompanyBooks, today: string): AskAnswer {
  const byParty = new Map<string, number>();
  for (const v of salesVouchers(books, books.company.fy_from, today)) {
    // Uses the voucher's full total, unlike itemSales, which adds up item lines, so the two
    // rankings need not sum to the same figure. Vouchers without a party are skipped.
    if (v.party_ledger_name) byParty.set(v.party_ledger_name, (byParty.get(v.party_ledger_name) ?? 0) + v.total_amount);
  }
  const ranked = [...byParty.entries()].map(([name, amount]) => ({ name, amount: round2(amount) })).sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
  if (ranked.length === 0) return plain('No sales to customers this financial year yet.', ['get_customer_health']);
  return {
    answer: `Your biggest customer this year is **${ranked[0].name}** with **${rupees(ranked[0].amount)}** of sales.`,
    tools_used: ['get_customer_health'],
    blocks: [
      {
        type: 'table',
        title: 'Top customers this year',
        columns: [
          { key: 'party', label: 'Customer', format: 'text' },
          { key: 'sales', label: 'Sales', format: 'money' },
        ],
        rows: ranked.slice(0, 50).map((p) => ({ party: p.name, sales: p.amount })),
      },
    ],
    entities: ranked.slice(0, 40).map((p) => ({ type: 'party', name: p.name })),
    actions: [],
    follow_ups: ['Who owes me the most money?'],
  };
}

function expenses(books: CompanyBooks, today: string): AskAnswer {
  // Spending is negative in these lines, so the filter keeps amounts below zero and the map turns
  // the sign for display.
  const f = periodFigures(books, books.company.fy_from, today);
  const spent = f.revenue
    .filter((l) => {
      // Looks at the topmost group, so a ledger nested several groups deep still counts. A ledger
      // whose primary group is not found gives an empty name and is left out.
      const primary = f.tree.primaryOf(l.parent)?.name.toLowerCase() ?? '';
      return primary.includes('expenses') && l.amount < 0;
    })
    .map((l) => ({ name: l.name, amount: round2(-l.amount) }))
    .sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
  if (spent.length === 0) return plain('No expenses are booked this financial year yet.', ['get_expenses']);
  const top = spent.slice(0, 8);
  return {
    answer: `Your largest expense this year is **${top[0].name}**: **${rupees(top[0].amount)}**.`,
    tools_used: ['get_expenses'],
    blocks: [{ type: 'bars', title: 'Expenses this year', format: 'money', points: top.map((e) => ({ label: e.name, value: e.amount })) }],
    entities: [],
    actions: [],
    follow_ups: ["What's my profit this year?"],
  };
}

/**
 * A text-only reply, for empty results, the refusal and the fallback.
 */
function plain(answer: string, tools: string[]): AskAnswer {
  return { answer, tools_used: tools, blocks: [], entities: [], actions: [], follow_ups: [] };
}

const kFallback =
  'I can answer from your books about **who owes you money**, **items sold**, **this month against last month**, **profit**, **cash and bank**, **stock held**, **top customers** and **expenses**. Try one of those.';

/**
 * The first match wins, so order matters. The financial rules come first: a question touching both
 * kinds, such as "profit this month", needs the right. "Which stock items sell" is answered by the
 * stock rule, as that stands before the item rule.
 */
const kRules: readonly Rule[] = [
  { test: /profit|loss|मुनाफ|નફો/i, financial: true, answer: (b, t) => profit(b, t) },
  { test: /owe|receivab|overdue|outstanding|chase|payment|बकाया|બાકી|લેવાના/i, financial: true, answer: receivables },
  { test: /cash|bank/i, financial: true, answer: (b, t) => cashBank(b, t) },
  { test: /money going|expense|spend|खर्च/i, financial: true, answer: (b, t) => expenses(b, t) },
  { test: /this month|last month|\bvs\b|compare|महीने|बिक्री|મહિન/i, financial: false, answer: (b, t) => monthCompare(b, t) },
  { test: /top customers|best customers|biggest customers/i, financial: false, answer: (b, t) => topCustomers(b, t) },
  { test: /stock|holding|inventory/i, financial: false, answer: (b) => stockHolding(b) },
  { test: /item|sell|sold|product/i, financial: false, answer: (b, t) => itemSales(b, t) },
];

/** Whether the question is answered from figures that need "view_financials". */
export function isFinancialQuestion(question: string): boolean {
  // Picks the rule the same way as answerQuestion, so both agree on what a question is. One that
  // matches no rule is not financial.
  return kRules.find((r) => r.test.test(question))?.financial === true;
}

/** The answer to one question; `today` is yyyy-MM-dd, held inside the company's financial year. */
export function answerQuestion(books: CompanyBooks, question: string, today: string, asker: AskAsker): AskAnswer {
  // yyyy-MM-dd strings sort as dates, so plain comparison is enough. For a year ending 2025-03-31,
  // a today of 2025-06-10 becomes 2025-03-31.
  const day = today > books.company.fy_to ? books.company.fy_to : today < books.company.fy_from ? books.company.fy_from : today;
  const rule = kRules.find((r) => r.test.test(question));
  if (!rule) return { ...plain(kFallback, []), follow_ups: ['Who owes me the most money?', 'Which items sell the most?', 'This month vs last month'] };
  // Refuses before the rule runs, so no figure is worked out for a caller without the right.
  if (rule.financial && !asker.financials) return plain(kNoFinancialsAnswer, []);
  return rule.answer(books, day, question);
}

/** The empty chat's cards: overdue customers (for those who may see them) and this month's sales. */
export function insightCards(books: CompanyBooks, today: string, asker: AskAsker): Array<Record<string, string>> {
  const day = today > books.company.fy_to ? books.company.fy_to : today;
  const cards: Array<Record<string, string>> = [];
  // Without the right the card is simply absent; nothing tells the caller that it was held back.
  if (asker.financials) {
    // Strictly more than 60, so a party whose oldest bill is exactly 60 days late is not counted.
    const late = debtors(books, day).filter((d) => d.days > 60);
    if (late.length > 0) {
      cards.push({
        title: 'Payments are running late',
        detail: `${late.length} customers have bills more than 60 days overdue, ${rupees(round2(late.reduce((s, d) => s + d.owed, 0)))} in all.`,
        question: 'Who should I chase for payment?',
        severity: 'warn',
      });
    }
  }
  // Blocks are untyped, so this cast relies on monthCompare putting its compare block first with
  // both values set. Changing that block's shape breaks this card without a type error.
  const compare = monthCompare(books, day).blocks[0] as { current: { value: number }; previous: { value: number } };
  cards.push({
    title: 'This month’s sales',
    detail: `${rupees(compare.current.value)} so far, against ${rupees(compare.previous.value)} last month.`,
    question: 'This month vs last month',
    severity: 'info',
  });
  return cards;
}
