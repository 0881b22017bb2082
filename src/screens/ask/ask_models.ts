// The assistant's records, the tolerant readers that make them from the backend's JSON, and the
// value texts the answer views share. No reader throws: a mistyped value takes its default, an
// entry without what it needs is skipped, and every list is cut to its limit.
import { clock } from '../../platform/clock';
import { formatCurrency } from '../../utils/formatters';
import { isJsonObject } from '../../utils/json_values';
import { parseDateTime } from '../../utils/iso_date_time';
import { shortAmount } from '../../utils/short_amount';
import { kWhatsAppChatBase } from './ask_build_settings';

/**
 * "text" is also what a missing or unknown format word becomes, so a column's format always has a
 * value.
 */
export type AskFormat = 'text' | 'money' | 'number' | 'percent' | 'date';
export type AskEntityType = 'party' | 'item';

export interface AskPoint {
  readonly label: string;
  readonly value: number;
}

export interface AskColumn {
  readonly key: string;
  readonly label: string;
  readonly format: AskFormat;
  readonly alignRight: boolean;
}

export interface AskTableBlock {
  readonly kind: 'table';
  readonly title: string;
  readonly columns: readonly AskColumn[];
  /**
   * Rows stay as raw JSON objects and may hold keys that no column names. Values turn into text at
   * display time, through askFormatValue and the column's format.
   */
  readonly rows: readonly Readonly<Record<string, unknown>>[];
}

export interface AskBarsBlock {
  readonly kind: 'bars';
  readonly title: string;
  readonly money: boolean;
  readonly points: readonly AskPoint[];
}

export interface AskCompareBlock {
  readonly kind: 'compare';
  readonly title: string;
  readonly money: boolean;
  readonly current: AskPoint;
  readonly previous: AskPoint;
  /**
   * Taken from the backend's change_pct and not worked out from the two sides; null when that is
   * no number.
   */
  readonly changePct: number | null;
}

export type AskBlock = AskTableBlock | AskBarsBlock | AskCompareBlock;

export interface AskEntity {
  readonly type: AskEntityType;
  readonly name: string;
}

export interface AskReminderParty {
  readonly name: string;
  readonly amount: number;
  /**
   * Null when no positive figure was given. Zero is possible too: less than half a day overdue
   * rounds down to it.
   */
  readonly daysOverdue: number | null;
}

export interface AskTurn {
  readonly question: string;
  readonly answer: string;
  readonly askId: number | null;
  readonly toolsUsed: readonly string[];
  readonly blocks: readonly AskBlock[];
  readonly entities: readonly AskEntity[];
  readonly reminders: readonly AskReminderParty[];
  /**
   * 1 for a good answer, -1 for a bad one, 0 for none.
   */
  readonly rating: number;
}

export interface AskInsight {
  readonly title: string;
  readonly detail: string;
  readonly question: string;
  readonly warn: boolean;
}

export interface AskConversationSummary {
  readonly id: string;
  readonly title: string;
  readonly lastAt: Date | null;
  readonly turns: number;
}

/**
 * The limits count entries that were accepted, not entries received, so skipped ones do not use up
 * places.
 */
const kMaxBlocks = 2;
const kMaxColumns = 4;
const kMaxRows = 50;
const kMaxPoints = 12;
const kMaxEntities = 40;
const kMaxInsights = 3;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Gives the readers something they can loop over in any case: a value that is no array becomes an
 * empty list, and entries that are not JSON objects are left out.
 */
function _maps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/**
 * Null and undefined become '', but 0 becomes "0" and false becomes "false". Callers that test for
 * '' therefore treat a zero as a present value.
 */
