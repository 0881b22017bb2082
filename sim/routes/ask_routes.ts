// A minimal business assistant for the double: canned answers in the reply shape the chat
// screen reads, conversations kept per business and company, feedback and insight cards.
import { randomUUID } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { readJsonObject, requireSession, sessionOf, type SessionContext, type SessionEnv } from './session_routes';

interface AskTurn {
  question: string;
  answer: string;
  ask_id: number;
  tools_used: string[];
  blocks: unknown[];
  entities: unknown[];
  actions: unknown[];
  feedback: 'up' | 'down' | null;
}

interface Conversation {
  id: string;
  accountId: string;
  company: string;
  title: string;
  lastAt: string;
  turns: AskTurn[];
}

const assistantEnabled: MiddlewareHandler<SessionEnv> = async (c, next) => {
  if (!sessionOf(c).membership.askAi) return c.json({ message: 'The assistant is not enabled for your account.' }, 403);
  await next();
};

export function registerAskRoutes(app: Hono, ctx: SessionContext, base = '/api'): void {
  const conversations = new Map<string, Conversation>();
  let lastAskId = 0;
  const signedIn = requireSession(ctx);

  const mine = (c: Context<SessionEnv>): Conversation | null => {
    const found = conversations.get(c.req.param('id') ?? '');
    return found && found.accountId === sessionOf(c).claims.acc ? found : null;
  };

  app.post(`${base}/ask`, signedIn, assistantEnabled, async (c) => {
    const company = (c.req.query('company') ?? '').trim();
    if (company === '') return c.json({ message: 'Choose a company first.' }, 400);
    const body = await readJsonObject(c);
    const question = typeof body?.question === 'string' ? body.question.trim() : '';
    if (question === '') return c.json({ message: 'Please type a question.' }, 400);
    const accountId = sessionOf(c).claims.acc;
    const givenId = typeof body?.conversation_id === 'string' ? body.conversation_id : '';
    let conversation: Conversation | undefined;
    if (givenId !== '') {
      conversation = conversations.get(givenId);
      if (!conversation || conversation.accountId !== accountId) return c.json({ message: 'Conversation not found.' }, 404);
    } else {
      conversation = { id: randomUUID(), accountId, company, title: question.slice(0, 60), lastAt: '', turns: [] };
      conversations.set(conversation.id, conversation);
    }
    const turn: AskTurn = {
      question,
      answer: `Here is what the books of **${company}** show for "${question}". The assistant of this test backend gives sample answers only.`,
      ask_id: ++lastAskId,
      tools_used: ['books_summary'],
      blocks: [
        {
          type: 'compare',
          title: 'Sales',
          format: 'currency',
          current: { label: 'This month', value: 125000 },
          previous: { label: 'Last month', value: 100000 },
          change_pct: 25,
        },
      ],
      entities: [],
      actions: [],
      feedback: null,
    };
    conversation.turns.push(turn);
    conversation.lastAt = new Date(ctx.now()).toISOString();
    const { feedback: _unrated, ...reply } = turn;
    return c.json({
      data: { ...reply, conversation_id: conversation.id, follow_ups: ['Who owes me the most?', 'Show top selling items'] },
    });
  });

  app.get(`${base}/ask/conversations`, signedIn, assistantEnabled, (c) => {
    const company = c.req.query('company') ?? '';
    const accountId = sessionOf(c).claims.acc;
    const list = [...conversations.values()]
      .filter((v) => v.accountId === accountId && v.company === company)
      .sort((a, b) => b.lastAt.localeCompare(a.lastAt))
      .map((v) => ({ conversation_id: v.id, title: v.title, last_at: v.lastAt, turns: v.turns.length }));
    return c.json({ data: list });
  });

  app.get(`${base}/ask/conversations/:id`, signedIn, assistantEnabled, (c) => {
    const found = mine(c);
    if (!found) return c.json({ message: 'Conversation not found.' }, 404);
    return c.json({
      data: { conversation_id: found.id, title: found.title, company: found.company, last_at: found.lastAt, turns: found.turns },
    });
  });

  app.delete(`${base}/ask/conversations/:id`, signedIn, assistantEnabled, (c) => {
    const found = mine(c);
    if (!found) return c.json({ message: 'Conversation not found.' }, 404);
    conversations.delete(found.id);
    return c.json({ data: { deleted: true } });
  });

  app.get(`${base}/ask/insights`, signedIn, assistantEnabled, (c) => {
    const company = (c.req.query('company') ?? '').trim();
    if (company === '') return c.json({ message: 'Choose a company first.' }, 400);
    return c.json({
      data: [
        {
          title: 'Receivables are rising',
          detail: `Three parties of ${company} are more than 60 days overdue.`,
          question: 'Who owes me money for more than 60 days?',
          severity: 'warning',
        },
        {
          title: 'Sales are up this month',
          detail: 'Sales are 25% above last month so far.',
          question: 'How do this month’s sales compare with last month?',
          severity: 'info',
        },
      ],
    });
  });

  app.post(`${base}/ask/feedback`, signedIn, assistantEnabled, async (c) => {
    const body = await readJsonObject(c);
    const askId = body?.ask_id;
    const rating = body?.rating;
    if (!Number.isInteger(askId) || (rating !== 1 && rating !== -1)) {
      return c.json({ message: 'Feedback needs an ask_id and a rating of 1 or -1.' }, 422);
    }
    const accountId = sessionOf(c).claims.acc;
    const turn = [...conversations.values()]
      .filter((v) => v.accountId === accountId)
      .flatMap((v) => v.turns)
      .find((t) => t.ask_id === askId);
    if (!turn) return c.json({ message: 'Answer not found.' }, 404);
    turn.feedback = rating === 1 ? 'up' : 'down';
    return c.json({ data: { ok: true } });
  });
}
