/*
 * Feeds hand-made backend JSON to the assistant's readers and compares the records that come back,
 * then checks the texts made from single values. Most inputs mix good entries with broken ones, so
 * one expectation shows what is kept, what is skipped and where a limit cuts. The order of the
 * entries matters: duplicates and limits favour whatever comes first. The cases share no state,
 * and the dates they expect are written out, so none depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import {
  askBlocksFrom,
  askCompactText,
  askConversationsFrom,
  askDateText,
  askEntitiesFrom,
  askFormatValue,
  askInsightsFrom,
  askMoneyText,
  askNum,
  askNumberText,
  askRemindersFrom,
  askReplyFrom,
  askTurnsFrom,
  type AskBarsBlock,
  type AskCompareBlock,
  type AskTableBlock,
} from './ask_models';

/**
 * Builds a raw table block with a single "party" column unless others are given. Rows and columns
 * are unknown[] so that malformed ones can be passed too.
 */
const table = (rows: unknown[], columns: unknown[] = [{ key: 'party' }]) => ({ type: 'table', columns, rows });

describe('reading answer blocks', () => {
  // The bars block has no numeric point, so it yields nothing and takes up no place. The two
  // tables then fill the limit of two, "Table " being accepted after trimming and lower-casing,
  // and the comparison is never reached.
  it('keeps the first two readable blocks, whatever their kinds', () => {
    const blocks = askBlocksFrom([
      { type: 'bars', points: [{ label: 'A', value: 'lots' }] },
      table([{ party: 'A' }]),
      { ...table([{ party: 'B' }]), type: 'Table ' },
      { type: 'compare', current: { value: 1 }, previous: { value: 2 } },
    ]);
    expect(blocks.map((b) => b.kind)).toEqual(['table', 'table']);
    expect((blocks[1] as AskTableBlock).rows).toEqual([{ party: 'B' }]);
    expect(askBlocksFrom('not a list')).toEqual([]);
  });

  // The second "party" column is dropped and does not overwrite the first label. That leaves
  // party, amount, pct and x as the four allowed columns, and y is cut. "percent" would align
  // right by itself; the explicit "left" wins.
  it('reads table columns: unique keys, labels, alignment by format and by "align"', () => {
    const [t] = askBlocksFrom([
      table(
        [{ party: 'Acme', amount: 10 }],
        [{ key: 'party' }, { key: 'amount', label: 'Due', format: 'money' }, { key: 'party', label: 'again' }, { key: 'pct', format: 'percent', align: 'left' }, { key: 'x' }, { key: 'y' }],
      ),
    ]) as AskTableBlock[];
    expect(t.columns).toEqual([
      { key: 'party', label: 'party', format: 'text', alignRight: false },
      { key: 'amount', label: 'Due', format: 'money', alignRight: true },
      { key: 'pct', label: 'pct', format: 'percent', alignRight: false },
      { key: 'x', label: 'x', format: 'text', alignRight: false },
    ]);
  });

  // The first row has a value only under a key without a column, and the second is blank after
  // trimming, so both count as empty. A table left with no rows or no columns is no block at all,
  // not an empty one.
  it('drops rows empty under every column and cuts at 50 rows; no row gives no block', () => {
    expect(askBlocksFrom([table([{ other: 'x' }, { party: ' ' }])])).toEqual([]);
    const rows = Array.from({ length: 60 }, (_, i) => ({ party: `P${i}` }));
    const [t] = askBlocksFrom([table(rows)]) as AskTableBlock[];
    expect(t.rows).toHaveLength(50);
    expect(askBlocksFrom([{ type: 'table', columns: [], rows }])).toEqual([]);
  });

  it('reads bars: 12 of 15 points, rupee texts as numbers, words skipped', () => {
    const points = Array.from({ length: 15 }, (_, i) => ({ label: `M${i}`, value: i }));
    const [many] = askBlocksFrom([{ type: 'bars', format: 'money', points }]) as AskBarsBlock[];
    expect(many.points).toHaveLength(12);
    expect(many.money).toBe(true);
    // "₹1,200" is read as 1200, "many" is no number and drops its point, and the point without a
    // label stays with an empty one. With no format given, the values are not money.
    const [b] = askBlocksFrom([{ type: 'bars', points: [{ label: 'a', value: '₹1,200' }, { label: 'b', value: 'many' }, { value: 3 }] }]) as AskBarsBlock[];
    expect(b.points).toEqual([{ label: 'a', value: 1200 }, { label: '', value: 3 }]);
    expect(b.money).toBe(false);
  });

  // A previous side without a value voids the whole comparison. An unreadable change_pct does not:
  // the block stays and its changePct is null.
  it('reads a comparison only with both sides, labels falling back', () => {
    expect(askBlocksFrom([{ type: 'compare', current: { label: 'Now', value: 5 }, previous: { label: 'Then' } }])).toEqual([]);
    const [c] = askBlocksFrom([{ type: 'compare', format: 'money', current: { value: 5 }, previous: { label: '', value: '4' }, change_pct: 25 }]) as AskCompareBlock[];
    expect(c).toMatchObject({ money: true, current: { label: 'Current', value: 5 }, previous: { label: 'Previous', value: 4 }, changePct: 25 });
    const [none] = askBlocksFrom([{ type: 'compare', current: { value: 5 }, previous: { value: 4 }, change_pct: 'x' }]) as AskCompareBlock[];
    expect(none.changePct).toBeNull();
  });
});

