/*
 * Walks the queue of writes that wait on the backend for the office PC, seen by an owner when the
 * entry came from a teammate. Each test first sets how the simulated bridge will behave, then
 * prepares the owner's stored data and session, queues a sale over the API and only then opens the
 * app. One entry is discarded while the bridge is offline; the other fails once and is sent again.
 * The simulator's queue is read as well as the page, since all tests share that one backend and
 * its state.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession, storeSession } from './session_helpers';
import { restoreStoredMirror } from './stored_mirror';
import { cashSaleXml } from './tally_fixtures';

const company = 'Sharma & Sons Hardware';

/** A teammate queues a sale on the backend from their own phone. */
async function teammateQueuesSale(request: APIRequestContext, label: string, guid: string): Promise<void> {
  // Only a token is needed, so the teammate never opens a page. The guid goes into the voucher and
  // also serves as client_id, so each call needs its own.
  const { token } = await mintSession(request, kStaffPhone);
  const res = await request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      company_name: company,
      type: 'createVoucher',
      label,
      command: 'Import Data',
      xml_payload: cashSaleXml(guid, 'Counter sale'),
      client_id: guid,
      device_id: 'teammate-phone',
    },
  });
  // 201 means the entry was accepted into the queue, not that it was delivered; the first test
  // gets it with the bridge offline.
  expect(res.status()).toBe(201);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

// The last test's queue entries and created sale would otherwise stay on the double for whatever
// runs next.
test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('a write waiting for the office PC shows in the banner and the pending page, and can be discarded', async ({ page }) => {
  // Must come before the sale is queued, or the bridge could deliver it before the page opens.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await restoreStoredMirror(page, kOwnerPhone);
  await storeSession(page, kOwnerPhone);
  await teammateQueuesSale(page.request, 'Sales to walk-in', 'e2e-guid-0001');

  await page.goto('/');
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Ferrolink Offline')).toBeVisible();
  await expect(page.getByText('1 pending change')).toBeVisible();
  await page.getByText('1 pending change').click();

  await expect(page.getByRole('heading', { name: 'Pending Changes' })).toBeVisible();
  await expect(page.getByText('Sales to walk-in')).toBeVisible();
  await expect(page.getByText('Waiting for office PC').first()).toBeVisible();
  await expect(page.getByText(/counter@demo.invalid/)).toBeVisible();

  await page.getByText('Sales to walk-in').click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Discard this entry?')).toBeVisible();
  // Looked up inside the dialog, as the entry's own button has the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Everything is in Tally')).toBeVisible();

  const queue = await (await page.request.get('/__sim/relay-queue')).json();
  expect(JSON.stringify(queue)).toContain('discarded');
});

test('a write the bridge could not deliver shows as failed and can be sent again', async ({ page }) => {
  // One failure only: the first delivery is refused, and the retry further down can succeed.
  await page.request.post('/__sim/fail-next', { data: { count: 1, error: 'Tally is closed on the office PC' } });
  await restoreStoredMirror(page, kOwnerPhone);
  await storeSession(page, kOwnerPhone);
  await teammateQueuesSale(page.request, 'Sales to Gupta', 'e2e-guid-0002');
  // Waits for the refusal before opening the app, so the page starts with a failed entry and not a
  // waiting one.
  await expect
    .poll(async () => JSON.stringify(await (await page.request.get('/__sim/relay-queue')).json()))
    .toContain('failed');

  await page.goto('/');
  await page.getByText('1 pending change').click();
  await expect(page.getByText('Not saved in Tally').first()).toBeVisible();
  await expect(page.getByText('Tally is closed on the office PC').first()).toBeVisible();
  await page.getByRole('button', { name: 'Retry 1 failed' }).click();
  await expect(page.getByText('Send to Tally again?')).toBeVisible();
  await page.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByText(/sent again/)).toBeVisible();

  // Not only the notice: the entry really goes to the bridge again and TallyPrime creates the sale.
  await expect
    .poll(async () => {
      const { entries } = (await (await page.request.get('/__sim/relay-queue')).json()) as {
        entries: Array<{ label?: string; status: string; result_xml?: string }>;
      };
      // All three must hold for the same entry; a missing result counts as empty text and the poll
      // goes on.
      return entries.some((e) => e.label === 'Sales to Gupta' && e.status === 'done' && /<CREATED>1<\/CREATED>/.test(e.result_xml ?? ''));
    })
    .toBe(true);
  await expect(page.getByText('Not saved in Tally')).toHaveCount(0);
});
