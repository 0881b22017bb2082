/*
 * Builds apps with createSimApp and sends them requests in-process, so no port is opened. The
 * static cases share one temporary directory, made before the first test and only read until it is
 * removed after the last. Each test makes its own app, and with it a fresh SimState, so changes to
 * the bridge or the books do not leak between tests. Where a test must know what a request did
 * inside, it looks at the returned `state`, the same object the routes work on.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimApp } from './server';

let top: string;
let dist: string;

beforeAll(() => {
  // dist/ beside a file it must never give away.
  top = mkdtempSync(path.join(tmpdir(), 'sim-static-'));
  dist = path.join(top, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(top, 'secret.txt'), 'do not serve');
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orlenza</title>');
  // The part after the first hyphen, AbC12_-z, is eight characters and itself holds _ and -, so it
  // tries the whole character set that the hashed-name pattern in static_files.ts accepts. A
  // shorter ending would be served as no-cache.
  writeFileSync(path.join(dist, 'assets', 'index-AbC12_-z.js'), 'export {}');
  writeFileSync(path.join(dist, 'assets', 'worker-Zz99yy00.mjs'), 'export {}');
  writeFileSync(path.join(dist, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // The path /linked.txt has no dot segments and lies inside dist, so the checks on the path text
  // let it through. Only the realpath comparison in findFile sees that it leads out.
  symlinkSync(path.join(top, 'secret.txt'), path.join(dist, 'linked.txt'));
});
afterAll(() => rmSync(top, { recursive: true, force: true }));

const post = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the backend double', () => {
  it('answers the health check', async () => {
    // A null distDir registers no static handler, so the test needs no built app on disk.
    const { app } = createSimApp({ distDir: null });
    const res = await app.request('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('refuses a body over its limit with 413 before reading it, whether or not its length is declared', async () => {
    // Counts calls to pull, the closing one included. With highWaterMark 0 the stream produces
    // nothing until someone reads; the default of 1 would pull once on creation and spoil the zero
    // check below.
    let pulled = 0;
    const body = (chunks: number, size: number) =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (pulled++ < chunks) controller.enqueue(new Uint8Array(size).fill(0x20));
          else controller.close();
        },
      }, { highWaterMark: 0 });
    // Node requires duplex 'half' for a request whose body is a stream. The cast is there because
    // the RequestInit type may not list that field.
    const send = (app: ReturnType<typeof createSimApp>['app'], stream: ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
      app.request('/api/pending-sync', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: stream, duplex: 'half' } as RequestInit);

    // Declares 8,388,609 bytes, one over the default limit, while the stream holds only 10. The
    // refusal can therefore come from the header alone.
    const declared = await send(createSimApp({ distDir: null }).app, body(1, 10), { 'Content-Length': String(8 * 1024 * 1024 + 1) });
    expect([declared.status, await declared.json()]).toEqual([413, { message: 'The request is too large.' }]);
    expect(pulled).toBe(0);

    const { app } = createSimApp({ distDir: null, maxBodyBytes: 4096 });
    pulled = 0;
    // No length is declared here, so the chunks must be counted as they arrive: four make 4096,
    // which is still allowed, and the fifth makes 5120. Far fewer than 1000 pulls show that
    // reading stopped there.
    expect((await send(app, body(1000, 1024))).status).toBe(413);
    expect(pulled).toBeLessThan(10);
    // Under the limit the request goes on to its route, which wants a session.
    pulled = 0;
    expect((await send(app, body(3, 1024))).status).toBe(401);
  });

  // The type follows the extension of the file found, so "/" counts as .html once it resolves to
  // index.html. The cache rule looks at the requested path instead: only a hashed name under
  // /assets/ may be kept for a year.
  it.each([
    ['/assets/index-AbC12_-z.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-Zz99yy00.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (url, type, cache) => {
    const { app } = createSimApp({ distDir: dist });
    const res = await app.request(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('gzips text and wasm for a browser that accepts it, and nothing else', async () => {
    const { app } = createSimApp({ distDir: dist });
    const asked = await app.request('/assets/index-AbC12_-z.js', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(asked.headers.get('content-encoding')).toBe('gzip');
    // app.request() hands back the body as sent, without decompressing it as a browser would, so
    // the test unzips it itself.
    expect(gunzipSync(Buffer.from(await asked.arrayBuffer())).toString()).toBe('export {}');
    const plain = await app.request('/assets/index-AbC12_-z.js');
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, 'export {}']);
    // Vary is needed on the uncompressed answer too; without it a shared cache could hand this
    // copy to clients regardless of the encoding they accept.
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
  });

  it("gives index.html for the app's own paths, but not for /api, control or missing files", async () => {
    const { app } = createSimApp({ distDir: dist });
    const page = await app.request('/day-book/2026');
    expect(await page.text()).toContain('<title>Orlenza</title>');
    // The first two have no extension, so the static handler would answer them with index.html if
    // they ever reached it; routes mounted earlier must take them. The third does reach it, and
    // its .js extension makes a missing file a 404 rather than a page.
    for (const url of ['/api/no-such-route', '/__sim/no-such-route', '/assets/missing-12345678.js']) {
      const res = await app.request(url);
      expect(res.status, url).toBe(404);
      expect(await res.text(), url).not.toContain('Orlenza');
    }
  });

  // An encoded slash is not a separator to the URL parser, so "..%2f" survives parsing and becomes
  // a ".." segment only when the handler decodes it. Those paths, the backslash and the null
  // character get 403; the link gets 404, hence the loose status check.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/linked.txt',
  ])('refuses to step outside the built app: %s', async (url) => {
    const { app } = createSimApp({ distDir: dist });
    const res = await app.request(url);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('do not serve');
  });

  it('keeps the control routes out of /api', async () => {
    const { app, state } = createSimApp({ distDir: dist });
    // Each body asks for the bridge to go offline, so a control route reachable under /api would
    // show in the state check after the loop.
    for (const url of ['/api/__sim/bridge', '/api/bridge', '/api/fail-next', '/api/reset']) {
      expect((await app.request(url, post({ online: false }))).status, url).toBe(404);
    }
    expect(state.bridge.online).toBe(true);
  });

  it('refuses every control route when started without them', async () => {
    const { app, state } = createSimApp({ distDir: null, control: false });
    expect((await app.request('/__sim/bridge', post({ online: false }))).status).toBe(403);
    expect((await app.request('/__sim/state')).status).toBe(403);
    expect(state.bridge.online).toBe(true);
  });

  it('serves the browser harness on the app origin only while control routes are on', async () => {
    // The built app doubles as the harness directory, so the same title and asset prove that the
    // prefix is stripped before the file lookup.
    const on = createSimApp({ distDir: dist, harnessDir: dist });
    const page = await on.app.request('/__sim/harness/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Orlenza</title>');
    expect((await on.app.request('/__sim/harness/assets/index-AbC12_-z.js')).status).toBe(200);
    // URL parsing folds the dot segment before routing, so this arrives as /__sim/secret.txt.
    expect((await on.app.request('/__sim/harness/../secret.txt')).status).not.toBe(200);
    const off = createSimApp({ distDir: dist, harnessDir: dist, control: false });
    expect((await off.app.request('/__sim/harness/')).status).toBe(403);
  });

  it('lets tests take the bridge offline, fail or delay its next commands, and read the state', async () => {
    const { app, state } = createSimApp({ distDir: null, books: { vouchers: 30 } });
    expect((await app.request('/__sim/bridge', post({ online: false }))).status).toBe(200);
    await app.request('/__sim/fail-next', post({ count: 2, error: 'Tally closed' }));
    await app.request('/__sim/delay-next', post({ ms: 250 }));
    const summary = await (await app.request('/__sim/state')).json();
    // No command is relayed in between, so nothing has used up the two failures or the delay.
    expect(summary.bridge).toEqual({ online: false, failNext: 2, delayNextMs: 250 });
    expect(summary.companies[0]).toMatchObject({ name: 'Sharma & Sons Hardware', counts: { vouchers: 30 } });
    expect(state.bridge.status()).toEqual(summary.bridge);
  });

  it.each([
    ['/__sim/bridge', { online: 'no' }],
    ['/__sim/fail-next', { count: 0 }],
    ['/__sim/delay-next', {}],
  ])('refuses a malformed control body for %s', async (url, body) => {
    const { app, state } = createSimApp({ distDir: null, books: { vouchers: 10 } });
    const res = await app.request(url, post(body));
    expect(res.status).toBe(400);
    // These are the starting values: a refused body must leave nothing half applied.
    expect(state.bridge.status()).toEqual({ online: true, failNext: 0, delayNextMs: 0 });
  });

  it('reseeds the books and brings the bridge back on reset', async () => {
    const { app, state } = createSimApp({ distDir: null, books: { vouchers: 30 } });
    const books = state.store.defaultCompany()!;
    // Without this deletion the count of 30 would hold even if reset did nothing.
    books.delete('vouchers', books.list('vouchers')[0].tally_guid);
    state.bridge.setOnline(false);
    await app.request('/__sim/reset', { method: 'POST' });
    // Reset replaces the whole store, so the company is fetched again through `state`; `books`
    // still points at the old one.
    expect(state.store.defaultCompany()!.counts().vouchers).toBe(30);
    expect(state.bridge.online).toBe(true);
  });
});
