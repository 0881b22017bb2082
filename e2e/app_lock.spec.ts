/*
 * Checks that the app lock hides business data, counts wrong PINs, survives reloads and cannot be
 * shed by altering what the browser stores. Most tests start from setPin, which signs in and
 * chooses a PIN through the security page. fiveMisses adds a fake clock and leaves the first wait
 * running; one test carries on from there to the tenth miss, another stops at the ninth.
 * storedRecords then works beneath the interface, on localStorage and IndexedDB, so that each
 * record can be spoiled alone and put back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/**
 * A locator is looked up afresh at each use, so the same one serves before and after a reload, and
 * for absence as well as presence.
 */
const lock = (page: Page) => page.getByTestId('app-lock');

/**
 * Must start on the home screen, whose menu button it presses. Settings and Security are matched
 * by how their names begin, so further text on those entries does no harm.
 */
async function openSecurity(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  await expect(page.getByTestId('security-screen')).toBeVisible();
}

/**
 * Clicks one key per digit and nothing after the last, because the final digit itself submits the
 * PIN. The container keeps the clicks on the dialog's or the lock's own keypad.
 */
async function tapPin(page: Page, where: ReturnType<Page['getByRole']> | ReturnType<Page['getByTestId']>, pin: string): Promise<void> {
  for (const digit of pin) await where.getByRole('button', { name: digit, exact: true }).click();
}

/** Signed in at home, then a PIN chosen on the security page. */
async function setPin(page: Page, pin: string): Promise<void> {
  await openHome(page, kOwnerPhone);
  await openSecurity(page);
  await expect(page.getByText('App lock is off')).toBeVisible();
  await page.getByRole('switch', { name: 'PIN lock' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Set a PIN')).toBeVisible();
  await tapPin(page, dialog, pin);
  // The same keypad serves both entries, so the second must wait for this heading; digits tapped
  // too early could still fall into the first entry.
  await expect(dialog.getByText('Confirm PIN')).toBeVisible();
  await tapPin(page, dialog, pin);
  await expect(page.getByText('App lock is on')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'PIN lock' })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Change PIN' })).toBeVisible();
}

/** Notes whether the company's name ever reached the page while the lock was not up. */
async function watchForBusinessData(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each later load, not on the page
  // already open, so it must be added before the reload it is to watch. The company's name is
  // passed in because the function is sent to the browser and cannot see this module's constants.
  await page.addInitScript((company) => {
    const w = window as unknown as { businessShownUnlocked: boolean; lockSeen: boolean };
    w.businessShownUnlocked = false;
    w.lockSeen = false;
    // The document is observed, not the body, which may not exist this early. Text changed in
    // place is watched as well as added nodes.
    new MutationObserver(() => {
      const locked = document.querySelector('[data-testid="app-lock"]') !== null;
      if (locked) w.lockSeen = true;
      // The lock is looked for first, so a batch of changes that brings both the lock and the name
      // does not count. Once the lock has been seen, the flag can no longer be raised, and the
      // name may appear freely after unlocking.
      if (!w.lockSeen && document.body?.textContent?.includes(company)) w.businessShownUnlocked = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, kCompany);
}

test('a PIN set on the security page locks the next start before any business data is drawn; the right PIN opens', async ({ page }) => {
  await setPin(page, '2468');
  await shellShot(page, 'security-pin-on');

  // Added only after the PIN is set, as the home page rightly shows the company's name during that
  // set-up.
  await watchForBusinessData(page);
  await page.reload();
  await expect(lock(page)).toBeVisible();
  await expect(lock(page).getByText('Enter PIN')).toBeVisible();
  // textContent includes elements hidden by styling, so the name may not even lie unseen beneath
  // the lock.
  expect(await page.evaluate(() => document.body.textContent)).not.toContain(kCompany);
  expect(await page.evaluate(() => (window as unknown as { businessShownUnlocked: boolean }).businessShownUnlocked)).toBe(false);
  await shellShot(page, 'lock-pin');

  await tapPin(page, lock(page), '2468');
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByTestId('company-browse').getByText(kCompany)).toBeVisible({ timeout: 30_000 });
});

/** A PIN set on a fake clock, the page reloaded, and five wrong PINs: the first wait runs. */
async function fiveMisses(page: Page): Promise<void> {
  // The clock goes in before sign-in, so the app's timers run on it from the start and callers can
  // skip through the waits.
  await page.clock.install();
  await setPin(page, '1357');
  await page.reload();
  await expect(lock(page)).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await tapPin(page, lock(page), '0000');
    await expect(page.getByText('Incorrect PIN. Try again.')).toBeVisible();
  }
  // The fifth miss stands outside the loop because it brings the wait in place of the plain
  // message; the callers check for that.
  await tapPin(page, lock(page), '0000');
}

test('wrong PINs earn a wait that outlives a reload, and ten in a row end the session', async ({ page }) => {
  await fiveMisses(page);
  // The installed clock keeps running, so one second may have passed by the time the text is read.
  await expect(lock(page).getByText(/Too many wrong PINs\. Try again in 0:(30|29)\./)).toBeVisible();
  await expect(lock(page).getByRole('button', { name: '1', exact: true })).toBeDisabled();

  // The count and the wait are stored, not held in the page.
  await page.reload();
  await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
  // One second more than the 30-second wait. Five misses out of ten are spent, which leaves the
  // five tries named next.
  await page.clock.fastForward('00:31');
  await expect(lock(page).getByText('5 tries left before you must sign in again.')).toBeVisible();

  // failures is the count once the PIN has been tapped: the sixth to ninth each earn a new wait,
  // and the tenth ends the session. Skipping 16 minutes clears each wait on the way, the longest
  // being 15.
  for (let failures = 6; failures <= 10; failures++) {
    await tapPin(page, lock(page), '9999');
    if (failures < 10) {
      await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
      await page.clock.fastForward('16:00');
      // The keys stay disabled during a wait, so the next PIN is tapped only when they work again.
      await expect(lock(page).getByRole('button', { name: '1', exact: true })).toBeEnabled();
    }
  }
  await expect(page.getByText('Too many wrong PINs. Sign in again to open Orlenza.')).toBeVisible();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);

  // The session and the PIN are gone: a reload goes straight to sign-in, unlocked.
  await page.reload();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);
});

