// The built app served by the built backend double in a process of its own, on a port the OS
// picks, and Debian's Chromium with the phone-like profile the browser benchmarks use.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { serve } from '@hono/node-server';
import { chromium, type Browser, type Page } from '@playwright/test';
import { Hono } from 'hono';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { serveBuiltApp } from '../../sim/static_files';

export interface ServedApp {
  origin: string;
  stop(): Promise<void>;
}

/** Starts `build/sim/main.js` serving `dist/`, with its control routes on. */
export async function serveApp(env: Record<string, string> = {}): Promise<ServedApp> {
  const child: ChildProcess = spawn('node', ['build/sim/main.js'], {
    env: { ...process.env, SIM_PORT: '0', SIM_TALLY_PORT: '0', SIM_DIST: 'dist', SIM_CONTROL: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the double stopped (${code}) before it listened`)));
  });
  // Keep reading, so its console output never fills the pipe.
  child.stdout!.resume();
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
}

/** A mid-range phone on a slow mobile link: CPU four times slower, 150 ms round trip, 1.6 Mbit/s down. */
export async function usePhoneProfile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  // A fresh start each run: nothing from an earlier run's cache.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** The served app and a browser for the benches of one file, started before them and stopped after. */
export function withServedApp(): { readonly app: ServedApp; readonly browser: Browser } {
  const held = {} as { app: ServedApp; browser: Browser };
  beforeAll(async () => {
    held.app = await serveApp();
    held.browser = await launchChromium();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.app?.stop();
  });
  return held;
}

export interface BenchPage {
  origin: string;
  /** The bytes `/reply` answers with from now on. */
  setReply(bytes: Uint8Array): void;
  close(): Promise<void>;
}

/** Builds one bench page of bench/browser into `outDir` and serves it, with its snapshot reply on `/reply`. */
export async function serveBenchPage(html: string, outDir: string): Promise<BenchPage> {
  await build({
    configFile: false,
    root: 'bench/browser',
    base: './',
    logLevel: 'warn',
    build: {
      outDir: `../../${outDir}`,
      emptyOutDir: true,
      target: 'es2022',
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: {
        input: `bench/browser/${html}`,
        // MUI's "use client" lines mean nothing here, and their warnings bury the figures.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  let reply: Uint8Array = new Uint8Array();
  const app = new Hono();
  app.get('/reply', () => new Response(reply as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/json' } }));
  app.get('*', serveBuiltApp(outDir));
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    setReply: (bytes) => (reply = bytes),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
