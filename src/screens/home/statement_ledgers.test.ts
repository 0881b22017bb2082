/*
 * Checks the Cash ledger that cashStatementLedger builds, reading through the cache of a mirror
 * fixture that is opened before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from '../../services/cache/test_support/mirror_fixture';
import { cashStatementLedger } from './statement_ledgers';

let m: MirrorFixture;
beforeEach(async () => {
  m = await openMirrorFixture();
});
afterEach(closeMirrorFixture);

describe('the Cash row’s statement', () => {
  it('opens the ledger "Cash" with its own signed balance, not the total of every cash ledger', async () => {
    await m.insert('ledgers', [
      { name: 'Cash', parent: 'Cash-in-hand', closing_balance: '-12000' },
      { name: 'Petty Cash', parent: 'Cash-in-hand', closing_balance: '-3000' },
    ]);
    // Both rows lie under Cash-in-hand and would total -15000; the lookup by name keeps -12000,
    // sign included, and the remaining fields are the blanks statementLedger fills in.
    expect(await cashStatementLedger(m.cache, co)).toMatchObject({ name: 'Cash', parent: 'Cash-in-hand', closingBalance: '-12000', openingBalance: '', guid: '', roundLimit: 0 });
  });

  it('leaves the balance empty when the mirror has no ledger "Cash"', async () => {
    await m.insert('ledgers', [{ name: 'Cash Box', parent: 'Cash-in-hand', closing_balance: '-3000' }]);
    expect((await cashStatementLedger(m.cache, co)).closingBalance).toBe('');
    // A null company skips the lookup altogether.
    expect((await cashStatementLedger(m.cache, null)).closingBalance).toBe('');
  });
});
