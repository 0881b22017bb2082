// Work that the first screen does not need waits until the browser has painted that screen, so
// its downloads do not compete with the first paint on a slow link.
import { clock } from '../platform/clock';

/** Past this the work runs anyway: a page opened in the background reports no paint until shown. */
const kLatestMs = 3000;

/** Runs `work` once, after the first contentful paint (at once where the browser does not report paints). */
export function afterFirstContentfulPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clock.cancel(latest);
    observer?.disconnect();
    work();
  };
  const latest = clock.after(kLatestMs, run);
  let observer: PerformanceObserver | null = null;
  const supported = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!supported) {
    run();
    return;
  }
  observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) run();
  });
  observer.observe({ type: 'paint', buffered: true });
}
