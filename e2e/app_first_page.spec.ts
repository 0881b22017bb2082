import { expect, test } from './fixtures';
import { shot } from './road_screenshots';

test('the first page renders in the app theme with the bundled Inter font', async ({ page }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol.startsWith('http') && u.hostname !== '127.0.0.1') outside.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Orlenza' })).toBeVisible();
  // The splash holds for its minimum, then the gate moves on.
  await expect(page.getByTestId('login')).toBeVisible();

  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    const body = getComputedStyle(document.body);
    return {
      background: body.backgroundColor,
      fontFamily: body.fontFamily,
      interLoaded: document.fonts.check('16px Inter'),
      textColour: body.color,
    };
  });
  // The sign-in page is dark, and so is the document behind it.
  expect(look.background).toBe('rgb(3, 20, 14)');
  expect(look.fontFamily).toContain('Inter');
  expect(look.interLoaded).toBe(true);
  expect(look.textColour).toBe('rgb(30, 41, 59)');
  expect(outside).toEqual([]);

  // The page names its icon, so browsers do not ask for a missing /favicon.ico on every load.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  expect((await page.request.get(icon!)).ok()).toBe(true);
});

test('the backend double answers on the same origin', async ({ request }) => {
  const res = await request.get('/api/health');
  expect(res.ok()).toBe(true);
  expect(await res.json()).toMatchObject({ status: 'ok' });
});

test('a database that cannot open shows a readable page with a retry, not a blank screen', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('login')).toBeVisible();
  // The first tab holds the storage pool, so a second tab of the app cannot open the database.
  const second = await context.newPage();
  await second.goto('/');
  const alert = second.getByRole('alert');
  // Told at once by the first tab, not after the storage lock's wait of several seconds.
  await expect(alert).toBeVisible({ timeout: 3_000 });
  await expect(alert.getByRole('heading', { name: 'Orlenza could not start' })).toBeVisible();
  await expect(alert).toContainText('open in another tab');
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
  for (const width of [390, 1440]) {
    await second.setViewportSize({ width, height: width < 600 ? 844 : 900 });
    await shot(second, '00-second-tab');
  }
  await second.close();
});
