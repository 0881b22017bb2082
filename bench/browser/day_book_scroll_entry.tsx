// The day book's list as a page draws it, for the Chromium scroll benchmark: the same scripted
// scroll over a list of 100k rows and over one of 100, frame times recorded.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import type { TallyVoucherSummary } from '../../src/services/tally/tally_records';
import { dayBookRows } from '../day_book_rows_fixture';
import { DayBookState } from '../../src/screens/day_book/day_book_state';
import { VoucherList } from '../../src/screens/day_book/day_book_screen';

class NoOutbox extends ChangeNotifier {
  readonly items = [];
  async refreshQueue(): Promise<void> {}
}

function mount(count: number): { scroller: HTMLElement; unmount: () => void } {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:780px;overflow:hidden';
  document.body.appendChild(host);
  const state = new DayBookState({
    bridgeId: 'b', selectedCompany: 'c', fromDate: new Date(2026, 3, 1), toDate: new Date(2027, 2, 31), pendingSync: new NoOutbox(),
    reloadVoucherTypes: async () => {}, baseVoucherType: (n) => n, isVoucherOfBase: (n, b) => n === b,
  });
  (state as unknown as { setVouchers(r: TallyVoucherSummary[]): void }).setVouchers(dayBookRows(count));
  state.applyFilters();
  const root = createRoot(host);
  flushSync(() => root.render(<VoucherList state={state} onOpen={() => {}} />));
  const scroller = host.querySelector<HTMLElement>('[data-testid="day-book-scroller"]')!;
  return { scroller, unmount: () => { root.unmount(); host.remove(); } };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The same path on both lists: down 6,000 px and back, 40 px a frame; the frame-to-frame times. */
async function scripted(count: number): Promise<number[]> {
  const { scroller, unmount } = mount(count);
  await frame();
  await frame();
  const times: number[] = [];
  let last = await frame();
  const steps = 150;
  for (let i = 1; i <= steps * 2; i++) {
    scroller.scrollTop = (i <= steps ? i : steps * 2 - i) * 40;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  const rendered = scroller.querySelectorAll('[data-testid="day-book-row"]').length;
  unmount();
  if (rendered > 60) throw new Error(`${rendered} rows in the page`);
  return times;
}

function mean(v: number[]): number {
  return v.reduce((a, b) => a + b, 0) / v.length;
}
function p95(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)];
}

export async function run(rounds: number): Promise<{ big: number; small: number; bigP95: number; smallP95: number }> {
  const big: number[] = [];
  const small: number[] = [];
  await scripted(100); // warm-up
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      big.push(...(await scripted(100_000)));
      small.push(...(await scripted(100)));
    } else {
      small.push(...(await scripted(100)));
      big.push(...(await scripted(100_000)));
    }
  }
  return { big: mean(big), small: mean(small), bigP95: p95(big), smallP95: p95(small) };
}
