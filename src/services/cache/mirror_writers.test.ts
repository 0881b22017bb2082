/*
 * Checks that the bulk and single-row ledger writes store malformed UTF-16 text identically, down
 * to the bytes. Each case runs on a fresh memory platform, and the shared cache instance is reset
 * before and after it, while that platform is still installed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { TallyLedger } from '../tally/tally_records';
import { LocalCacheService } from './local_cache_service';

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  loggerForTests.silence();
});

afterEach(async () => {
  await LocalCacheService.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

const ledger = (name: string, mailingName: string): TallyLedger => ({
  name,
  parent: 'Sundry Debtors',
  mailingName,
  openingBalance: '0',
  closingBalance: '0',
  guid: '',
  isBillWise: false,
  roundLimit: 0,
});

// In the reversed pair neither half has its partner on the right side, so each becomes its own
// U+FFFD; the whole pair must pass unchanged.
it.each([
  ['a lone high surrogate', 'Shah \uD83D Traders', 'Shah \uFFFD Traders'],
  ['a lone low surrogate', '\uDE00Shah', '\uFFFDShah'],
  ['a pair in the wrong order', 'Shah \uDE00\uD83D', 'Shah \uFFFD\uFFFD'],
  ['a whole pair', 'Shah 😀', 'Shah 😀'],
])('text with %s is stored the same by the bulk and the single-row writes', async (_name, text, stored) => {
  const cache = LocalCacheService.instance;
  await cache.upsertLedgers('Co', [{ name: `bulk ${text}`, parent: 'Sundry Debtors', mailing_name: text }]);
  await cache.upsertLedger('Co', ledger(`single ${text}`, text));
  const db = await cache.database();
  // Ordering by name puts the "bulk" row first and the "single" row second. The hex column
  // compares stored bytes, which decoded text alone could hide.
  const read = await db.query("SELECT mailing_name, hex(mailing_name) AS bytes FROM ledgers ORDER BY name");
  expect(read.map((r) => r.mailing_name)).toEqual([stored, stored]);
  expect(read[0].bytes).toBe(read[1].bytes);

  // The form's save of the mirrored ledger finds its row by name rather than adding a twin.
  await cache.upsertLedger('Co', ledger(`bulk ${text}`, 'changed'));
  // The conflict target is (company, name), so a name repaired differently by the two paths would
  // insert a second row and give 2.
  expect((await db.query("SELECT count(*) AS n FROM ledgers WHERE name LIKE 'bulk %'"))[0].n).toBe(1);
});
