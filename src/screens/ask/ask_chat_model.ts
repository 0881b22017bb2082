// The chat's messages and the rules around them that need no screen: the history sent with a
// question, the entities an answer offers, its plain text for sharing, the business name.
import type { AskHistoryTurn } from '../../services/api_client';
import type { AskBlock, AskEntity, AskReminderParty, AskTurn } from './ask_models';

export type AskRole = 'user' | 'ai' | 'error';

export interface AskMsg {
  /** Stable within the page, for keys. */
  readonly id: number;
  readonly role: AskRole;
  readonly text: string;
  readonly toolsUsed: readonly string[];
  readonly askId: number | null;
  readonly followUps: readonly string[];
  /** For an answer, the question it replies to. */
  readonly question: string;
  readonly blocks: readonly AskBlock[];
  readonly entities: readonly AskEntity[];
  readonly reminders: readonly AskReminderParty[];
  /** 1, -1 or 0; the only field that changes. */
  readonly rating: number;
}

let nextMsgId = 1;

function msg(role: AskRole, text: string, rest: Partial<AskMsg> = {}): AskMsg {
  return { id: nextMsgId++, role, text, toolsUsed: [], askId: null, followUps: [], question: '', blocks: [], entities: [], reminders: [], rating: 0, ...rest };
}

export const askUserMsg = (text: string): AskMsg => msg('user', text);
export const askErrorMsg = (text: string): AskMsg => msg('error', text);
export const askAiMsg = (text: string, rest: Omit<Partial<AskMsg>, 'id' | 'role' | 'text'>): AskMsg => msg('ai', text, rest);

export const kAskHistoryLimit = 12;

/** Questions and answers so far, errors left out, the last twelve. */
export function askHistoryOf(messages: readonly AskMsg[]): AskHistoryTurn[] {
  const turns: AskHistoryTurn[] = [];
  for (const m of messages) {
    if (m.role === 'user') turns.push({ role: 'user', content: m.text });
    else if (m.role === 'ai') turns.push({ role: 'assistant', content: m.text });
  }
  return turns.slice(-kAskHistoryLimit);
}

/** A saved conversation as messages: each turn's question, then its answer when it has one. */
export function askMessagesOfTurns(turns: readonly AskTurn[]): AskMsg[] {
  const out: AskMsg[] = [];
  for (const t of turns) {
    if (t.question !== '') out.push(askUserMsg(t.question));
    if (t.answer !== '' || t.blocks.length > 0) {
      out.push(askAiMsg(t.answer, { toolsUsed: t.toolsUsed, askId: t.askId, blocks: t.blocks, entities: t.entities, reminders: t.reminders, question: t.question, rating: t.rating }));
    }
  }
  return out;
}

/** The company name without a trailing "(from …)" part and the dash before it. */
export function askBizName(company: string): string {
  return company.replace(/\s*-?\s*\(from.*$/i, '').trim();
}

/** The entity an answer names by this text, whatever its letter case; a later entity wins. */
export function askEntityNamed(m: Pick<AskMsg, 'entities'>, text: string): AskEntity | null {
  if (m.entities.length === 0) return null;
  const wanted = text.trim().toLowerCase();
  let found: AskEntity | null = null;
  for (const e of m.entities) if (e.name.toLowerCase() === wanted) found = e;
  return found;
}

export const kAskOpenChipLimit = 4;

/**
 * The entities offered as "Open:" chips: those not reachable as a table link, the ones the text
 * mentions first, at most four.
 */
export function askOpenChips(m: Pick<AskMsg, 'entities' | 'blocks' | 'text'>): AskEntity[] {
  if (m.entities.length === 0) return [];
  const cells = new Set<string>();
  for (const b of m.blocks) {
    if (b.kind !== 'table') continue;
    for (const row of b.rows) {
      for (const c of b.columns) {
        if (c.format !== 'text') continue;
        const v = row[c.key];
        cells.add((v === null || v === undefined ? '' : String(v)).trim().toLowerCase());
      }
    }
  }
  const text = m.text.toLowerCase();
  const candidates = m.entities.filter((e) => !cells.has(e.name.toLowerCase()));
  const mentioned = candidates.filter((e) => text.includes(e.name.toLowerCase()));
  const others = candidates.filter((e) => !text.includes(e.name.toLowerCase()));
  return [...mentioned, ...others].slice(0, kAskOpenChipLimit);
}

/** An answer's text for sharing: link labels, no bold marks, heading marks or table rule lines. */
export function askPlainText(text: string): string {
  return text
    .replaceAll('\r\n', '\n')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '[$1]')
    .replace(/\*\*|__/g, '')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/^\|?[ \t:|-]*-[ \t:|-]*\|?$\n?/gm, '')
    .trim();
}

export const kAskSignature = '— Orlenza AI';

export function askShareText(m: Pick<AskMsg, 'question' | 'text'>, bizName: string): string {
  const parts: string[] = [];
  if (m.question !== '') parts.push(`Q: ${m.question}`);
  parts.push(askPlainText(m.text));
  parts.push(bizName === '' ? kAskSignature : `${kAskSignature} · ${bizName}`);
  return parts.join('\n\n');
}

const kToolLabels: ReadonlyMap<string, string> = new Map([
  ['get_item_sales', 'item sales'],
  ['get_purchases', 'purchases'],
  ['get_expenses', 'expenses'],
  ['compare_periods', 'comparison'],
  ['get_cash_bank', 'cash & bank'],
  ['get_collections', 'collections'],
  ['get_payables_aging', 'payables aging'],
  ['get_customer_health', 'customer health'],
  ['get_day_summary', 'day summary'],
  ['get_gst_summary', 'GST estimate'],
  ['get_balance_sheet', 'balance sheet'],
]);

/** A backend tool's name as the "Based on" tags show it. */
export function askToolLabel(name: string): string {
  return kToolLabels.get(name) ?? name.replace('get_', '').replaceAll('receivable_aging', 'aging').replaceAll('_', ' ');
}
