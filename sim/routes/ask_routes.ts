// The double's business assistant over HTTP: answers from the company's own books in the reply
// shape the chat screen reads, conversations kept per person, business and company, feedback and
// insight cards. Figures the caller's rights do not allow are refused, in history as well.
import { randomUUID } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { SimState } from '../sim_state';
import { answerQuestion, insightCards, isFinancialQuestion, kNoFinancialsAnswer, type AskAnswer } from './ask_answers';
import { readJsonObject, requireSession, sessionOf, type SessionEnv } from './session_routes';
import { visibleCompany } from './visible_books';

interface AskTurn {
  question: string;
  answer: string;
  ask_id: number;
  tools_used: string[];
  blocks: unknown[];
  entities: unknown[];
  actions: unknown[];
  feedback: 'up' | 'down' | null;
  /** Answered from figures that need "view_financials". */
  financial: boolean;
}

interface Conversation {
  id: string;
  accountId: string;
  /** The person who asked: a chat is theirs alone, not the business's. */
  personId: string;
  company: string;
  title: string;
  lastAt: string;
  turns: AskTurn[];
}

const assistantEnabled: MiddlewareHandler<SessionEnv> = async (c, next) => {
  if (!sessionOf(c).membership.askAi) return c.json({ message: 'The assistant is not enabled for your account.' }, 403);
  await next();
};

const ratingsByState = new WeakMap<SimState, Map<number, number>>();
const historyOffByState = new WeakSet<SimState>();

/** A backend without saved chats answers the conversation list with 404. */
export function setAskHistory(state: SimState, on: boolean): void {
  if (on) historyOffByState.delete(state);
  else historyOffByState.add(state);
}

/** Each rated answer's last rating (1 or -1), by ask id: what the tests read back. */
export function askRatings(state: SimState): Record<number, number> {
  return Object.fromEntries(ratingsByState.get(state) ?? []);
}

