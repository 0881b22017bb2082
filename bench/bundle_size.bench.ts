// The gzipped size of what the built app makes a browser fetch before its first page: the entry
// script and the chunks it preloads; beside it the SQLite worker and its wasm, fetched in
// parallel with the first render. Reads the build `npm run bench` makes first.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';

const dist = 'dist';
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;

it('prints the gzipped size of the initial JavaScript, the worker and the wasm', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\bsrc="\/([^"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  expect(initial.length).toBeGreaterThan(0);
  const assets = readdirSync(join(dist, 'assets'));
  const worker = assets.filter((f) => /^sqlite_worker-.*\.js$/.test(f)).map((f) => `assets/${f}`);
  const wasm = assets.filter((f) => f.endsWith('.wasm')).map((f) => `assets/${f}`);
  expect(worker).toHaveLength(1);
  expect(wasm).toHaveLength(1);
  const lazy = assets.filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`) && !worker.includes(`assets/${f}`));
  const initialBytes = initial.reduce((n, f) => n + gz(f), 0);
  console.log(
    `bundle (gzipped): initial JavaScript ${kb(initialBytes)} in ${initial.length} files (goal ≤ 350 KB); ` +
      `${lazy.length} lazy chunks ${kb(lazy.reduce((n, f) => n + gz(`assets/${f}`), 0))}; ` +
      `SQLite worker ${kb(gz(worker[0]))}, wasm ${kb(gz(wasm[0]))} (fetched beside the first render)`,
  );
});
