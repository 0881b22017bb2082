import { screenDayMonth } from '../utils/date_texts';

const two = (n: number) => String(n).padStart(2, '0');

/** When a kind was last asked for: "Never", "Today, 09:05:30" within the same day, else "5 Mar, 14:07:09". */
export function formatLastSync(time: Date | null, now: Date): string {
  if (time === null) return 'Never';
  const clockText = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  const lessThanADay = now.getTime() - time.getTime() < 24 * 60 * 60 * 1000;
  if (lessThanADay && time.getDate() === now.getDate()) return `Today, ${clockText}`;
  return `${screenDayMonth(time)}, ${clockText}`;
}

export interface SyncItemSpec {
  title: string;
  subtitle: string;
  keyWord: string;
  kind: 'ledgers' | 'stock' | 'vouchers' | 'reports';
}

export const kSyncItems: readonly SyncItemSpec[] = [
  { title: 'Ledgers', subtitle: 'Customer & Vendor accounts', keyWord: 'Ledgers', kind: 'ledgers' },
  { title: 'Stock Items', subtitle: 'Inventory & Stock counts', keyWord: 'Stock', kind: 'stock' },
  { title: 'Vouchers', subtitle: 'Transactions & Day Book', keyWord: 'Vouchers', kind: 'vouchers' },
  { title: 'Reports', subtitle: 'P&L, Balance Sheet, Stock Summary', keyWord: 'Reports', kind: 'reports' },
];
