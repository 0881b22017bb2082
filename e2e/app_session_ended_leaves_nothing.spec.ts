// A session the backend ends, or one found expired at start, leaves nothing of its person for
// the next: after the owner's session ends and a sales-only staff member signs in on the same
// browser, the database file (free pages included), local storage and IndexedDB hold none of the
// companies only the owner may open, nor the owner's GST login, and no GST record sealed during
// the owner's session opens with anything left.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kDemoPortalLogin, rawBrowserStores } from './gst_login_helpers';
import { booksTexts, connectGstPortal, enterNumberAndCode, kOwnerPhone, kStaffPhone, mintSession, storeSession, textsInStoredFiles } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';
import { copyVaultRecords, openableWithWhatIsLeft } from './vault_helpers';

// The owner's companies the staff member may not open.
const kOwnerOnly = ['Sharma Electricals', 'Deshpande Industrial Supplies'];

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** Texts of the owner-only companies that nothing of the staff member's own company also holds. */
async function ownerOnlyTexts(page: Page): Promise<string[]> {
  const { token } = await mintSession(page.request, kOwnerPhone);
  const auth = { Authorization: `Bearer ${token}` };
  let shared = '';
  for (const path of ['/api/ledgers', '/api/vouchers', '/api/stock-items']) {
    shared += await (await page.request.get(path, { headers: auth, params: { company: kCompany } })).text();
  }
  const texts = [...kOwnerOnly, kDemoPortalLogin.user, kDemoPortalLogin.password];
  for (const company of kOwnerOnly) {
    const { gstin, numbers, parties } = await booksTexts(page, token, company);
    texts.push(...[gstin, ...numbers, ...parties].filter((t) => t !== '' && !shared.includes(t)));
  }
  return texts;
}

const ends: [string, (page: Page) => Promise<void>][] = [
  [
    'a sign-in on another device',
    async (page) => {
      await page.goto('/');
      await page.getByTestId('company-browse').getByText(kCompany).click();
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
      await page.request.post('/__sim/session', { data: { who: kOwnerPhone } });
      // A change of the books makes the app ask the backend again, which answers that the session is taken over.
      await page.request.post('/__sim/realtime/data-change', { data: { company: kCompany } });
      await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Signed in on another device.')).toBeVisible();
      await shellShot(page, 'session-taken-over');
    },
  ],
  [
    'a token found expired at start',
    async (page) => {
      await storeSession(page, kOwnerPhone, -60);
      await page.goto('/');
      await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });
    },
  ],
];

for (const [how, endSession] of ends) {
  test(`after ${how}, the staff member signing in next finds nothing of the owner on the browser`, async ({ page }) => {
    test.setTimeout(240_000);
    const needles = await ownerOnlyTexts(page);
    await openHome(page, kOwnerPhone, kCompany);
    await connectGstPortal(page, kDemoPortalLogin);
    const sealed = (await copyVaultRecords(page)).filter((r) => r.store === 'orlenza_gst');
    expect(sealed.map((r) => r.entry).sort()).toEqual(['gsp_credentials', 'gst_sessions']);
    // The file holds the owner-only books while the owner is signed in, or finding none later proves nothing.
    const before = await textsInStoredFiles(page, needles);
    expect(before.found).toEqual(expect.arrayContaining(kOwnerOnly));
    expect(before.found.length).toBeGreaterThan(kOwnerOnly.length + 4);

    await endSession(page);

    await enterNumberAndCode(page, kStaffPhone);
    const browse = page.getByTestId('company-browse');
    await expect(browse.or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 90_000 });
    await expect(browse.getByText(kCompany)).toBeVisible();
    for (const company of kOwnerOnly) await expect(browse.getByText(company)).toHaveCount(0);

    const files = await textsInStoredFiles(page, needles);
    expect(files.found).toEqual([]);
    const stores = await rawBrowserStores(page);
    expect(needles.filter((n) => stores.text.includes(n))).toEqual([]);
    expect(stores.entries.filter((e) => e.startsWith('["orlenza_gst"'))).toEqual([]);
    expect((await openableWithWhatIsLeft(page, sealed)).opened).toEqual([]);
  });
}
