import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

const rowCount = 5000;
const expectedRead = {
  count: rowCount,
  seqSum: (rowCount * (rowCount - 1)) / 2,
  first: {
    id: 'row-000000',
    party: "O'Brien & Sons; DROP TABLE probe_rows -- 0",
    amount: 0.5,
    code: '007',
    seq: 0,
    amountType: 'real',
    codeType: 'text',
  },
  last: {
    id: 'row-004999',
    party: "O'Brien & Sons; DROP TABLE probe_rows -- 4999",
    amount: 4999.5,
    code: '007',
    seq: 4999,
    amountType: 'real',
    codeType: 'text',
  },
};

test('rows written through the database interface survive page reloads', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate((n) => window.harness.sqlite.writeRows(n), rowCount)).toBe(rowCount);
  expect(await page.evaluate(() => window.harness.sqlite.readRows())).toEqual(expectedRead);

  // The reloaded page's worker must get the storage pool back from the old page's worker.
  for (let reload = 0; reload < 2; reload++) {
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.harness.sqlite.readRows())).toEqual(expectedRead);
  }

  // A transaction crosses the message boundary as begin … rollback on the worker.
  expect(await page.evaluate(() => window.harness.sqlite.countAfterRolledBackDelete())).toBe(rowCount);
});

test('a second tab of the app is told plainly that it cannot open the data', async ({ page, context }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.sqlite.writeRows(3))).toBe(3);

  const second = await context.newPage();
  await openHarness(second);
  const failure = await second.evaluate(() => window.harness.sqlite.openError());
  expect(failure).toMatchObject({ name: 'DatabaseOpenError', isDatabaseOpenError: true });
  expect(failure?.message).toMatch(/another tab/);
  expect(failure?.cause).not.toBe('');

  // The first tab keeps working.
  expect((await page.evaluate(() => window.harness.sqlite.readRows())).count).toBe(3);
});

test('a file stored with small pages is rewritten with the large ones once, its rows kept', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.sqlite.writeRows(2000))).toBe(2000);
  expect(await page.evaluate(() => window.harness.sqlite.reopenWithSmallPages())).toEqual({
    before: 4096,
    after: 65536,
    count: 2000,
    cacheSize: -65536,
    journalMode: 'truncate',
    recursiveTriggers: 1,
  });
});

test('a rewrite cut short leaves the old file whole: the next opening rewrites it again and finds every row', async ({ page }) => {
  test.setTimeout(180_000);
  const rows = 300_000;
  await openHarness(page);
  expect(await page.evaluate((n) => window.harness.sqlite.writeRows(n), rows)).toBe(rows);
  expect(await page.evaluate(() => window.harness.sqlite.storeWithSmallPages())).toBe(4096);
  // The opening rewrites the file; the page goes away in the middle of it, its worker with it.
  void page.evaluate(() => window.harness.sqlite.reopen()).catch(() => undefined);
  await expect.poll(() => page.evaluate(() => window.harness.sqlite.upkeepSeen().some((done) => done > 0 && done < 1)), { timeout: 60_000 }).toBe(true);
  expect(await page.evaluate(() => window.harness.sqlite.upkeepSeen().includes(-1))).toBe(false);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');

  expect(await page.evaluate(() => window.harness.sqlite.reopen())).toMatchObject({ after: 65536, count: rows });
  // The old file was still the database, so it was rewritten again, to the end.
  const told = await page.evaluate(() => window.harness.sqlite.upkeepSeen());
  expect(told[0]).toBe(0);
  expect(told.slice(-2)).toEqual([1, -1]);
  expect((await page.evaluate(() => window.harness.sqlite.readRows())).seqSum).toBe((rows * (rows - 1)) / 2);
});