function _str(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function _format(value: unknown): AskFormat {
  const word = _str(value).toLowerCase();
  return word === 'money' || word === 'number' || word === 'percent' || word === 'date' ? word : 'text';
}

/**
 * Stricter than Number(), which would read '' as 0 and "0x10" as 16. The whole text has to be a
 * decimal number, with an optional sign and exponent.
 */
const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number from JSON: a finite number, or a text such as "₹1,23,456.50". */
export function askNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // Commas go wherever they stand, so Indian and Western grouping both work: "₹1,23,456.50"
  // becomes "123456.50" and then 123456.5.
  const text = value.replaceAll(',', '').replaceAll('₹', '').trim();
  if (!kDecimal.test(text)) return null;
  const n = Number(text);
  // The pattern admits exponents, so "1e999" gets this far and turns into Infinity; it is rejected
  // here.
  return Number.isFinite(n) ? n : null;
}

export function askStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map(_str).filter((t) => t !== '');
}

/** A whole number written as text, blanks around it allowed; "12.5" and "x" are none. */
export function askWhole(value: unknown): number | null {
  // Going through text accepts 7 and " 7 " alike, while 7.5 becomes "7.5" and fails the pattern.
  const text = _str(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  // Above 9,007,199,254,740,991 a number can no longer hold every integer. Null is better than an
  // id silently rounded to its neighbour.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Math.round moves halves upwards, so -2.5 would become -2. Rounding the positive value and
 * restoring the sign gives -3, the mirror of 2.5 giving 3.
 */
function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

function tableFrom(o: JsonMap): AskTableBlock | null {
  const columns: AskColumn[] = [];
  for (const c of _maps(o.columns)) {
    const key = _str(c.key);
    // Keys must be unique because they are what looks a value up in a row. The first column with a
    // key wins, and later ones change neither its label nor its format.
    if (key === '' || columns.some((taken) => taken.key === key)) continue;
    const format = _format(c.format);
    const align = _str(c.align).toLowerCase();
    // Figures align right by default and text and dates left. An "align" of left or right
    // overrules that below; any other word leaves the default.
    let alignRight = format === 'money' || format === 'number' || format === 'percent';
    if (align === 'right') alignRight = true;
    else if (align === 'left') alignRight = false;
    columns.push({ key, label: _str(c.label) || key, format, alignRight });
    if (columns.length === kMaxColumns) break;
  }
  if (columns.length === 0) return null;
  // Looks only at the columns that were kept, so a row with values solely under a dropped fifth
  // column goes too. The filter runs before the cut to 50, so empty rows do not push out filled
  // ones.
  const rows = _maps(o.rows).filter((r) => columns.some((c) => _str(r[c.key]) !== ''));
  if (rows.length === 0) return null;
  return { kind: 'table', title: _str(o.title), columns, rows: rows.slice(0, kMaxRows) };
}

function barsFrom(o: JsonMap): AskBarsBlock | null {
  const points: AskPoint[] = [];
  for (const p of _maps(o.points)) {
    const value = askNum(p.value);
    // A point without a number cannot be drawn and is skipped, while a missing label just becomes
    // ''.
    if (value === null) continue;
    points.push({ label: _str(p.label), value });
    if (points.length === kMaxPoints) break;
  }
  if (points.length === 0) return null;
  return { kind: 'bars', title: _str(o.title), money: _format(o.format) === 'money', points };
}

function compareFrom(o: JsonMap): AskCompareBlock | null {
  // Reads one side. Its value is required, since half a comparison says nothing; its label is not,
  // and falls back to "Current" or "Previous".
  const side = (value: unknown, fallback: string): AskPoint | null => {
    if (!isJsonObject(value)) return null;
    const n = askNum(value.value);
    if (n === null) return null;
    return { label: _str(value.label) || fallback, value: n };
  };
  const current = side(o.current, 'Current');
  const previous = side(o.previous, 'Previous');
  if (current === null || previous === null) return null;
  return { kind: 'compare', title: _str(o.title), money: _format(o.format) === 'money', current, previous, changePct: askNum(o.change_pct) };
}

/**
 * Keys are lower case because askBlocksFrom lower-cases the type before the lookup. A new kind of
 * block needs an entry here as well as its place in AskBlock.
 */
const kBlockReaders: ReadonlyMap<string, (o: JsonMap) => AskBlock | null> = new Map<string, (o: JsonMap) => AskBlock | null>([
  ['table', tableFrom],
  ['bars', barsFrom],
  ['compare', compareFrom],
]);

/** The first two readable blocks, whatever their kinds. */
export function askBlocksFrom(value: unknown): AskBlock[] {
  const out: AskBlock[] = [];
  for (const o of _maps(value)) {
    const read = kBlockReaders.get(_str(o.type).toLowerCase());
    if (!read) continue;
    let block: AskBlock | null = null;
    // An exception in one reader costs only that block; the remaining ones are still read and the
    // rest of the answer survives.
    try {
      block = read(o);
    } catch {
      block = null;
    }
    if (block) out.push(block);
    if (out.length === kMaxBlocks) break;
  }
  return out;
}

export function askEntitiesFrom(value: unknown): AskEntity[] {
  const out: AskEntity[] = [];
  const seen = new Set<string>();
  for (const o of _maps(value)) {
    const name = _str(o.name);
    const type = _str(o.type).toLowerCase();
    if ((type !== 'party' && type !== 'item') || name === '') continue;
    // The type is part of the key, so a party and an item named "Acme" give "party|acme" and
    // "item|acme" and both stay. The name is lower-cased for the comparison alone; the output
    // keeps the first spelling.
    const key = `${type}|${name.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ type, name });
    if (out.length === kMaxEntities) break;
  }
  return out;
}

/** The parties of the first payment-reminder action that has any. */
export function askRemindersFrom(value: unknown): AskReminderParty[] {
  for (const action of _maps(value)) {
    if (_str(action.type).toLowerCase() !== 'payment_reminder') continue;
    const parties: AskReminderParty[] = [];
    // Created anew for each action, so names from an action that gave no parties cannot block the
    // same names in a later one.
    const seen = new Set<string>();
    for (const p of _maps(action.parties)) {
      const name = _str(p.name);
      const amount = askNum(p.amount);
      // Nothing due means nothing to remind of, so amounts of zero or less are skipped. The name
      // is noted after this test, so a party first listed with 0 can still enter with a later
      // positive amount.
      if (name === '' || amount === null || amount <= 0 || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      const days = askNum(p.days_overdue);
      // The sign is tested before rounding: 12.5 becomes 13, 0.4 becomes 0, and 0 or a negative
      // figure becomes null.
      parties.push({ name, amount, daysOverdue: days !== null && days > 0 ? roundHalfAway(days) : null });
    }
    if (parties.length > 0) return parties;
  }
  return [];
}

function _rating(value: unknown): number {
  // Feedback may come wrapped, as in { rating: 'Down' }; the function then calls itself on the
  // inner value and reads it like a bare one.
  if (isJsonObject(value)) return _rating(value.rating);
  const word = _str(value).toLowerCase();
  if (word === 'up') return 1;
  if (word === 'down') return -1;
  const n = askNum(value);
  // Words are settled by now, so what remains is a number or nothing. Its size does not matter: 2
  // gives 1, -3 gives -1.
  if (n === null || n === 0) return 0;
  return n > 0 ? 1 : -1;
}

export function askTurnsFrom(value: unknown): AskTurn[] {
  const out: AskTurn[] = [];
  for (const o of _maps(value)) {
    const question = _str(o.question);
    const answer = _str(o.answer);
    // A turn needs at least one of the two texts; the other may be ''.
    if (question === '' && answer === '') continue;
    // Two fields change their name on the way in: reminders are read from `actions` and the rating
    // from `feedback`. The nested readers bring their own limits, so a saved turn shows the same
    // blocks as a fresh reply would.
    out.push({
      question,
      answer,
      askId: askWhole(o.ask_id),
      toolsUsed: askStringList(o.tools_used),
      blocks: askBlocksFrom(o.blocks),
      entities: askEntitiesFrom(o.entities),
      reminders: askRemindersFrom(o.actions),
      rating: _rating(o.feedback),
    });
  }
  return out;
}

export function askInsightsFrom(value: unknown): AskInsight[] {
  const out: AskInsight[] = [];
  for (const o of _maps(value)) {
    const title = _str(o.title);
    const question = _str(o.question);
    // The card needs both its title and its question; the detail is optional and may be ''.
    if (title === '' || question === '') continue;
    out.push({ title, detail: _str(o.detail), question, warn: _str(o.severity).toLowerCase() === 'warn' });
    if (out.length === kMaxInsights) break;
  }
  return out;
}

export function askConversationsFrom(value: unknown): AskConversationSummary[] {
  const out: AskConversationSummary[] = [];
  for (const o of _maps(value)) {
    const id = _str(o.conversation_id);
    // Without an id a chat could be neither opened nor deleted, so the entry is skipped.
    // Everything else has a fallback.
    if (id === '') continue;
    let at = _str(o.last_at);
    // Turns "2024-04-05 10:30:00" into the ISO form "2024-04-05T10:30:00" before parsing. A text
    // that already holds a T is left as it is.
    if (at !== '' && !at.includes('T')) at = at.replace(' ', 'T');
    const turns = askNum(o.turns);
    out.push({
      id,
      title: _str(o.title) || 'Untitled chat',
      lastAt: at === '' ? null : parseDateTime(at),
      turns: turns === null ? 0 : roundHalfAway(turns),
    });
  }
  return out;
}

/** The reply to one question, read as the chat keeps it. */
export interface AskReply {
  answer: string;
  toolsUsed: string[];
  askId: number | null;
  followUps: string[];
  blocks: AskBlock[];
  entities: AskEntity[];
  reminders: AskReminderParty[];
  /**
   * Empty, not null, when the reply names no conversation.
   */
  conversationId: string;
}

/**
 * Reads a live reply with the same readers as saved turns, so both look alike in the chat. The
 * answer is the exception: it is not trimmed here, while askTurnsFrom trims it. Follow-ups are cut
 * to three after blank ones are dropped.
 */
export function askReplyFrom(reply: Readonly<Record<string, unknown>>): AskReply {
  return {
    answer: reply.answer === null || reply.answer === undefined ? '' : String(reply.answer),
    toolsUsed: askStringList(reply.tools_used),
    askId: askWhole(reply.ask_id),
    followUps: askStringList(reply.follow_ups).slice(0, 3),
    blocks: askBlocksFrom(reply.blocks),
    entities: askEntitiesFrom(reply.entities),
    reminders: askRemindersFrom(reply.actions),
    conversationId: _str(reply.conversation_id),
  };
}

// ---- value texts ----

/** Trailing zeros of a decimal text go, and the point with them when only zeros follow it. */
function _trimZeros(t: string): string {
  // The test for a point protects whole numbers: "100" would otherwise lose its zeros. "12.50"
  // becomes "12.5" and "12.0" becomes "12".
  return t.includes('.') ? t.replace(/\.?0+$/, '') : t;
}

/** `n` rounded half away from zero to `decimals` places, as text. */
function fixed(n: number, decimals: number): string {
  // Rounds the size and adds the sign afterwards. -0.04 to one place gives "0.0", and the check
  // for zero below keeps it from reading "-0.0".
  const text = Math.abs(n).toFixed(decimals);
  return n < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/** "₹1,234.50"; without paise the paise are cut, not rounded (1,234.99 is "₹1,234"). */
export function askMoneyText(paise: boolean, amount: number): string {
  const text = formatCurrency(amount);
  // Relies on formatCurrency ending in a point and two digits, the three characters removed here:
  // "₹1,234.99" becomes "₹1,234".
  return paise ? text : text.slice(0, -3);
}

/** "12,34,567", "1,234.5": Indian grouping, at most two decimals. */
export function askNumberText(n: number): string {
  // Only the rupee sign is taken out, so a minus in front of it stays. A whole number then loses
  // its ".00", while 1234.5 goes from "1,234.50" to "1,234.5".
  const text = formatCurrency(n).replace('₹', '');
  return Number.isInteger(n) ? text.slice(0, -3) : _trimZeros(text);
}

/**
 * A compact figure for chart axes: "₹1.2L", "-₹1.5K", "12.5". From a thousand up it follows the
 * dashboard's short amounts, whose unit is chosen after rounding (99,999 is "1.0L", not "100K").
 */
export function askCompactText(rupee: boolean, n: number): string {
  const a = Math.abs(n);
  let body: string;
  // The rounded value decides, so 999.6 goes to shortAmount and does not appear as "999.6" beside
  // axis labels in thousands; 999.4 stays as it is. The sign is added last, which puts it before
  // the rupee sign: -1500 gives "-₹1.5K".
  if (Math.round(a) >= 1000) body = shortAmount(a);
  else body = Number.isInteger(a) ? String(a) : _trimZeros(a.toFixed(1));
  return `${n < 0 ? '-' : ''}${rupee ? '₹' : ''}${body}`;
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Apr 2024" from an ISO date, a date-time or eight digits; anything else unchanged. */
export function askDateText(t: string): string {
  let text = t.trim();
  // "20240405" becomes "2024-04-05", so the one pattern below covers this form as well.
  if (/^\d{8}$/.test(text)) text = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
  // The time and offset must be well formed but are not used. The day shown is the one written,
  // with no shift into the viewer's time zone.
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[T ]\d\d:\d\d(?::\d\d(?:[.,]\d+)?)?\s*(?:Z|z|[+-]\d\d(?::?\d\d)?)?)?$/.exec(text);
  if (!m) return t;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over, so 30 February 2024 turns into 1 March. The month and day
  // then differ from the input, and the text is returned unchanged.
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return t;
  return `${d} ${kMonths[mo - 1]} ${m[1]}`;
}

export function askFormatValue(value: unknown, format: AskFormat, paise: boolean): string {
  if (value === null || value === undefined) return '';
  if (format === 'date') return askDateText(_str(value));
  // A figure that cannot be read falls through to the plain text at the end, so "n/a" in a money
  // column is shown as typed.
  if (format !== 'text') {
    const n = askNum(value);
    if (n !== null) {
      if (format === 'money') return askMoneyText(paise, n);
      if (format === 'number') return askNumberText(n);
      // One decimal at most: 12.345 gives "12.3%", and 12 goes from "12.0" to "12%".
      return `${_trimZeros(fixed(n, 1))}%`;
    }
  }
  return _str(value);
}

const kMonthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Midnight in local time, so day differences follow the user's calendar.
 */
function _midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A saved chat's age: "Just now", "5 min ago", "3 h ago", "Yesterday", "4 days ago", "5 Mar". */
export function askRelativeTime(t: Date | null, now: Date = clock.today()): string {
  if (t === null || Number.isNaN(t.getTime())) return '';
  const ms = now.getTime() - t.getTime();
  const minutes = Math.trunc(ms / 60_000);
  // Also catches times slightly or far ahead of `now`, whose minutes are negative, so a backend
  // clock that runs fast never gives a negative age.
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  // Calendar days, so a daylight-saving day of 23 or 25 hours still counts as one.
  const days = Math.round((_midnight(now) - _midnight(t)) / 86_400_000);
  // The minutes were handled above, so this is an earlier hour of the same calendar day. A chat
  // from 23:00 seen at 01:00 is "Yesterday", although two hours old; one from 23:50 seen at 00:10
  // is still "20 min ago".
  if (days < 1) return `${Math.trunc(ms / 3_600_000)} h ago`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  const date = `${t.getDate()} ${kMonthShort[t.getMonth()]}`;
  // The year is added only when it differs from the current one.
  return t.getFullYear() === now.getFullYear() ? date : `${date} ${t.getFullYear()}`;
}

/** A history row's second line: age, questions asked, and whether it is the chat open now. */
export function askConversationMeta(s: Pick<AskConversationSummary, 'lastAt' | 'turns'>, current: boolean, now?: Date): string {
  const parts: string[] = [];
  // An omitted `now` is passed on as undefined, which makes askRelativeTime use its own default.
  // The parts that exist are joined, as in "3 h ago · 1 question · Open now".
  const age = askRelativeTime(s.lastAt, now);
  if (age !== '') parts.push(age);
  if (s.turns > 0) parts.push(`${s.turns} question${s.turns === 1 ? '' : 's'}`);
  if (current) parts.push('Open now');
  return parts.join(' · ');
}

const _days = (d: number) => `${d} day${d === 1 ? '' : 's'}`;

/** The amount as a reminder shows it: paise only when there are any. */
export function askReminderAmount(amount: number): string {
  // 1500 gives "₹1,500" and 1500.5 gives "₹1,500.50". Cutting the paise is harmless in the first
  // case because there are none.
  return askMoneyText(amount !== Math.round(amount), amount);
}

/** The reminder row's line under the party name. */
export function askReminderDueLine(p: AskReminderParty): string {
  const amount = askReminderAmount(p.amount);
  // Tests for null and not for zero, so a party with 0 days reads "0 days overdue".
  return p.daysOverdue === null ? amount : `${amount} · ${_days(p.daysOverdue)} overdue`;
}

/** One polite payment reminder for a party, signed with the business name when there is one. */
export function askReminderMessage(p: AskReminderParty, businessName: string): string {
  // Trimmed first, so a name of blanks counts as none. It appears twice, after "is due to" and as
  // the signature, and both places drop out together when it is empty.
  const business = businessName.trim();
  const overdue = p.daysOverdue === null ? '' : ` (overdue by ${_days(p.daysOverdue)})`;
  return (
    `Dear ${p.name},\nThis is a gentle reminder that ${askReminderAmount(p.amount)} is due` +
    (business === '' ? '' : ` to ${business}`) +
    `${overdue}. Kindly arrange the payment at the earliest. Please ignore this message if it is already paid.\nThank you` +
    (business === '' ? '' : `,\n${business}`)
  );
}

/** Several reminders as one text to share. */
export const kAskReminderSeparator = '\n\n———\n\n';

/** WhatsApp's "91" and ten digits of the first Indian mobile number in a phone text, or null. */
export function askWhatsAppNumber(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  // A phone field may list several numbers. Commas, slashes, semicolons and runs of two or more
  // blanks separate them; a single blank does not, since numbers are often written with one in the
  // middle.
  for (const piece of phone.split(/[,/;]|\s{2,}/)) {
    let digits = piece.replace(/\D/g, '');
    // The prefixes are removed by length, so a ten-digit number that itself begins with 91 is left
    // whole. The zero comes off an 11-digit piece, the country code off a 12-digit one.
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    // Indian mobile numbers start with 6 to 9. A piece that does not fit, such as a landline
    // number, is passed over and the next one is tried.
    if (digits.length === 10 && /^[6-9]/.test(digits)) return `91${digits}`;
  }
  return null;
}

/** The click-to-chat address for a number from `askWhatsAppNumber` and a message. */
export function askWhatsAppUri(number: string, message: string, base: string = kWhatsAppChatBase): string {
  // The message is encoded because its line breaks, blanks, "&" or "₹" would otherwise break the
  // query. The number is appended directly to `base`, so a different base has to end where the
  // number can follow.
  return `${base}${number}?text=${encodeURIComponent(message)}`;
}
