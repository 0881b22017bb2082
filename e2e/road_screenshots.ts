import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

/** Kept with the test reports (not committed) for people to look at. */
const kShotDir = 'reports/screens/sign-in-road';

/** Once the fonts are in and a page's entrance is over (the endless glows keep going). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${kShotDir}/${name}-${width}.png`, fullPage: true });
}
