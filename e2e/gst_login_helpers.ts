// The GST portal login as an owner saves it: Settings → "E-Way & E-Invoice", the company's mode
// picked, the demo gateway login saved, and back on the company's home.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const kDemoPortalLogin = { user: 'demo_gsp_user', password: 'demo-gsp-pass' };

export async function saveGstLoginOnPage(page: Page, company: string, mode: 'E-Invoice + E-Way bill' | 'E-Way bill only'): Promise<void> {
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: /^Settings/ }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
  const radio = page.getByRole('radio', { name: mode });
  if ((await radio.getAttribute('aria-checked')) !== 'true') await radio.click();
  await expect(radio).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('Portal username').fill(kDemoPortalLogin.user);
  await page.getByLabel('Portal password').fill(kDemoPortalLogin.password);
  await page.getByRole('button', { name: /^Save/ }).click();
  await expect(page.getByText(`Saved for ${company}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Every value the browser keeps for the app, read raw (local storage and every IndexedDB record), and the IndexedDB entries' keys. */
export async function rawBrowserStores(page: Page): Promise<{ entries: string[]; text: string }> {
  return page.evaluate(async () => {
    const entries: string[] = [];
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) out.push(`${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
      if (typeof v === 'object' && v !== null) return Object.values(v).map(text).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          })),
        );
        entries.push(...keys.map((k) => JSON.stringify(k)));
        out.push(...values.map(text));
      }
      db.close();
    }
    return { entries, text: out.join('\n') };
  });
}
