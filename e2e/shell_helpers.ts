import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { mkdirSync } from 'node:fs';
import { storeSession } from './session_helpers';
import { restoreStoredMirror } from './stored_mirror';

export const kCompany = 'Sharma & Sons Hardware';

/** Kept with the test reports (not committed) for people to look at. */
const kShotDir = 'reports/screens/main-shell';

export async function shellShot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${kShotDir}/${name}-${width}.png` });
}

export interface OpenHomeOptions {
  /** A real first download, for a road about what it brings (a change made before it, an altered snapshot). */
  download?: boolean;
}

/**
 * A stored sign-in and the worker's stored mirror of a first download (or a real one), then the
 * company: the shell's home page.
 */
export async function openHome(page: Page, who: string, company = kCompany, options: OpenHomeOptions = {}): Promise<string> {
  if (!options.download) await restoreStoredMirror(page, who);
  const token = await storeSession(page, who);
  await page.goto('/');
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText(company).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return token;
}

/**
 * A desktop width's docked layout: the drawer beside the content, the page of `heading` open in
 * the content area, nothing wider than the window and no title cut short.
 */
export async function expectDockedPage(page: Page, heading: string): Promise<void> {
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expect(page.getByTestId('docked-drawer')).toBeVisible();
  await expect(page.getByTestId('docked-content').getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await expectNoOverflowOrClippedTitles(page);
}

/** A sheet of the docked layout stands over the content area, clear of the drawer. */
export async function expectSheetBesideDrawer(page: Page, sheet: Locator): Promise<void> {
  const drawer = (await page.getByTestId('docked-drawer').boundingBox())!;
  const box = (await sheet.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(drawer.x + drawer.width - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width + 1);
}

/** Nothing wider than the window, and no title cut short. */
export async function expectNoOverflowOrClippedTitles(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll<HTMLElement>('h1, h2, [data-testid="home-title"]')) {
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`clipped: ${el.textContent}`);
      if (box.right > width + 1 || box.left < -1) out.push(`outside: ${el.textContent}`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

/** The visible text of the app, for checks on words no page may use. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}