describe('reading entities, reminders, turns, insights and conversations', () => {
  // " Acme " and "ACME" are the same party after trimming and lower-casing, and the first spelling
  // stays. The item "Acme" is separate because the type is part of the comparison, while "ledger"
  // is not a known type.
  it('keeps one entity per kind and lower-cased name', () => {
    expect(askEntitiesFrom([{ type: 'party', name: ' Acme ' }, { type: 'Party', name: 'ACME' }, { type: 'item', name: 'Acme' }, { type: 'ledger', name: 'X' }, { type: 'item', name: '' }])).toEqual([
      { type: 'party', name: 'Acme' },
      { type: 'item', name: 'Acme' },
    ]);
    expect(askEntitiesFrom(Array.from({ length: 45 }, (_, i) => ({ type: 'party', name: `P${i}` })))).toHaveLength(40);
  });

  // The first action holds just a zero amount, so the search moves on; the third supplies the list
  // and "Later" is never read. 12.5 days round to 13 and "a" repeats "A". Zero days become null,
  // but 0.4 passes the above-zero test before rounding and ends as 0.
  it('takes the parties of the first reminder action that has any', () => {
    const parties = askRemindersFrom([
      { type: 'payment_reminder', parties: [{ name: 'Zero', amount: 0 }] },
      { type: 'other', parties: [{ name: 'Skip', amount: 5 }] },
      { type: 'Payment_Reminder', parties: [{ name: 'A', amount: '1,500', days_overdue: 12.5 }, { name: 'a', amount: 9 }, { name: 'B', amount: 7, days_overdue: 0 }, { name: 'C', amount: 7, days_overdue: 0.4 }] },
      { type: 'payment_reminder', parties: [{ name: 'Later', amount: 5 }] },
    ]);
    expect(parties).toEqual([
      { name: 'A', amount: 1500, daysOverdue: 13 },
      { name: 'B', amount: 7, daysOverdue: null },
      { name: 'C', amount: 7, daysOverdue: 0 },
    ]);
  });

  // Feedback may be a word, a number or an object holding either. Numbers count by sign alone, so
  // 2 gives 1 and -3 gives -1; unknown words and null mean not rated.
  it.each([
    [{ rating: 'Down' }, -1],
    [2, 1],
    ['up', 1],
    ['meh', 0],
    [null, 0],
    [-3, -1],
  ])('reads the feedback %j of a saved turn as %i', (feedback, rating) => {
    expect(askTurnsFrom([{ question: 'q', feedback }])[0].rating).toBe(rating);
  });

  // The id " 7 " becomes 7 and "7.5" becomes null, yet the turn with the unusable id is kept. The
  // empty tool name is dropped from its list.
  it('reads saved turns and skips those with neither question nor answer', () => {
    const turns = askTurnsFrom([{ question: '', answer: '' }, { question: 'q', answer: 'a', ask_id: ' 7 ', tools_used: ['get_x', ''], actions: [{ type: 'payment_reminder', parties: [{ name: 'P', amount: 1 }] }] }, { answer: 'only', ask_id: '7.5' }]);
    expect(turns).toHaveLength(2);
    expect(turns[0]).toMatchObject({ askId: 7, toolsUsed: ['get_x'], reminders: [{ name: 'P', amount: 1, daysOverdue: null }] });
    expect(turns[1].askId).toBeNull();
  });

  // The card without a title is skipped before it is counted, so C still fits as the third and D
  // is cut.
  it('keeps three insight cards; only "warn" in any case is a warning', () => {
    const cards = askInsightsFrom([
      { title: 'A', question: 'qa', severity: 'Warn' },
      { title: 'B', question: 'qb', severity: 'warning', detail: 'd' },
      { title: '', question: 'qx' },
      { title: 'C', question: 'qc' },
      { title: 'D', question: 'qd' },
    ]);
    expect(cards.map((c) => [c.title, c.warn])).toEqual([['A', true], ['B', false], ['C', false]]);
  });

  // The blank between date and time is accepted and the result is a local time; month 3 is April,
  // since Date counts months from 0. An unreadable date gives null but keeps the chat, whereas an
  // empty id drops it.
  it('reads conversation summaries', () => {
    const [a, b] = askConversationsFrom([{ conversation_id: 'c1', last_at: '2024-04-05 10:30:00', turns: '3' }, { conversation_id: '' }, { conversation_id: 'c2', title: 'T', last_at: 'nope' }]);
    expect(a).toEqual({ id: 'c1', title: 'Untitled chat', lastAt: new Date(2024, 3, 5, 10, 30), turns: 3 });
    expect(b).toMatchObject({ id: 'c2', title: 'T', lastAt: null, turns: 0 });
  });

  it('reads a reply: three follow-ups, a whole ask id, the trimmed conversation id', () => {
    const r = askReplyFrom({ answer: 'x', ask_id: '1.5', follow_ups: ['a', 'b', 'c', 'd', 'e'], conversation_id: ' id ' });
    expect(r).toMatchObject({ askId: null, followUps: ['a', 'b', 'c'], conversationId: 'id' });
    expect(askReplyFrom({}).answer).toBe('');
  });
});

