// The sign-in road as a new user walks it, at a phone's width and a desktop's, with a screenshot of
// every page kept under reports/ for people to look at.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shot } from './road_screenshots';
import { kOwnerPhone, kStaffPhone } from './session_helpers';

/**
 * Call it only after the page has asked for a code for this number. A null answer fails the
 * pattern check, which is why the non-null return below holds.
 */
async function lastCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/__sim/otp/last', { data: { phone } });
  const { code } = (await res.json()) as { code: string | null };
  expect(code, 'the double sent a code').toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Must run before paste, which writes to the clipboard from inside the page. With no baseURL the
 * grant is not tied to one origin.
 */
async function allowClipboard(context: BrowserContext, baseURL: string | undefined): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
}

/** A real paste: the text goes on the clipboard and the focused field takes Ctrl+V. */
async function paste(page: Page, into: ReturnType<Page['getByLabel']>, text: string): Promise<void> {
  // Unlike fill, which sets the value directly, this sends the text through the field's own paste
  // handling. ControlOrMeta picks the right key for the platform.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await into.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/** The bar's drawn share of its track, beside the printed percentage. */
async function barAndLabel(page: Page): Promise<{ bar: number; label: number } | null> {
  // Bar and label are read in one call inside the page, so they belong to the same moment. Two
  // separate reads could straddle a progress step. The result is null when any of the three
  // elements is absent.
  return page.evaluate(() => {
    const track = document.querySelector('[data-testid="setup-bar"]');
    const fill = track?.querySelector('.MuiLinearProgress-bar');
    const label = document.querySelector('[data-testid="setup-percent"]');
    if (!track || !fill || !label) return null;
    const t = track.getBoundingClientRect();
    const f = fill.getBoundingClientRect();
    // Measures where the fill ends, cut off at the track's right edge. For a track from x = 45
    // that is 300 px wide, a fill ending at x = 195 gives (195 - 45) / 300, or 50.
    return { bar: ((Math.min(f.right, t.right) - t.left) / t.width) * 100, label: Number.parseInt(label.textContent ?? '', 10) };
  });
}

async function expectBarMatchesLabel(page: Page): Promise<void> {
  const m = await barAndLabel(page);
  // One point of slack, because the label is a whole number and the bar is not: 41.6 beside 41%
  // passes, 43.2 fails. Nothing is checked when the download page has already gone.
  if (m) expect(Math.abs(m.bar - m.label), `bar at ${m.bar.toFixed(1)}%, label ${m.label}%`).toBeLessThanOrEqual(1);
}

/** Samples bar and label on every frame while the download page is up; answers the frames that disagreed. */
async function watchBar(page: Page): Promise<() => Promise<string[]>> {
  // The samples are taken inside the page, since calls from the test would be too slow to see each
  // frame. The list lives on window, so a full page load would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { barMismatches: string[] };
    w.barMismatches = [];
    const sample = () => {
      const track = document.querySelector('[data-testid="setup-bar"]');
      const fill = track?.querySelector('.MuiLinearProgress-bar');
      const label = document.querySelector('[data-testid="setup-percent"]');
      if (track && fill && label) {
        const t = track.getBoundingClientRect();
        const bar = ((Math.min(fill.getBoundingClientRect().right, t.right) - t.left) / t.width) * 100;
        const printed = Number.parseInt(label.textContent ?? '', 10);
        if (Math.abs(bar - printed) > 1) w.barMismatches.push(`bar ${bar.toFixed(1)}% beside ${printed}%`);
        // The next frame is requested only while all the elements are there, so sampling ends by
        // itself when the download page closes. For the same reason it has to be started while the
        // bar is on screen.
        requestAnimationFrame(sample);
      }
    };
    requestAnimationFrame(sample);
  });
  // The returned function reads the list at the time it is called, so call it after the download
  // has finished.
  return () => page.evaluate(() => (window as unknown as { barMismatches: string[] }).barMismatches);
}

