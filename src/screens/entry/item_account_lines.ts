// The account side of an item invoice as TallyPrime posts it: one line per ledger its items post
// to. The writers allocate each item themselves; these lines are what the phone's copy of the
// voucher follows, so a voucher of several sales or purchase ledgers moves each of them.
import type { InventoryEntry, VoucherEntry } from '../../services/tally/tally_records';
import type { InvoiceVoucherLines } from './voucher_submit_contract';

/** One line per ledger the items post to, on the account line's side, in the order the ledgers first appear. */
export function itemAccountLines(inventory: readonly InventoryEntry[], account: VoucherEntry): VoucherEntry[] {
  const paise = new Map<string, number>();
  for (const item of inventory) {
    const own = (item.accountLedger ?? '').trim();
    const name = own === '' ? account.ledgerName : own;
    paise.set(name, (paise.get(name) ?? 0) + Math.round(item.amount * 100));
  }
  if (paise.size <= 1) return [account];
  const sign = account.amount < 0 ? -1 : 1;
  return [...paise].map(([ledgerName, p]) => ({ ledgerName, amount: (sign * p) / 100 }));
}

/** The lines with their one account line split by ledger among the entries; the roles keep the line the writers allocate from. */
export function withItemAccountLines(lines: InvoiceVoucherLines): InvoiceVoucherLines {
  const account = lines.roles.invAccountEntry;
  const at = account === null ? -1 : lines.entries.indexOf(account);
  if (account === null || at < 0) return lines;
  const split = itemAccountLines(lines.inventory, account);
  if (split.length === 1) return lines;
  return { ...lines, entries: [...lines.entries.slice(0, at), ...split, ...lines.entries.slice(at + 1)] };
}

/** The lines as the review lists them: the account line split by ledger, where the one line stood. */
export function reviewedWithItemAccountLines(lines: InvoiceVoucherLines): InvoiceVoucherLines {
  const account = lines.roles.invAccountEntry;
  if (account === null) return lines;
  const split = itemAccountLines(lines.inventory, account);
  if (split.length === 1) return lines;
  // The review lists the account line right before the other lines.
  return { ...lines, roles: { ...lines.roles, invAccountEntry: null, otherEntries: [...split, ...lines.roles.otherEntries] } };
}
