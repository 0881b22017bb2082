/*
 * Runs the statement functions on small hand-made row lists whose amounts are texts. For the trial
 * balance and the balance sheet, rows are first turned into a shape, then rows, shape and a set of
 * opened positions give the visible lines; both steps need the same rows, since the shape refers
 * to them by position. The profit and loss account is worked out in one call, either as a single
 * list of lines or as two columns.
 */
import { describe, expect, it } from 'vitest';
import type { TrialBalanceRow } from '../services/tally/report_records';
import { balanceSheetDisplay, balanceSheetShape, profitAndLoss, profitAndLossSides, statementAmount, trialBalanceDisplay, trialBalanceShape } from './financial_statement_lines';

/**
 * An amount left out is an empty text and reads as 0; a row is no group unless told so.
 */
const r = (name: string, debit = '', credit = '', isGroup = false, level = 0): TrialBalanceRow => ({ name, debit, credit, isGroup, level });
const parentsOf = (rows: TrialBalanceRow[], marked = false) => [...trialBalanceShape(rows, marked).parents.entries()];

describe('trial balance parents', () => {
  // Parents are expected as [position, number of children], followed by the debit and credit
  // totals, which leave children out. With 1,000.00 to reach, 999.50 passes the lower limit of
  // 999.00, while 1,011.00 is over 1,010.00 and ends the search before C can bring the credit. In
  // the last case the scan resumes after C, so C is not matched with D.
  it.each<[string, TrialBalanceRow[], Array<[number, number]>, number, number]>([
    ['A holds B and C; D stands alone', [r('A', '1,000.00'), r('B', '400.00'), r('C', '600.00'), r('D', '', '1,000.00')], [[0, 2]], 1000, 1000],
    ['children within 0.1 % still make a parent', [r('A', '1,000.00'), r('B', '999.50')], [[0, 1]], 1000, 0],
    ['children past 1,010.00 before both sides are reached make none', [r('A', '1,000.00', '500.00'), r('B', '1,011.00'), r('C', '', '500.00')], [], 2011, 1000],
    ['a debit only before a credit only is no parent', [r('A', '1,000.00'), r('B', '', '1,000.00')], [], 1000, 1000],
    ['a follower reaching the debit makes a parent though it also has a credit', [r('A', '1,000.00'), r('B', '1,000.00', '5.00')], [[0, 1]], 1000, 0],
    ['a larger row that follows is no child', [r('Direct Expenses', '14,577.00'), r('Fixed Assets', '2,49,000.00')], [], 263577, 0],
    ['a child is never taken as a parent', [r('A', '1,000.00'), r('B', '600.00'), r('C', '400.00'), r('D', '400.00')], [[0, 2]], 1400, 0],
  ])('%s', (_, rows, parents, debit, credit) => {
    const shape = trialBalanceShape(rows);
    expect([...shape.parents.entries()]).toEqual(parents);
    expect([shape.totalDebit, shape.totalCredit]).toEqual([debit, credit]);
  });

  it('never takes a row marked as a ledger for a parent, however its followers sum', () => {
    // A & Co alone reaches the group's net, so the group has one child. B and C sum to 1,000.00 as
    // well but stay outside, giving 1,000 + 400 + 600 = 2,000.
    const rows = [r('Sundry Debtors', '1,000.00', '', true), r('A & Co', '1,000.00'), r('B Ltd', '400.00'), r('C Stores', '600.00')];
    expect(parentsOf(rows, true)).toEqual([[0, 1]]);
    expect(trialBalanceShape(rows, true).totalDebit).toBe(2000);
  });

  it('keeps a group whole when a ledger on the other side or a small last one is among its rows', () => {
    // The net to reach is a debit of 1,00,000. The followers run to a credit of 7, then debits of
    // 99,900 and 1,00,000, so Repairs is needed and the group has three rows. Matching each side
    // by itself would give up at Round Off, as the group has no credit.
    const rows = [r('Indirect Expenses', '1,00,000.00', '', true), r('Round Off', '', '7.00'), r('Rent', '99,907.00'), r('Repairs', '100.00'), r('Sales Accounts', '', '500.00', true), r('Sales', '', '500.00')];
    const shape = trialBalanceShape(rows, true);
    expect([...shape.parents.entries()]).toEqual([[0, 3], [4, 1]]);
    expect([shape.totalDebit, shape.totalCredit]).toEqual([100000, 500]);
  });

  it('lists children only under an opened parent', () => {
    const rows = [r('A', '1,000.00'), r('B', '400.00'), r('C', '600.00'), r('D', '', '1,000.00')];
    const shape = trialBalanceShape(rows);
    expect(trialBalanceDisplay(rows, shape, new Set()).map((l) => [l.row.name, l.isParent])).toEqual([['A', true], ['D', false]]);
    // The set holds row positions, so 0 opens A.
    expect(trialBalanceDisplay(rows, shape, new Set([0])).map((l) => l.row.name)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('reads amounts without marks, signs or grouping', () => {
    expect([statementAmount('1,23,456.50'), statementAmount('(-)200.00'), statementAmount(''), statementAmount('abc')]).toEqual([123456.5, 200, 0, 0]);
  });
});

describe('profit and loss lines', () => {
  const names = (lines: ReturnType<typeof profitAndLoss>['lines']) => lines.map((l) => [l.name, l.debit, l.credit]);

  it('a gross loss and a net profit: the closing total is 500 on both sides', () => {
    // Gross is 800 - 1000 = -200 and net is -200 + 500 - 100 = 200. The closing debits 200 + 100 +
    // 200 then equal the incomes of 500.
    const pl = profitAndLoss([r('Purchase Accounts', '1000'), r('Sales Accounts', '', '800'), r('Indirect Incomes', '', '500'), r('Indirect Expenses', '100')]);
    expect(names(pl.lines)).toEqual([
      ['Purchase Accounts', 1000, 0],
      ['Sales Accounts', 0, 800],
      ['Gross Loss c/o', 0, 200],
      ['Total', 1000, 1000],
      ['Gross Loss b/f', 200, 0],
      ['Indirect Expenses', 100, 0],
      ['Indirect Incomes', 0, 500],
      ['Nett Profit', 200, 0],
      ['Total', 500, 500],
    ]);
  });

  it('a gross profit and a net loss: closing total 500', () => {
    const pl = profitAndLoss([r('Sales Accounts', '', '1000'), r('Purchase Accounts', '600'), r('Indirect Expenses', '500')]);
    expect([pl.gross, pl.net, pl.closingTotal, pl.tradingTotal]).toEqual([400, -100, 500, 1000]);
    expect(pl.lines.find((l) => l.style === 'net')).toMatchObject({ name: 'Nett Loss', credit: 100, profit: false });
  });

  it('drops result lines and skips a group’s own lines whether or not the group is taken', () => {
    // The level tells how many following rows belong to the group. Direct Expenses has no amount
    // and gives no line, yet Freight must still be skipped, or it would add an Indirect Expenses
    // line.
    const rows = [r('Sales Accounts', '', '900', true, 2), r('Sales A', '', '500'), r('Sales B', '', '400'), r('Direct Expenses', '', '', true, 1), r('Freight', '50'), r('Net Profit', '', '900')];
    expect(profitAndLoss(rows).lines.filter((l) => l.style === 'plain').map((l) => l.name)).toEqual(['Sales Accounts']);
  });

  it('prints gross lines only past half a paisa, the brought-forward profit after the incomes', () => {
    // Gross is about 0.004 here, under the 0.005 limit, so no gross line is carried or brought
    // forward.
    const even = profitAndLossSides([r('Sales Accounts', '', '1000.004'), r('Purchase Accounts', '1000'), r('Commission', '', '50')]);
    expect(even.indirect.right.map((e) => e.label)).toEqual(['Commission']);
    // Gross is 1000 - 600 = 400 and net is 50 + 400 - 100 = 350, so both indirect columns end at
    // 450.
    const sides = profitAndLossSides([r('Sales Accounts', '', '1000'), r('Purchase Accounts', '600'), r('Commission', '', '50'), r('Rent', '100')]);
    expect(sides.trading.left.map((e) => [e.label, e.amount, e.italic])).toEqual([['Purchase Accounts', 600, false], ['Gross Profit c/o', 400, true]]);
    expect(sides.indirect.right.map((e) => e.label)).toEqual(['Commission', 'Gross Profit b/f']);
    expect(sides.indirect.left.map((e) => [e.label, e.amount])).toEqual([['Rent', 100], ['Nett Profit', 350]]);
    expect([sides.trading.total, sides.indirect.total]).toEqual([1000, 450]);
  });
});

describe('balance sheet groups', () => {
  // The limit is 0.01, and the line goes to the smaller side: 999.98 against 1000 leaves the
  // assets short.
  it.each([
    ['0.005 apart: no difference line', '1000.005', null],
    ['0.02 apart: a difference line in the assets column', '999.98', 'assets'],
  ])('%s', (_, assets, side) => {
    const shape = balanceSheetShape([r('Capital Account', '', '1000', true), r('Current Assets', assets, '', true)]);
    expect(shape.differenceSide).toBe(side);
  });

  it('opens a group onto its rows; rows before the first group are never listed', () => {
    // Children run up to the next group row whatever the level says. Stray takes position 0, so
    // Current Assets is opened by 1, and Capital Account has no rows after it to open.
    const rows = [r('Stray'), r('Current Assets', '500', '', true, 2), r('Cash', '200'), r('Bank', '300'), r('Capital Account', '', '500', true)];
    const shape = balanceSheetShape(rows);
    expect(balanceSheetDisplay(rows, shape, new Set()).map((l) => [l.row.name, l.expandable])).toEqual([['Current Assets', true], ['Capital Account', false]]);
    expect(balanceSheetDisplay(rows, shape, new Set([1])).map((l) => l.row.name)).toEqual(['Current Assets', 'Cash', 'Bank', 'Capital Account']);
    expect([shape.assetsTotal, shape.liabilitiesTotal, shape.total]).toEqual([500, 500, 500]);
  });
});