/** Holds the snapshot reply until released, so the download page can be looked at before it moves. */
async function holdSnapshot(page: Page): Promise<() => void> {
  // A promise runs its callback at once, so release is set before the function returns; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Register this before the step that starts the download. Once released the promise stays
  // resolved, so later snapshot requests pass without waiting.
  await page.route('**/api/cache/snapshot', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The document behind the shown page: dark under the onboarding pages, so no light frame shows between them. */
async function expectDocumentBehind(page: Page, colour: 'dark' | 'light'): Promise<void> {
  const want = colour === 'dark' ? 'rgb(3, 20, 14)' : 'rgb(248, 250, 252)';
  // Polled, because the background may change a moment after the new page appears.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(want);
}

/**
 * Catches "Synced" and "All data loaded!" in any case. The word boundary leaves "unsynced" alone,
 * which claims the opposite.
 */
const kNoPhoneSyncClaim = /\bsynced\b|all data loaded|all set/i;

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

for (const width of [390, 1440]) {
  test.describe(`at ${width} px`, () => {
    // The viewport is set for the whole group, so the page already has its size on first load: 390
    // by 844 or 1440 by 900.
    test.use({ viewport: { width, height: width < 600 ? 844 : 900 } });

    test('a pasted number, a wrong code and the right one pasted over it sign in once and reach the shell', async ({ page, context, baseURL }) => {
      const pageErrors: string[] = [];
      const missing: string[] = [];
      // The listeners go on before the first navigation, so errors and 404 replies during loading
      // are counted too.
      page.on('pageerror', (e) => pageErrors.push(e.message));
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      const verified: string[] = [];
      let selections = 0;
      page.on('request', (r) => {
        if (r.method() !== 'POST') return;
        // Codes are kept in the order sent. The final comparison with [wrong, right] therefore
        // also fails if one code is submitted twice.
        if (r.url().endsWith('/api/auth/otp/verify')) verified.push(String((r.postDataJSON() as { code?: unknown }).code));
        if (r.url().endsWith('/api/auth/otp/select')) selections++;
      });
      await allowClipboard(context, baseURL);

      await page.goto('/');
      // The tagline has to reach full opacity first, or the picture would show it half faded in.
      await expect(page.getByTestId('splash-tagline')).toHaveCSS('opacity', '1');
      await shot(page, '01-splash');

      const phone = page.getByLabel('Mobile number');
      await expect(phone).toBeVisible();
      await shot(page, '02-phone');
      await paste(page, phone, '+91 98765 43210');
      // The field drops the country code and the spaces: "+91 98765 43210" becomes 9876543210.
      await expect(phone).toHaveValue(kOwnerPhone);
      await shot(page, '03-phone-pasted');
      await page.getByRole('button', { name: 'Continue' }).click();

      const code = page.getByLabel('One-time code');
      await expect(code).toBeFocused();
      await expect(page.getByText(`+91 ${kOwnerPhone}`)).toBeVisible();
      await shot(page, '04-code');

      const right = await lastCode(page, kOwnerPhone);
      // Makes sure the wrong code really is wrong: if the code sent happens to be 000000, 111111
      // is used.
      const wrong = right === '000000' ? '111111' : '000000';
      // No button is pressed afterwards; entering the sixth digit is what submits the code.
      await code.pressSequentially(wrong);
      const refusal = page.getByText('Incorrect code. Please try again.');
      await expect(refusal).toBeVisible();
      // The boxes are empty and focused again, ready for the right code.
      await expect(code).toHaveValue('');
      await expect(code).toBeFocused();
      await shot(page, '05-code-refused');

      await paste(page, code, right);
      const chooser = page.getByTestId('account-chooser');
      await expect(chooser).toBeVisible();
      await expectDocumentBehind(page, 'dark');
      await expect(refusal).toHaveCount(0);
      await shot(page, '06-choose-business');

      // The hold must be in place before the business is chosen, as that choice leads straight to
      // the download.
      const release = await holdSnapshot(page);
      await chooser.getByText('Mehta Traders').first().click();
      const setup = page.getByTestId('setup');
      await expect(setup).toBeVisible();
      await expectDocumentBehind(page, 'dark');
      await expect(page.getByTestId('setup-percent')).toHaveText('0%');
      await expectBarMatchesLabel(page);
      await shot(page, '07-download-waiting');
      // Started while the reply is still held, so the bar is on screen and its first movement
      // after the release is sampled.
      const mismatches = await watchBar(page);
      release();

      await expect(page.getByText('All data loaded!')).toBeVisible({ timeout: 60_000 });
      await expectBarMatchesLabel(page);
      await shot(page, '08-download-done');
      expect(await mismatches()).toEqual([]);

      const browse = page.getByTestId('company-browse');
      await expect(browse).toBeVisible({ timeout: 60_000 });
      await expect(browse.getByText('Sharma & Sons Hardware')).toBeVisible();
      await shot(page, '09-companies');
      await browse.getByText('Sharma & Sons Hardware').click();
      await expect(page.getByTestId('main-shell')).toBeVisible();
      await expectDocumentBehind(page, 'light');
      await shot(page, '10-shell');

      expect(verified).toEqual([wrong, right]);
      // The chosen business must be sent once only, even though the chooser and the download page
      // follow each other directly.
      expect(selections).toBe(1);
      expect(pageErrors).toEqual([]);
      expect(missing).toEqual([]);
    });

    test('a failed download, skipped, leaves no page saying the phone is synced; Download fills it later', async ({ page }) => {
      // The message in this reply is what the page is expected to show after "Setup failed:".
      await page.route('**/api/cache/snapshot', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Workspace unavailable' }) }),
      );
      await page.goto('/');
      await page.getByLabel('Mobile number').fill(kStaffPhone);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByLabel('One-time code').fill(await lastCode(page, kStaffPhone));

      const failed = page.getByRole('alert').filter({ hasText: 'Setup Failed' });
      await expect(failed).toContainText('Setup failed: Workspace unavailable');
      // Checked after the failure alert is visible, since a page that has not been drawn yet would
      // pass as well.
      await expect(page.getByText(kNoPhoneSyncClaim)).toHaveCount(0);
      await shot(page, '11-download-failed');
      await page.getByRole('button', { name: 'Skip for now' }).click();

      const browse = page.getByTestId('company-browse');
      // The company list still opens after a skipped download, with a notice that the books are
      // missing.
      await expect(browse.getByText('Sharma & Sons Hardware')).toBeVisible({ timeout: 30_000 });
      await expect(browse.getByText('Your books are not on this phone yet', { exact: false })).toBeVisible();
      await expect(page.getByText(kNoPhoneSyncClaim)).toHaveCount(0);
      await shot(page, '12-companies-not-downloaded');

      // The download offered on the list works once the workspace answers.
      await page.unroute('**/api/cache/snapshot');
      await browse.getByRole('button', { name: 'Download' }).click();
      await expect(browse.getByText('Your books are not on this phone yet', { exact: false })).toHaveCount(0, { timeout: 60_000 });
      // The word that was forbidden above is now expected, because the books have arrived.
      await expect(browse.getByText(/^Synced /).first()).toBeVisible();
    });
  });
}

test('each pasted or typed form of the number reaches the code step with the ten digits', async ({ page, context, baseURL }) => {
  // Collects the number as the server receives it, which can differ from what the field shows.
  const requested: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/auth/otp/request')) requested.push((r.postDataJSON() as { phone?: unknown }).phone);
  });
  await allowClipboard(context, baseURL);
  const phone = page.getByLabel('Mobile number');
  const forms = ['+91 98765 43210', '+919876543210', '09876543210', '98765-43210'];
  for (const form of forms) {
    // A fresh load for each form returns to the number step with an empty field.
    await page.goto('/');
    await paste(page, phone, form);
    await expect(phone, form).toHaveValue(kOwnerPhone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(`+91 ${kOwnerPhone}`)).toBeVisible();
  }
  await page.goto('/');
  // Typed key by key this time, and Continue is not pressed, so the list of requests stays at the
  // four pasted forms.
  await phone.pressSequentially('+91 98765 43210');
  await expect(phone).toHaveValue(kOwnerPhone);
  expect(requested).toEqual(forms.map(() => kOwnerPhone));

  // A number no Indian mobile can have is refused on the page; no code is asked for.
  await phone.fill('5123456789');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('alert')).toContainText('Indian mobile numbers have 10 digits and start with 6, 7, 8 or 9');
  await shot(page, '03b-phone-refused');
  // Still four requests. The check waits for the alert first, so the page has already dealt with
  // the click.
  expect(requested).toHaveLength(forms.length);
});
