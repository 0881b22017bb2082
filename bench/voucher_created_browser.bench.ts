// A sale with the bridge online, in Chromium against the double: from tapping Create on the
// preview to "Voucher Created!", against the bare relay road of the same write (its upload, then
// its result asked for back to back until done) with the same session.
import { expect, it } from 'vitest';
import { median } from './bench_support';
import { fillSale, signInToHome } from './browser/sale_entry';
import { withServedApp } from './browser/served_app';

const served = withServedApp();

const post = (path: string, data: unknown) =>
  fetch(`${served.app.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });

/** In the page: when Create was tapped and when the success heading first showed. */
function watchCreate(): void {
  const marks = { tapped: -1, created: -1 };
  (window as unknown as { __create: typeof marks }).__create = marks;
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest('button')?.textContent?.trim() === 'Create') marks.tapped = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.tapped >= 0 && marks.created < 0 && [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Voucher Created!')) {
      marks.created = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The same write's bare road: upload, then its result asked for back to back until done. */
async function bareRelayMs(body: Record<string, unknown>, authorization: string, run: number): Promise<number> {
  const fresh = `bench-${Date.now()}-${run}`;
  const xml = String(body.xml_payload).replace(/REMOTEID="[^"]*"/, `REMOTEID="${fresh}"`).replace(/<GUID>[^<]*<\/GUID>/, `<GUID>${fresh}</GUID>`);
  const headers = { 'Content-Type': 'application/json', Authorization: authorization };
  const started = performance.now();
  const queued = await fetch(`${served.app.origin}/api/pending-sync`, { method: 'POST', headers, body: JSON.stringify({ ...body, client_id: fresh, device_id: fresh, xml_payload: xml }) });
  const { data } = (await queued.json()) as { data: { id: number } };
  for (;;) {
    const res = await fetch(`${served.app.origin}/api/relay/${data.id}/result`, { headers });
    const { data: result } = (await res.json()) as { data: { status: string } };
    if (result.status === 'done' || result.status === 'failed') break;
  }
  return performance.now() - started;
}

it('from tapping Create to "Voucher Created!" with the bridge online, against the bare relay road of the same write', async () => {
  const runs = 3;
  const ours: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < runs; run++) {
    await post('/__sim/reset', {});
    const context = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(watchCreate);
      await signInToHome(page, served.app.origin);
      await fillSale(page, `Bench sale ${run}`);
      const upload = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/pending-sync');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByRole('heading', { name: 'Voucher Created!' }).waitFor();
      const m = await page.evaluate(() => (window as unknown as { __create: { tapped: number; created: number } }).__create);
      expect(m.created).toBeGreaterThan(m.tapped);
      ours.push(m.created - m.tapped);
      const request = await upload;
      bare.push(await bareRelayMs(request.postDataJSON() as Record<string, unknown>, request.headers().authorization, run));
    } finally {
      await context.close();
    }
  }
  const a = median(ours);
  const b = median(bare);
  console.log(
    `Create to "Voucher Created!", bridge online (median of ${runs}): ours ${Math.round(a)} ms, reference ${Math.round(b)} ms ` +
      `[the same write's upload, then its result asked for back to back until done], ratio ${(a / b).toFixed(2)}x`,
  );
}, 900_000);