test('a page hidden and shown again locks again, over the page it left', async ({ page }) => {
  await setPin(page, '8080');
  const hideAndShow = async () =>
    page.evaluate(() => {
      const set = (state: 'hidden' | 'visible') => {
        // The test page is never truly hidden, so the state is overridden on the document and the
        // event is sent by hand. The property must be configurable, or the second call could not
        // redefine it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
  await hideAndShow();
  await expect(lock(page)).toBeVisible();
  // Escape and the back button close ordinary pages, but neither may lift the lock.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(lock(page)).toBeVisible();
  await tapPin(page, lock(page), '8080');
  await expect(lock(page)).toHaveCount(0);
  // The page under the lock kept its place.
  await expect(page.getByTestId('security-screen')).toBeVisible();

  // Off again: hiding the page no longer locks.
  await page.getByRole('switch', { name: 'PIN lock' }).click();
  await expect(page.getByText('App lock is off')).toBeVisible();
  await hideAndShow();
  await expect(page.getByTestId('security-screen')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);
});

test('a biometric lock where biometrics cannot run offers a new sign-in, never a dead end', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  // The harness shares the app's origin, so a setting written there is found when the app next
  // starts.
  await page.goto('/__sim/harness/');
  // window.harness is used on the next line, so the page must first report that it is ready.
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.harness.platform.setPref('security_biometric_lock', 'true'));
  await page.goto('/');
  await expect(lock(page).getByText('Orlenza Locked')).toBeVisible();
  // A browser has no biometric check of its own, so the way out shows at once.
  await expect(lock(page).getByText(/not in a browser/)).toBeVisible();
  // No PIN was set in this test, so there is none to fall back on.
  await expect(lock(page).getByRole('button', { name: 'Use PIN' })).toHaveCount(0);
  await shellShot(page, 'lock-biometric-unavailable');
  await lock(page).getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);
});

/** Every record the app keeps in this browser: plain settings, and the secure store's key and sealed entries. */
type StoredRecord = { where: 'local' | 'keys' | 'secrets'; key: string | string[] };