/** The double's local day as yyyy-MM-dd. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function registerAskRoutes(app: Hono, state: SimState, base = '/api'): void {
  const ctx = state.sessions;
  const conversations = new Map<string, Conversation>();
  const ratings = new Map<number, number>();
  ratingsByState.set(state, ratings);
  state.onReset.push(() => {
    conversations.clear();
    ratings.clear();
    historyOffByState.delete(state);
  });
  let lastAskId = 0;
  const signedIn = requireSession(ctx);
  const financials = (c: Context<SessionEnv>) => sessionOf(c).membership.caps.view_financials === true;

  // Another person's chat, or one of a company the caller may no longer see, is an unknown id.
  const owns = (c: Context<SessionEnv>, v: Conversation): boolean => {
    const { claims } = sessionOf(c);
    return v.accountId === claims.acc && v.personId === claims.sub && visibleCompany(state, c, v.company) !== undefined;
  };
  const mine = (c: Context<SessionEnv>, id: string): Conversation | null => {
    const found = conversations.get(id);
    return found && owns(c, found) ? found : null;
  };
  // A kept answer is shown only within the rights the caller holds now.
  const shownTurn = (c: Context<SessionEnv>, t: AskTurn) => {
    const { financial: _kind, ...turn } = t;
    if (!t.financial || financials(c)) return turn;
    return { ...turn, answer: kNoFinancialsAnswer, tools_used: [], blocks: [], entities: [], actions: [] };
  };

  app.post(`${base}/ask`, signedIn, assistantEnabled, async (c) => {
    const company = (c.req.query('company') ?? '').trim();
    if (company === '') return c.json({ message: 'Choose a company first.' }, 400);
    const body = await readJsonObject(c);
    const question = typeof body?.question === 'string' ? body.question.trim() : '';
    if (question === '') return c.json({ message: 'Please type a question.' }, 400);
    const books = visibleCompany(state, c, company);
    if (!books) return c.json({ message: 'No such company.' }, 404);
    const reply: AskAnswer = answerQuestion(books, question, localDay(state.now()), { financials: financials(c) });
    if (reply.answer === kNoFinancialsAnswer) return c.json({ message: kNoFinancialsAnswer }, 403);
    const { claims } = sessionOf(c);
    const givenId = typeof body?.conversation_id === 'string' ? body.conversation_id : '';
    let conversation: Conversation | null;
    if (givenId !== '') {
      conversation = mine(c, givenId);
      if (!conversation || conversation.company !== books.company.name) return c.json({ message: 'Conversation not found.' }, 404);
    } else {
      conversation = {
        id: randomUUID(), accountId: claims.acc, personId: claims.sub, company: books.company.name, title: question.slice(0, 60), lastAt: '', turns: [],
      };
      conversations.set(conversation.id, conversation);
    }
    const { follow_ups: followUps, ...kept } = reply;
    const turn: AskTurn = { question, ...kept, ask_id: ++lastAskId, feedback: null, financial: isFinancialQuestion(question) };
    conversation.turns.push(turn);
    conversation.lastAt = new Date(ctx.now()).toISOString();
    const { feedback: _unrated, financial: _kind, ...answered } = turn;
    return c.json({ data: { ...answered, conversation_id: conversation.id, follow_ups: followUps } });
  });

  app.get(`${base}/ask/conversations`, signedIn, assistantEnabled, (c) => {
    if (historyOffByState.has(state)) return c.json({ message: 'Not found' }, 404);
    const books = visibleCompany(state, c, c.req.query('company'));
    if (!books) return c.json({ data: [] });
    const list = [...conversations.values()]
      .filter((v) => v.company === books.company.name && owns(c, v))
      .sort((a, b) => b.lastAt.localeCompare(a.lastAt))
      .map((v) => ({ conversation_id: v.id, title: v.title, last_at: v.lastAt, turns: v.turns.length }));
    return c.json({ data: list });
  });

  app.get(`${base}/ask/conversations/:id`, signedIn, assistantEnabled, (c) => {
    const found = mine(c, c.req.param('id'));
    if (!found) return c.json({ message: 'Conversation not found.' }, 404);
    const turns = found.turns.map((t) => shownTurn(c, t));
    return c.json({ data: { conversation_id: found.id, title: found.title, company: found.company, last_at: found.lastAt, turns } });
  });

  app.delete(`${base}/ask/conversations/:id`, signedIn, assistantEnabled, (c) => {
    const found = mine(c, c.req.param('id'));
    if (!found) return c.json({ message: 'Conversation not found.' }, 404);
    conversations.delete(found.id);
    return c.json({ data: { deleted: true } });
  });

  app.get(`${base}/ask/insights`, signedIn, assistantEnabled, (c) => {
    const company = (c.req.query('company') ?? '').trim();
    if (company === '') return c.json({ message: 'Choose a company first.' }, 400);
    const books = visibleCompany(state, c, company);
    if (!books) return c.json({ data: [] });
    return c.json({ data: insightCards(books, localDay(state.now()), { financials: financials(c) }) });
  });

  app.post(`${base}/ask/feedback`, signedIn, assistantEnabled, async (c) => {
    const body = await readJsonObject(c);
    const askId = body?.ask_id;
    const rating = body?.rating;
    if (!Number.isInteger(askId) || (rating !== 1 && rating !== -1)) {
      return c.json({ message: 'Feedback needs an ask_id and a rating of 1 or -1.' }, 422);
    }
    const turn = [...conversations.values()]
      .filter((v) => owns(c, v))
      .flatMap((v) => v.turns)
      .find((t) => t.ask_id === askId);
    if (!turn) return c.json({ message: 'Answer not found.' }, 404);
    turn.feedback = rating === 1 ? 'up' : 'down';
    ratings.set(askId as number, rating);
    return c.json({ data: { ok: true } });
  });
}