describe('value texts', () => {
  // The second item of each row is worked out while the table is built, before any test runs. The
  // test body just compares two finished values.
  it.each([
    ['askNumberText of 12,34,567', askNumberText(1234567), '12,34,567'],
    ['askNumberText of 1,234.5', askNumberText(1234.5), '1,234.5'],
    ['askNumberText of -42', askNumberText(-42), '-42'],
    ['askNumberText of 0.25', askNumberText(0.25), '0.25'],
    ['askMoneyText with paise of 12,34,567.5', askMoneyText(true, 1234567.5), '₹12,34,567.50'],
    ['askMoneyText without paise of -1,500', askMoneyText(false, -1500), '-₹1,500'],
    ['askMoneyText cuts paise', askMoneyText(false, 1234.99), '₹1,234'],
    ['compact 1,23,45,678 with rupee', askCompactText(true, 12345678), '₹1.2Cr'],
    ['compact 2,50,000', askCompactText(false, 250000), '2.5L'],
    ['compact -1,500 with rupee', askCompactText(true, -1500), '-₹1.5K'],
    ['compact 999', askCompactText(false, 999), '999'],
    ['compact 12.5', askCompactText(false, 12.5), '12.5'],
    ['compact 0 with rupee', askCompactText(true, 0), '₹0'],
    ['compact 99,999 moves to lakhs', askCompactText(false, 99999), '1.0L'],
    ['compact 99,99,999 moves to crores', askCompactText(false, 9999999), '1.0Cr'],
    ['percent of 12', askFormatValue(12, 'percent', false), '12%'],
    ['percent of 12.345', askFormatValue(12.345, 'percent', false), '12.3%'],
    ['money of a word stays as typed', askFormatValue(' n/a ', 'money', false), 'n/a'],
    ['date of 2024-04-05', askDateText('2024-04-05'), '5 Apr 2024'],
    ['date of 20240405', askDateText('20240405'), '5 Apr 2024'],
    ['date formatted from a value', askFormatValue('2024-04-05T10:00:00Z', 'date', false), '5 Apr 2024'],
    ['no date stays unchanged', askDateText('soon'), 'soon'],
    ['null is empty', askFormatValue(null, 'text', false), ''],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  // "1e999" is well formed but overflows to Infinity, so it needs the check after the conversion.
  // "12abc" fails the pattern, and true is neither number nor text.
  it.each([
    [' ₹1,23,456.50 ', 123456.5],
    ['1e3', 1000],
    [Number.POSITIVE_INFINITY, null],
    ['1e999', null],
    ['12abc', null],
    [true, null],
  ])('askNum of %j is %j', (value, want) => {
    expect(askNum(value)).toBe(want);
  });
});
