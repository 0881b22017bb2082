// The backend's dashboard summary, worked out from the double's own books: the period's totals of
// six voucher kinds and the balances of four group trees at the period's end. Amounts in paise
// until they are sent.
import type { Hono } from 'hono';
import type { AccountGroup, Voucher } from '../books/book_records';
import type { BooksStore, CompanyBooks } from '../books/books_store';
import { isPosted, tallyAmount } from '../books/closing_balances';
import { isIsoDate } from '../books/day_dates';
import { requireSession, type SessionContext, type SignedInSession } from './session_routes';

/**
 * Keys are base voucher types in lower case, as the lookup in `reportSummary` makes them; values
 * name the totals in the reply. A voucher of another base type adds to no total but still moves
 * its ledgers' balances.
 */
const kinds: ReadonlyMap<string, string> = new Map([
  ['sales', 'sales'],
  ['purchase', 'purchase'],
  ['receipt', 'receipt'],
  ['payment', 'payment'],
  ['debit note', 'debit_note'],
  ['credit note', 'credit_note'],
]);

const balanceRoots = [
  ['receivables', 'Sundry Debtors'],
  ['payables', 'Sundry Creditors'],
  ['cash', 'Cash-in-hand'],
  ['bank', 'Bank Accounts'],
] as const;

export function registerReportSummaryRoutes(
  app: Hono,
  sessions: SessionContext,
  books: () => BooksStore,
  base = '/api',
  visible?: (session: SignedInSession) => readonly string[],
): void {
  app.get(`${base}/reports/summary`, requireSession(sessions), (c) => {
    const from = c.req.query('from_date') ?? '';
    const to = c.req.query('to_date') ?? '';
    if (!isIsoDate(from) || !isIsoDate(to)) return c.json({ message: '"from_date" and "to_date" must be dates as yyyy-MM-dd' }, 422);
    const name = c.req.query('company') ?? '';
    const allowed = visible?.(c.get('session') as SignedInSession);
    const company = books().company(name);
    // An unknown company and one the session may not see get the same empty 200 reply, so the
    // caller cannot tell them apart. Without `visible` no such limit applies.
    if (!company || (allowed && !allowed.some((n) => n.trim().toLowerCase() === company.company.name.trim().toLowerCase()))) {
      return c.json({ data: { types: {}, balances: {} } });
    }
    return c.json({ data: reportSummary(company, from, to) });
  });
}

export function reportSummary(books: CompanyBooks, from: string, to: string) {
  // Goes one step up: a type "Counter Sale" with parent "Sales" counts as "sales", and a type
  // without a parent stands for itself.
  const baseOf = new Map(books.list('voucher_types').map((t) => [t.name.toLowerCase(), (t.parent || t.name).toLowerCase()]));
  const typePaise = new Map<string, number>();
  const ledgerPaise = new Map<string, number>();
  for (const v of books.list('vouchers') as readonly Voucher[]) {
    // ISO dates sort as text in calendar order. Vouchers before `from` are kept out of the totals
    // only, since a closing balance needs all movement up to `to`.
    if (!isPosted(v) || v.voucher_date > to) continue;
    if (v.voucher_date >= from) {
      const kind = kinds.get(baseOf.get(v.voucher_type.toLowerCase()) ?? v.voucher_type.toLowerCase());
      // Each amount is rounded to whole paise before adding, so float error cannot build up: 0.1
      // and 0.2 become 10 + 20 = 30, sent as 0.3.
      if (kind) typePaise.set(kind, (typePaise.get(kind) ?? 0) + Math.round(v.total_amount * 100));
    }
    for (const line of v.ledger_entries) {
      ledgerPaise.set(line.ledger_name, (ledgerPaise.get(line.ledger_name) ?? 0) + Math.round(tallyAmount(line) * 100));
    }
  }
  const types: Record<string, { total: number }> = {};
  for (const kind of kinds.values()) types[kind] = { total: (typePaise.get(kind) ?? 0) / 100 };

  const groups = books.list('groups') as readonly AccountGroup[];
  const balances: Record<string, number> = {};
  for (const [key, root] of balanceRoots) {
    const tree = groupTree(groups, root);
    let paise = 0;
    for (const ledger of books.list('ledgers')) {
      if (!tree.has(ledger.parent.toLowerCase())) continue;
      paise += Math.round(ledger.opening_balance * 100) + (ledgerPaise.get(ledger.name) ?? 0);
    }
    // The sign is dropped after the tree is summed, so ledgers of 500 and -200 give 300, not 700.
    balances[key] = Math.abs(paise) / 100;
  }
  return { types, balances };
}

function groupTree(groups: readonly AccountGroup[], root: string): Set<string> {
  const tree = new Set([root.toLowerCase()]);
  // Passes repeat until one adds nothing, because a child may be listed before its parent. The
  // check for names already in the tree also ends the loop when groups form a cycle.
  for (let grown = true; grown; ) {
    grown = false;
    for (const g of groups) {
      if (!tree.has(g.name.toLowerCase()) && tree.has(g.parent.toLowerCase())) {
        tree.add(g.name.toLowerCase());
        grown = true;
      }
    }
  }
  return tree;
}
