import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const kOwnerPhone = '9876543210';
export const kStaffPhone = '9123456780';

/** A finished sign-in for a person of the double, as the one-time-code sign-in would end. */
export async function mintSession(request: APIRequestContext, who: string, ttlSeconds?: number, origin = '') {
  const res = await request.post(`${origin}/__sim/session`, { data: { who, ...(ttlSeconds ? { ttl_seconds: ttlSeconds } : {}) } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { token: string; user: Record<string, unknown> };
}

/**
 * Stores a session in this browser's secure store. The harness is served on the app's own origin,
 * so what it stores is what the app reads on its next start.
 */
export async function storeSession(page: Page, who: string, ttlSeconds?: number, origin = ''): Promise<string> {
  const { token, user } = await mintSession(page.request, who, ttlSeconds, origin);
  await page.goto(`${origin}/__sim/harness/`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(
    async ({ token, user }) => {
      const p = window.harness.platform;
      await p.writeSecret(null, 'orlenza_jwt', token);
      await p.writeSecret(null, 'orlenza_user', JSON.stringify(user));
      await p.writeSecret(null, 'orlenza_bridge_id', String(user.bridge_id ?? ''));
      await p.writeSecret(null, 'orlenza_account_id', String(user.account_id ?? ''));
    },
    { token, user },
  );
  return token;
}

/** Types the number and the one-time code the double printed, on the sign-in page as it stands; the sixth digit sends the code. */
export async function enterNumberAndCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('One-time code')).toBeVisible();
  const res = await page.request.post('/__sim/otp/last', { data: { phone } });
  const { code } = (await res.json()) as { code: string };
  await page.getByLabel('One-time code').fill(code);
}

/**
 * Which of the texts the app's storage files hold, read byte for byte. Read from a page of the
 * double's own, so the app's database worker has let go of its files.
 */
export async function textsInStoredFiles(page: Page, texts: readonly string[]): Promise<{ files: number; found: string[] }> {
  await page.goto('/api/health');
  let result: { files: number; found: string[] } = { files: 0, found: [] };
  await expect
    .poll(async () => {
      result = await page.evaluate(async (needles) => {
        const contents: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else {
              const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
              let text = '';
              for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              contents.push(text);
            }
          }
        };
        await walk(await navigator.storage.getDirectory());
        // SQLite keeps text as UTF-8; the needles are ASCII, so a byte-wise search finds them.
        return { files: contents.length, found: needles.filter((n) => contents.some((c) => c.includes(n))) };
      }, texts);
      return result.files;
    }, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return result;
}

/** Texts of a company's own books, as the backend serves them: its GSTIN, sale numbers and parties. */
export async function booksTexts(page: Page, token: string, company: string): Promise<{ gstin: string; numbers: string[]; parties: string[] }> {
  const auth = { Authorization: `Bearer ${token}` };
  const record = ((await (await page.request.get(`/api/companies/${encodeURIComponent(company)}`, { headers: auth })).json()) as { data?: Record<string, unknown> }).data ?? {};
  const vouchers = ((await (await page.request.get('/api/vouchers', { headers: auth, params: { company, type: 'Sales', per_page: '50' } })).json()) as { data: Record<string, unknown>[] }).data;
  const numbers = vouchers.map((v) => String(v.voucher_number ?? '')).filter((n) => n.length >= 4).slice(0, 10);
  const parties = [...new Set(vouchers.map((v) => String(v.party_ledger_name ?? '')).filter((n) => n.length >= 6))].slice(0, 10);
  return { gstin: String(record.gstin ?? ''), numbers, parties };
}

/** Settings → "E-Way & E-Invoice" from the company's home. */
export async function openGstLogins(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: /^Settings/ }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
  await expect(page.getByRole('heading', { name: 'E-Way & E-Invoice', exact: true })).toBeVisible();
}

/** Stores the demo portal login and signs in to the portal with it, so both GST entries are kept. */
export async function connectGstPortal(page: Page, login: { user: string; password: string }): Promise<void> {
  await openGstLogins(page);
  const mode = page.getByRole('radio', { name: 'E-Way bill only' });
  if ((await mode.getAttribute('aria-checked')) !== 'true') await mode.click();
  await expect(mode).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('Portal username').fill(login.user);
  await page.getByLabel('Portal password').fill(login.password);
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByText('E-Way bill: connection works')).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
}
