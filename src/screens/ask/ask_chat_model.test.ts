/*
 * Checks the chat's screen-free rules by feeding plain data in and comparing plain data out. Raw
 * backend-shaped records first go through the parsers of ask_models, so the cases for turns,
 * entities and table blocks cover parser and rule together. Message ids come from a counter shared
 * by the module, so the assertions compare roles, texts and other fields and leave ids out.
 */
import { describe, expect, it } from 'vitest';
import {
  askAiMsg,
  askBizName,
  askEntityNamed,
  askErrorMsg,
  askHistoryOf,
  askMessagesOfTurns,
  askOpenChips,
  askPlainText,
  askShareText,
  askToolLabel,
  askUserMsg,
} from './ask_chat_model';
import { contactNumberOf } from './ask_deps';
import { askBlocksFrom, askEntitiesFrom, askTurnsFrom } from './ask_models';

describe('the history sent with a question', () => {
  it('holds the last 12 of 17 questions and answers, errors left out', () => {
    // Indexes 3, 10 and 17 become errors, which leaves 17 messages. Even indexes are questions and
    // odd ones answers, so the numbers in the texts show which messages survived.
    const messages = Array.from({ length: 20 }, (_, i) => (i % 7 === 3 ? askErrorMsg(`e${i}`) : i % 2 === 0 ? askUserMsg(`q${i}`) : askAiMsg(`a${i}`, {})));
    expect(messages.filter((m) => m.role === 'error')).toHaveLength(3);
    const history = askHistoryOf(messages);
    expect(history).toHaveLength(12);
    expect(history.at(-1)).toEqual({ role: 'assistant', content: 'a19' });
    expect(history.map((h) => h.content)).not.toContain('e10');
    // Dropping the first five of the 17 (0, 1, 2, 4 and 5) makes q6 the oldest one kept. Errors
    // are removed before the cut, so they take no place among the twelve.
    expect(history[0]).toEqual({ role: 'user', content: 'q6' });
  });
});

describe('saved conversations as messages', () => {
  it('gives a question without answer or blocks only its question, and keeps ratings', () => {
    // The third turn has no answer but does have a block, so it still yields an 'ai' message, with
    // empty text.
    const turns = askTurnsFrom([
      { question: 'only asked' },
      { question: 'q', answer: 'a', ask_id: 4, feedback: 'down' },
      { question: 'chart', blocks: [{ type: 'bars', points: [{ value: 1 }] }] },
    ]);
    const msgs = askMessagesOfTurns(turns);
    expect(msgs.map((m) => [m.role, m.text, m.rating, m.question])).toEqual([
      ['user', 'only asked', 0, ''],
      ['user', 'q', 0, ''],
      ['ai', 'a', -1, 'q'],
      ['user', 'chart', 0, ''],
      ['ai', '', 0, 'chart'],
    ]);
  });
});

describe('the business name', () => {
  // Only a bracket opening with "from" is cut, in any letter case and with or without a dash
  // before it, so "(Pune)" stays part of the name.
  it.each([
    ['Mehta Traders - (From 1-Apr-2024)', 'Mehta Traders'],
    ['Mehta Traders(from old books)', 'Mehta Traders'],
    ['Mehta Traders  ', 'Mehta Traders'],
    ['Sharma & Sons (Pune)', 'Sharma & Sons (Pune)'],
  ])('of %s is %s', (company, name) => {
    expect(askBizName(company)).toBe(name);
  });
});

describe('entities of an answer', () => {
  const ents = (...list: Array<[string, string]>) => askEntitiesFrom(list.map(([type, name]) => ({ type, name })));

  it('finds by the text in any case, a later entity of the same name winning', () => {
    const m = { entities: ents(['party', 'Acme Ltd'], ['item', 'ACME LTD']) };
    expect(askEntityNamed(m, ' acme ltd ')).toEqual({ type: 'item', name: 'ACME LTD' });
    expect(askEntityNamed({ entities: [] }, 'Acme')).toBeNull();
  });

  it('offers four chips of six entities: the two the text names first', () => {
    // Mentioned entities keep their list order, and the rest follow in theirs: Delta, Echo
    // Traders, then Alpha and Beta before the limit of four drops Gamma and Zeta. The bold marks
    // do no harm because the match is a plain substring test.
    const m = { text: 'Ask **Delta** and echo traders today', blocks: [], entities: ents(['party', 'Alpha'], ['party', 'Beta'], ['party', 'Gamma'], ['party', 'Delta'], ['item', 'Echo Traders'], ['party', 'Zeta']) };
    expect(askOpenChips(m).map((e) => e.name)).toEqual(['Delta', 'Echo Traders', 'Alpha', 'Beta']);
  });

  it('offers no chip for an entity that is a text cell of the table; a money cell does not count', () => {
    // Cells are trimmed and lowercased before comparison, so ' ACME ' hides the Acme chip. Beta
    // sits in a money column, which is skipped, so its chip stays.
    const blocks = askBlocksFrom([{ type: 'table', columns: [{ key: 'party' }, { key: 'amt', format: 'money' }], rows: [{ party: ' ACME ', amt: 'Beta' }] }]);
    expect(askOpenChips({ text: '', blocks, entities: ents(['party', 'Acme']) })).toEqual([]);
    expect(askOpenChips({ text: '', blocks, entities: ents(['party', 'Beta']) }).map((e) => e.name)).toEqual(['Beta']);
  });
});

describe('sharing an answer', () => {
  it('strips bold, heading marks, link targets and the table rule line', () => {
    // The rule line goes together with its line break, so the table rows stay adjacent. The last
    // line keeps its hyphen because a rule line may hold no letters.
    const text = '## Top parties\r\nPay **Acme** soon, see [ledger](https://x.test).\n\n| Party | Due |\n|---|---:|\n| Acme | 5 |\nKeep *this* and - that';
    expect(askPlainText(text)).toBe('Top parties\nPay Acme soon, see [ledger].\n\n| Party | Due |\n| Acme | 5 |\nKeep *this* and - that');
  });

  it('puts the question first and the signature with the business name last', () => {
    expect(askShareText({ question: 'Who owes me?', text: '**Acme**' }, 'Mehta Traders')).toBe('Q: Who owes me?\n\nAcme\n\n— Orlenza AI · Mehta Traders');
    expect(askShareText({ question: '', text: 'x' }, '')).toBe('x\n\n— Orlenza AI');
  });
});

describe('tool tags and contact numbers', () => {
  // Only the first 'get_' is removed, which is why the third name keeps its second "get".
  it.each([
    ['get_gst_summary', 'GST estimate'],
    ['get_receivable_aging', 'aging'],
    ['get_top_parties_get_x', 'top parties get x'],
    ['books', 'books'],
  ])('%s is tagged %s', (tool, label) => {
    expect(askToolLabel(tool)).toBe(label);
  });

  // Names must match in full after trimming and lowercasing: 'acme ' finds Acme, but Acme Traders
  // is no match for Acme. A blank mobile counts as missing and gives way to the phone.
  it.each([
    [{ name: 'Acme', mobile: ' ', phone: ' 020 555 ' }, 'acme ', '020 555'],
    [{ name: 'Acme', mobile: '98765 43210', phone: '020' }, 'Acme', '98765 43210'],
    [{ name: 'Acme', mobile: '', phone: '' }, 'Acme', null],
    [{ name: 'Acme Traders', mobile: '9876543210' }, 'Acme', null],
    [null, 'Acme', null],
  ])('the contact of %j for %s is %j', (details, party, want) => {
    expect(contactNumberOf(details, party)).toBe(want);
  });
});
