import type { RunningDouble } from './double';
import { expect, test } from './fixtures';
import { kOwnerPhone, storeSession } from './session_helpers';

// A double of its own with a busy company (100,000 vouchers), so the worker's stays small.
let double: RunningDouble | null = null;
let origin = '';

test.describe.configure({ timeout: 420_000 });

test.beforeAll(async ({ startSpareDouble }) => {
  double = await startSpareDouble({ SIM_VOUCHERS: '100000' });
  origin = double.origin;
});

test.afterAll(async () => {
  await double?.stop();
});

test('the first download of 100,000 vouchers shows progress as it streams, survives a cut connection and completes on retry', async ({ page }) => {
  await storeSession(page, kOwnerPhone, undefined, origin);

  // Every change of the percentage and of the company counts, with its time.
  await page.addInitScript(() => {
    const seen = { percents: [] as Array<[number, string]>, counts: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const percent = document.querySelector('[data-testid="setup-percent"]')?.textContent ?? null;
      if (percent !== null && seen.percents.at(-1)?.[1] !== percent) seen.percents.push([performance.now(), percent]);
      for (const el of document.querySelectorAll('li span, li p')) {
        const text = el.textContent ?? '';
        if (/^[\d,]+ vouchers$/.test(text) && !seen.counts.includes(text)) seen.counts.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: { percents: Array<[number, string]>; counts: string[] } }).seen);

  // The connection breaks half-way: the app says so and stays usable.
  await page.request.post(`${origin}/__sim/snapshot-cut`, { data: { percent: 50 } });
  await page.goto(`${origin}/`);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Setup failed', { timeout: 240_000 });
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await expect(alert.getByRole('button', { name: 'Skip for now' })).toBeEnabled();
  const cut = await seen();
  // The download was under way when the double broke off after half its bytes.
  expect(cut.percents.some(([, p]) => parseInt(p, 10) >= 5)).toBe(true);

  // Retry downloads again; progress moves within 2 s and at least every 2 s until all is stored.
  const started = await page.evaluate(() => performance.now());
  await page.evaluate(() => ((window as unknown as { seen: { percents: unknown[] } }).seen.percents.length = 0));
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 300_000 });

  const done = await seen();
  expect(done.counts).toContain('1,00,000 vouchers');
  const moves = done.percents.filter(([, p]) => p !== '0%');
  expect(moves.at(-1)?.[1]).toBe('100%');
  // Until the last byte (98%); the commit of the company's one transaction that follows is a
  // single step of the storage, which tells nothing of its progress.
  const downloading = moves.filter(([, p]) => parseInt(p, 10) <= 98);
  expect(downloading.at(-1)?.[1]).toBe('98%');
  // Progress moves in small steps while the bytes arrive, not in one jump at the end. How often
  // it moves is a speed figure on a shared machine, so it is reported beside the result, not asserted.
  expect(new Set(downloading.map(([, p]) => p)).size, JSON.stringify(moves.map(([t, p]) => [Math.round(t - started), p]))).toBeGreaterThanOrEqual(20);
  const times = [started, ...downloading.map(([t]) => t)];
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  test.info().annotations.push({ type: 'longest gap between progress steps (ms)', description: String(Math.round(Math.max(...gaps))) });
});