// Runs in the page: copies every record aside, puts the copy back, lists or spoils one record.
async function storedRecords(page: Page, op: 'backup' | 'restore' | 'list' | 'remove' | 'change', record?: StoredRecord): Promise<StoredRecord[]> {
  // The function runs in the browser, so the operation and record go in as arguments. Only list
  // fills the result; the other operations return an empty array.
  return page.evaluate(
    async ({ op, record }) => {
      // No version is given: an existing database opens as it is, and the upgrade step runs only
      // when the database is new. The app's own store must therefore exist already, while the
      // backup database gets its copy store on first use.
      const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onupgradeneeded = () => upgrade?.(req.result);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const done = <T,>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
      const vault = await open('orlenza_secure_store');
      const backup = await open('e2e_lock_backup', (db) => db.createObjectStore('copy'));
      const entriesOf = async (store: 'keys' | 'secrets') => {
        // Keys and values are read in one transaction and both come back in key order, so the same
        // index pairs them.
        const s = vault.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
        return keys.map((k, i) => [k as string | string[], values[i]] as [string | string[], unknown]);
      };
      const out: StoredRecord[] = [];
      if (op === 'backup') {
        const copy = { local: Object.entries(localStorage), keys: await entriesOf('keys'), secrets: await entriesOf('secrets') };
        // IndexedDB can hold CryptoKey objects, which JSON could not carry. The copy lives in a
        // database of its own, so restoring or spoiling the app's records leaves it alone.
        await done(backup.transaction('copy', 'readwrite').objectStore('copy').put(copy, 'all'));
      } else if (op === 'restore') {
        const copy = (await done(backup.transaction('copy', 'readonly').objectStore('copy').get('all'))) as {
          local: [string, string][];
          keys: [string | string[], unknown][];
          secrets: [string | string[], unknown][];
        };
        // Cleared before refilling, so records the app added since the backup do not linger into
        // the next case.
        localStorage.clear();
        for (const [k, v] of copy.local) localStorage.setItem(k, v);
        for (const store of ['keys', 'secrets'] as const) {
          const s = vault.transaction(store, 'readwrite').objectStore(store);
          await done(s.clear());
          for (const [k, v] of copy[store]) await done(s.put(v, k));
        }
      } else if (op === 'list') {
        for (const key of Object.keys(localStorage)) out.push({ where: 'local', key });
        for (const store of ['keys', 'secrets'] as const) for (const [key] of await entriesOf(store)) out.push({ where: store, key });
      } else if (record) {
        if (record.where === 'local') {
          if (op === 'remove') localStorage.removeItem(String(record.key));
          else localStorage.setItem(String(record.key), 'false');
        } else {
          const s = vault.transaction(record.where, 'readwrite').objectStore(record.where);
          if (op === 'remove') await done(s.delete(record.key));
          else if (record.where === 'keys') {
            const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
            await done(s.put(other, record.key));
          } else {
            const sealed = (await done(s.get(record.key))) as { v: number; iv: Uint8Array; data: ArrayBuffer };
            // Works on a copy of the sealed bytes. XOR with 0xff flips every bit of the first one,
            // 0x3c becoming 0xc3, so the entry differs whatever it held.
            const data = new Uint8Array(sealed.data.slice(0));
            data[0] ^= 0xff;
            await done(vault.transaction('secrets', 'readwrite').objectStore('secrets').put({ ...sealed, data: data.buffer }, record.key));
          }
        }
      }
      vault.close();
      backup.close();
      return out;
    },
    { op, record },
  );
}

test('no single stored record removed or changed opens the app or forgives the wait', async ({ page }) => {
  // The page is reloaded twice for each stored record, which needs far more than the usual time.
  test.setTimeout(300_000);
  await fiveMisses(page);
  await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
  // Nine misses earn a 15-minute wait, longer than this test runs.
  for (let failures = 6; failures <= 9; failures++) {
    await page.clock.fastForward('16:00');
    await expect(lock(page).getByRole('button', { name: '1', exact: true })).toBeEnabled();
    await tapPin(page, lock(page), '9999');
    await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
  }
  // Taken after the ninth miss, so each restore returns to a running wait with one try left.
  await storedRecords(page, 'backup');
  const records = await storedRecords(page, 'list');
  // Array keys turn into text joined by commas. This proves the list really holds the lock's own
  // records; others may be there too.
  expect(records.filter((r) => r.where === 'secrets').map((r) => String(r.key))).toEqual(expect.arrayContaining(['orlenza_lock,security_lock', 'orlenza_lock,security_pin_attempts', 'orlenza_lock,security_pin_code']));

  const seen: string[] = [];
  for (const record of records) {
    for (const how of ['remove', 'change'] as const) {
      const what = `${how} ${record.where} ${String(record.key)}`;
      // Restoring first undoes the previous case, so exactly one record differs when the reload
      // makes the app read its storage again.
      await storedRecords(page, 'restore');
      await storedRecords(page, how, record);
      await page.reload();
      // Locked with the wait still running, or sent to sign in: never the app, never a fresh keypad.
      const held = lock(page).getByText(/Too many wrong PINs\. Try again in|Sign in again/).or(page.getByLabel('Mobile number'));
      await expect(held.first(), what).toBeVisible({ timeout: 30_000 });
      expect(await page.evaluate(() => document.body.textContent ?? ''), what).not.toContain(kCompany);
      const key = lock(page).getByRole('button', { name: '1', exact: true });
      // On the sign-in page there is no keypad to check; where one is shown, it must be disabled.
      if ((await key.count()) > 0) await expect(key, what).toBeDisabled();
      seen.push(what);
    }
  }
  expect(seen.length).toBe(records.length * 2);
});
