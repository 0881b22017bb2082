// The built app served by the built backend double in a process of its own, on a port the OS
// picks, and Debian's Chromium with the phone-like profile the browser benchmarks use.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll } from 'vitest';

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
