// What the browser keeps across a reload, and proof that a secret never sits in clear in any of
// the origin's storage (localStorage, every IndexedDB database, every OPFS file).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

/** The secret as text and in the encodings a careless store might use. */
function clearForms(secret: string): string[] {
  const utf8 = Buffer.from(secret, 'utf8');
  return [secret, utf8.toString('hex'), utf8.toString('base64'), Buffer.from(secret, 'utf16le').toString('hex')];
}

test('preferences survive a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.harness.platform.setPref('tally_base_url', 'http://192.168.1.20:9000');
    await window.harness.platform.setPref('security_pin_lock', 'true');
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.platform.getPref('tally_base_url'))).toBe('http://192.168.1.20:9000');
  expect((await page.evaluate(() => window.harness.platform.prefKeys())).sort()).toEqual([
    'security_pin_lock',
    'tally_base_url',
  ]);
});

for (const [label, storeName, otherStore] of [
  ['default', null, 'orlenza_gst'],
  ['orlenza_gst', 'orlenza_gst', null],
] as const) {
  test(`a secret in the ${label} store reads back after a reload and is nowhere in clear`, async ({ page }) => {
    const entry = label === 'default' ? 'orlenza_jwt' : 'gsp_credentials';
    const secret = `pw-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-गुप्त`;
    await openHarness(page);
    await page.evaluate(([s, k, v]) => window.harness.platform.writeSecret(s, k, v), [storeName, entry, secret] as const);
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');

    expect(await page.evaluate(([s, k]) => window.harness.platform.readSecret(s, k), [storeName, entry] as const)).toBe(
      secret,
    );
    expect(await page.evaluate(([s, k]) => window.harness.platform.readSecret(s, k), [otherStore, entry] as const)).toBeNull();

    const dump = await page.evaluate(() => window.harness.platform.dumpAllStorage());
    expect(dump.errors).toEqual([]);
    // The dump must reach the store, or finding nothing in it would prove nothing.
    const records = dump.indexedDb.filter((r) => JSON.stringify(r.key).includes(entry));
    expect(records).toHaveLength(1);
    const keys = dump.indexedDb.filter((r) => JSON.stringify(r.value).includes('"cryptoKey"'));
    expect(keys).toHaveLength(1);
    expect(keys[0].value).toMatchObject({ cryptoKey: { extractable: false, algorithm: { name: 'AES-GCM' } } });

    const everything = JSON.stringify(dump);
    for (const form of clearForms(secret)) expect(everything).not.toContain(form);
  });
}
