// The ten dashboard cards in display order: the home cards setting's keys, the totals maps' keys,
// and what each row stands for.

export type DashboardCardType = 'metric' | 'balance';
export type DashboardIconName = 'payments' | 'cart' | 'down' | 'up' | 'receipt' | 'outbound' | 'wallet' | 'bank' | 'note' | 'noteAdd';

export interface DashboardCard {
  key: string;
  label: string;
  totalKey: string;
  icon: DashboardIconName;
  color: string;
  type: DashboardCardType;
  parentGroup?: string;
}

export const kDashboardCards: readonly DashboardCard[] = [
  { key: 'sales', label: 'Sales', totalKey: 'Sales', icon: 'payments', color: '#10B981', type: 'metric' },
  { key: 'purchases', label: 'Purchases', totalKey: 'Purchases', icon: 'cart', color: '#F59E0B', type: 'metric' },
  { key: 'receivables', label: 'Receivables', totalKey: 'Receivables', icon: 'down', color: '#22C55E', type: 'balance', parentGroup: 'Sundry Debtors' },
  { key: 'payables', label: 'Payables', totalKey: 'Payables', icon: 'up', color: '#F97316', type: 'balance', parentGroup: 'Sundry Creditors' },
  { key: 'receipt', label: 'Receipt', totalKey: 'Receipt', icon: 'receipt', color: '#3B82F6', type: 'metric' },
  { key: 'payment', label: 'Payment', totalKey: 'Payment', icon: 'outbound', color: '#EF4444', type: 'metric' },
  { key: 'cash', label: 'Cash', totalKey: 'Cash', icon: 'wallet', color: '#14B8A6', type: 'balance', parentGroup: 'Cash-in-hand' },
  { key: 'bank', label: 'Bank', totalKey: 'Bank', icon: 'bank', color: '#2563EB', type: 'balance', parentGroup: 'Bank Accounts' },
  { key: 'debit_note', label: 'Debit Note', totalKey: 'Debit Note', icon: 'note', color: '#6366F1', type: 'metric' },
  { key: 'credit_note', label: 'Credit Note', totalKey: 'Credit Note', icon: 'noteAdd', color: '#A855F7', type: 'metric' },
];

/** Row label to the voucher type of the register it opens. */
export const kRegisterVoucherTypes: ReadonlyMap<string, string> = new Map([
  ['Sales', 'Sales'],
  ['Purchases', 'Purchase'],
  ['Receipt', 'Receipt'],
  ['Payment', 'Payment'],
  ['Debit Note', 'Debit Note'],
  ['Credit Note', 'Credit Note'],
]);

/** The cards shown, in order; `visible` is the home cards setting. */
export function visibleCards(visible: (key: string) => boolean): DashboardCard[] {
  return kDashboardCards.filter((c) => visible(c.key));
}

/** Two cards side by side from 760 px with two rows or more; the first takes the larger half. */
export function splitIntoColumns<T>(rows: readonly T[], width: number): T[][] {
  if (width < 760 || rows.length < 2) return [[...rows]];
  const first = Math.floor((rows.length + 1) / 2);
  return [rows.slice(0, first), rows.slice(first)];
}
