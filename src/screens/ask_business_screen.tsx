// The assistant's chat: a question about the company's books, in any language, and the answers
// from them. One conversation lives in the page; the backend continues it by its id.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase, Tooltip } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../app/app_state_context';
import { useOptionalPageNavigator } from '../app/page_navigator';
import { getPlatform } from '../platform/platform';
import { clock } from '../platform/clock';
import { ApiException } from '../services/api_exception';
import { kThisDevice } from '../utils/device_words';
import { shareOriginOf } from '../utils/share_origin';
import { withAlpha } from '../widgets/markdown_lite';
import { NoticeKind, showQelNotice } from '../widgets/qel_notice';
import { kAskAccent, kAskLight, kAskMuted } from './ask/ask_blocks';
import { askAiMsg, askBizName, askErrorMsg, askHistoryOf, askMessagesOfTurns, askShareText, askUserMsg, type AskMsg } from './ask/ask_chat_model';
import { defaultAskDeps, type AskDeps } from './ask/ask_deps';
import { AskFollowUps, AskMessageView, kAskCard, kAskFont, kAskGreen, type AskMessageActions } from './ask/ask_message_view';
import { showAskHistorySheet } from './ask/ask_history_sheet';
import { askInsightsFrom, askReplyFrom, askTurnsFrom, type AskEntity, type AskInsight } from './ask/ask_models';
import { showAskReminderSheet } from './ask/ask_reminder_sheet';

const kPage = '#06100C';
const kBar = '#0A1912';
const kAmber = '#FBBF24';
const kGradient = `linear-gradient(135deg, ${kAskGreen}, ${kAskAccent})`;
/**
 * The limit is applied twice in the composer: `maxLength` stops typing in the browser, and the
 * slice in `onChange` also cuts a value that arrives by another way. Suggestions, insight cards
 * and follow-ups go straight to `send` and don't pass through it.
 */
const kMaxQuestion = 500;

/**
 * `hint` is both the placeholder and the accessible name of the composer, so a change of wording
 * also changes how screen readers and the tests find the field.
 */
export const askTexts = {
  noCompany: 'Select a business first, then ask.',
  failed: 'Something went wrong. Please try again.',
  shareFailed: 'Couldn’t open the share sheet.',
  shareCopied: 'Answer copied. Paste it where you want to share it.',
  hint: 'Ask in any language',
  disclaimer: 'AI can make mistakes — verify important figures.',
  thinking: 'Thinking…',
  stillWorking: 'Still working. Bigger questions take a little longer.',
  openFailed: 'Couldn’t open that chat. Please try again.',
};

/**
 * Pairs of an emoji and a question. The question is sent word for word and is also the React key,
 * so two entries must not share it; the emoji may repeat, as in the last two. The test counts
 * thirteen entries.
 */
export const kAskSuggestions: ReadonlyArray<readonly [string, string]> = [
  ['💰', 'Who owes me the most money?'],
  ['🛒', 'Which items sell the most?'],
  ['💸', 'Where is my money going?'],
  ['📊', 'This month vs last month'],
  ['⏰', 'How much is overdue 90+ days?'],
  ['🏆', 'Top customers this year'],
  ['📈', "What's my profit this year?"],
  ['📦', 'How much stock am I holding?'],
  ['🐌', 'Which stock is dead / not selling?'],
  ['😴', 'Which parties had zero transactions this year?'],
  ['🎯', 'Who should I chase for payment?'],
  ['💬', 'इस महीने की बिक्री कितनी हुई?'],
  ['💬', 'કોની પાસેથી કેટલા પૈસા લેવાના બાકી છે?'],
];

export interface AskBusinessScreenProps {
  /** The company asked about; the selected company when not given. */
  company?: string;
  /** Given by a panel that hosts the chat: shows a close button in place of the back arrow. */
  onClose?: () => void;
  /** Given by a panel: opens a ledger or item page over the app instead of on this page's stack. */
  onOpenEntity?: (page: ReactNode) => void;
  /** Tests give their own; the page otherwise makes the default bundle. */
  deps?: AskDeps;
}

/**
 * Holds the whole chat. What is drawn lives in state, and what running calls must read at its
 * latest value lives in refs, because a closure made in an earlier render would see old state. A
 * question goes from the composer, a suggestion, a card or a follow-up into `send`, which adds the
 * user's message, asks the backend and adds the answer or an error. Each step after an await first
 * checks `open`, so a reply that comes after the page has gone changes nothing.
 */
export function AskBusinessScreen({ company, onClose, onOpenEntity, deps: givenDeps }: AskBusinessScreenProps) {
  const state = useAppStateRef();
  const nav = useOptionalPageNavigator();
  // Memoised because the loading effect depends on `deps`: a new bundle on each render would run
  // that effect again and repeat its calls. A caller that passes its own bundle has to keep it
  // stable for the same reason.
  const deps = useMemo(() => givenDeps ?? defaultAskDeps((name) => state.tally.fetchLedgerDetailsMirrored(name)), [givenDeps, state]);
  // An empty name means no company is chosen: nothing is loaded, the history doesn't open, and a
  // question is answered with a request to select a business.
  const companyName = company ?? state.selectedCompany ?? '';
  const bizName = askBizName(companyName);

  const [messages, setMessagesState] = useState<readonly AskMsg[]>([]);
  // Mirrors the message list for code that runs after an await. `setMessages` keeps the two in
  // step, so the state setter should not be called directly.
  const messagesRef = useRef<readonly AskMsg[]>([]);
  const [sending, setSending] = useState(false);
  // Set in the same tick as the send, whereas the `sending` state shows up only in the next
  // render. Two quick Enters would both pass a check on the state.
  const sendingRef = useRef(false);
  const [input, setInput] = useState('');
  const [insights, setInsights] = useState<readonly AskInsight[]>([]);
  // A ref is enough, as the id is not drawn. Null means the next question starts a new
  // conversation.
  const conversationId = useRef<string | null>(null);
  const [historyAvailable, setHistoryAvailable] = useState(false);
  // Stays true once the backend has said it has no history, so a later answer that carries a
  // conversation id doesn't bring the button back.
  const historyMissing = useRef(false);
  const [loadingConversation, setLoadingConversation] = useState(false);
  const loadingRef = useRef(false);
  const openingEntity = useRef(false);
  // True while the page is mounted. It guards state changes and notices after an await, and the
  // cleanup of the effect below turns it off.
  const open = useRef(true);
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollTimer = useRef<ReturnType<typeof clock.after> | null>(null);

  // The ref is written first, so a second change in the same tick builds on this one and not on
  // the list of the last render.
  const setMessages = (next: readonly AskMsg[]) => {
    messagesRef.current = next;
    setMessagesState(next);
  };
  // Finds the message by its local id, not by the backend's `askId`, and reads the ref so that
  // messages added in the meantime are kept.
  const setRating = (id: number, rating: number) => setMessages(messagesRef.current.map((m) => (m.id === id ? { ...m, rating } : m)));

  useEffect(() => {
    // Needed on each run and not just as the initial value: the cleanup sets it to false, and the
    // effect runs again when the company or the bundle changes.
    open.current = true;
    if (companyName !== '') {
      // The cards are an extra. A failure or an empty list is passed over silently, and the empty
      // page simply has no such section.
      deps
        .insights(companyName)
        .then((list) => {
          const cards = askInsightsFrom(list);
          if (open.current && cards.length > 0) setInsights(cards);
        })
        .catch(() => {});
      // The call is a probe: the list itself is not used, only whether the backend answers. A 404
      // marks the history as missing for good, while another failure leaves the button hidden
      // until an answer brings a conversation id.
      deps
        .conversations(companyName)
        .then(() => {
          if (open.current && !historyMissing.current) setHistoryAvailable(true);
        })
        .catch((error: unknown) => {
          if (error instanceof ApiException && error.statusCode === 404) markHistoryMissing();
        });
    }
    return () => {
      open.current = false;
      // A scroll that is still waiting would otherwise fire after the page is gone.
      clock.cancel(scrollTimer.current);
    };
  }, [companyName, deps]);

  const scrollToEnd = () => {
    // Replaces a scroll that is still waiting, so several changes close together end in one
    // movement.
    clock.cancel(scrollTimer.current);
    // The short delay lets React put the new message into the page first; measured at once,
    // `scrollHeight` would still be the old height and the scroll would stop short.
    scrollTimer.current = clock.after(16, () => {
      const el = listRef.current;
      // The call is optional because jsdom elements have no `scrollTo`.
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  // Called from the effect above and from the history sheet. It may be defined below the effect
  // because effects run after the render body has finished.
  const markHistoryMissing = () => {
    if (!open.current) return;
    historyMissing.current = true;
    setHistoryAvailable(false);
  };

  // Takes one question through to its answer. Failures end as a message in the chat and are not
  // thrown, which is why callers can drop the promise with `void`.
  const send = async (raw: string) => {
    const question = raw.trim();
    // Only one question runs at a time, and none while an old chat is being loaded, since its
    // messages would replace the list under the pending answer. A refused question leaves the
    // composer as typed.
    if (question === '' || sendingRef.current || loadingRef.current) return;
    if (companyName === '') {
      setMessages([...messagesRef.current, askErrorMsg(askTexts.noCompany)]);
      return;
    }
    setInput('');
    // Taken before the user's message is added: the question is sent as its own argument and would
    // otherwise reach the backend twice.
    const history = askHistoryOf(messagesRef.current);
    sendingRef.current = true;
    setSending(true);
    setMessages([...messagesRef.current, askUserMsg(question)]);
    scrollToEnd();
    try {
      let raw: Record<string, unknown>;
      try {
        raw = await deps.ask(question, companyName, conversationId.current, history);
      } catch (error) {
        // A conversation deleted elsewhere, or forgotten by the backend, would fail every later
        // question: this one starts a new conversation instead.
        if (!(error instanceof ApiException && error.statusCode === 404 && conversationId.current !== null) || !open.current) throw error;
        // With the id cleared, the second call starts afresh but still carries the history, so the
        // thread of the talk is not lost. There is one retry at most: if it fails too, the outer
        // catch shows the error. A 404 on a question without an id is not retried, as there is
        // nothing to drop.
        conversationId.current = null;
        raw = await deps.ask(question, companyName, null, history);
      }
      const reply = askReplyFrom(raw);
      if (!open.current) return;
      // A reply without an id leaves the current one in place, so the conversation can still go
      // on.
      if (reply.conversationId !== '') {
        conversationId.current = reply.conversationId;
        if (!historyMissing.current) setHistoryAvailable(true);
      }
      const { answer, toolsUsed, askId, blocks, entities, reminders, followUps } = reply;
      // Built on the ref, which already holds the question added above; the `messages` of this
      // closure are from before it. The question is stored with the answer because sharing uses it
      // later.
      setMessages([...messagesRef.current, askAiMsg(answer, { toolsUsed, askId, blocks, entities, reminders, followUps, question })]);
    } catch (error) {
      if (!open.current) return;
      // The message of an ApiException is shown to the user as it is. Other errors, such as a
      // failed fetch, get the general text. The question stays in the list above the error.
      setMessages([...messagesRef.current, askErrorMsg(error instanceof ApiException ? error.message : askTexts.failed)]);
    } finally {
      if (open.current) {
        sendingRef.current = false;
        setSending(false);
        scrollToEnd();
      }
    }
  };

  // Both must go together. Messages without the id would still be sent as history, and the id
  // without messages would make the backend go on with the old chat. It has no guard of its own
  // against a pending answer; the title bar disables its button while the page is busy.
  const newChat = () => {
    setMessages([]);
    conversationId.current = null;
  };

  // Opens an earlier chat in place of the current one. The spinner covers the old messages but
  // they are not cleared, so after a failure the previous chat and its id are back as they were,
  // with a notice.
  const loadConversation = async (id: string) => {
    loadingRef.current = true;
    setLoadingConversation(true);
    try {
      const reply = await deps.conversation(id);
      if (!open.current) return;
      setMessages(askMessagesOfTurns(askTurnsFrom(reply.turns)));
      // Set only after the turns have been read, so a failed load can't tie the old messages to
      // the new id.
      conversationId.current = id;
      scrollToEnd();
    } catch {
      if (open.current) showQelNotice(askTexts.openFailed, NoticeKind.error);
    } finally {
      if (open.current) {
        loadingRef.current = false;
        setLoadingConversation(false);
      }
    }
  };

  // Shows the history sheet and acts on the choice made there. The checks on the refs repeat what
  // the disabled button does, for a tap that lands before the next render.
  const openHistory = async () => {
    if (companyName === '' || sendingRef.current || loadingRef.current) return;
    const choice = await showAskHistorySheet({
      company: companyName,
      deps,
      currentConversationId: conversationId.current,
      // Deletion happens while the sheet is still up. If it hits the open chat, the page is
      // emptied at once, so the next question doesn't go out with an id that no longer exists.
      onDeleted: (id) => {
        if (open.current && id === conversationId.current) newChat();
      },
      onMissing: markHistoryMissing,
    });
    // A null choice changes nothing, while a choice whose id is null asks for a new chat. Picking
    // the chat that is already open loads nothing, unless the page has no messages.
    if (!open.current || choice === null) return;
    if (choice.conversationId === null) newChat();
    else if (choice.conversationId !== conversationId.current || messagesRef.current.length === 0) await loadConversation(choice.conversationId);
  };

  const actions: AskMessageActions = {
    rate(m, value) {
      // `m` is the message as it was when drawn, so its rating may be out of date; the ref has the
      // latest one.
      const current = messagesRef.current.find((x) => x.id === m.id);
      // An answer without an `askId` can't be rated, as the backend would not know what is meant.
      // A tap on the value already set sends nothing.
      if (m.askId === null || !current || current.rating === value) return;
      const previous = current.rating;
      // Shown before the backend replies, so the thumb reacts at once; the old value is kept for
      // the way back.
      setRating(m.id, value);
      deps.feedback(m.askId, value).catch(() => {
        // Undone only if this value is still showing. Example: up (1) is tapped, then down (-1),
        // and the call for 1 fails: the message now has -1, so the late failure leaves it alone.
        if (open.current && messagesRef.current.find((x) => x.id === m.id)?.rating === value) setRating(m.id, previous);
      });
    },
    remind(m) {
      void showAskReminderSheet({ parties: m.reminders, businessName: bizName, deps });
    },
    share(m, anchor) {
      const text = askShareText(m, bizName);
      getPlatform()
        .share.shareText(text, { title: m.question === '' ? undefined : m.question, anchor: shareOriginOf(anchor) })
        .then((outcome) => {
          // Only the copy fallback needs a word, because nothing visible happens then. The other
          // outcomes pass without a notice.
          if (outcome === 'copied' && open.current) showQelNotice(askTexts.shareCopied, NoticeKind.info);
        })
        .catch(() => {
          if (open.current) showQelNotice(askTexts.shareFailed, NoticeKind.error);
        });
    },
    openEntity(entity: AskEntity) {
      // Finding the page can take a while, and a second tap in that time would open it twice. The
      // lock covers all entities, not just the one tapped.
      if (openingEntity.current) return;
      const stack = nav;
      openingEntity.current = true;
      const notFound = () =>
        showQelNotice(`Couldn’t find the ${entity.type === 'party' ? 'ledger' : 'item'} "${entity.name}" on ${kThisDevice}.`, NoticeKind.info);
      // A party is looked up as a ledger, and any other type as an item. Null means there is no
      // match for that name in this company.
      const find = async (): Promise<ReactNode | null> => {
        if (entity.type === 'party') {
          const ledger = await deps.findLedger(companyName, entity.name);
          return ledger ? deps.ledgerScreen(ledger) : null;
        }
        const item = await deps.findItem(companyName, entity.name);
        return item ? deps.itemScreen(item) : null;
      };
      find()
        .then((page) => {
          if (!open.current) return;
          // A hosting panel gets the page first; otherwise it goes on this page's stack. Where
          // there is neither a panel nor a navigator, the tap has no effect. A lookup that fails
          // gives the same notice as one that finds nothing.
          if (page === null) notFound();
          else if (onOpenEntity) onOpenEntity(page);
          else void stack?.push(page);
        })
        .catch(() => {
          if (open.current) notFound();
        })
        .finally(() => {
          // Released on each outcome, also after a failure, or no further entity could be opened.
          openingEntity.current = false;
        });
    },
  };

  const last = messages.at(-1);
  // Only the newest message offers follow-ups, and not while a question is running. Once the next
  // question is added, the old ones disappear by themselves.
  const showFollowUps = !sending && last !== undefined && last.role === 'ai' && last.followUps.length > 0;

  return (
    <Box
      data-testid="ask-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: kPage, color: kAskLight, fontFamily: kAskFont, colorScheme: 'dark' }}
      onClick={(e) => {
        // A tap outside any control puts the keyboard away.
        if (!(e.target as Element).closest('button, textarea, input, [role="button"], footer')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <TitleBar
        bizName={bizName}
        onBack={onClose ? undefined : () => void nav?.maybePop()}
        onClose={onClose}
        onNewChat={messages.length > 0 ? newChat : undefined}
        onHistory={historyAvailable ? () => void openHistory() : undefined}
        busy={sending || loadingConversation}
      />
      <Box ref={listRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 860, mx: 'auto', px: '14px', py: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {loadingConversation ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
              <CircularProgress size={24} sx={{ color: kAskAccent }} aria-label="Opening the chat" />
            </Box>
          ) : messages.length === 0 ? (
            <EmptyState bizName={bizName} insights={insights} disabled={sending} onAsk={(q) => void send(q)} />
          ) : (
            <>
              {messages.map((m) => (
                <AskMessageView key={m.id} m={m} actions={actions} />
              ))}
              {sending && <ThinkingBubble />}
              {showFollowUps && <AskFollowUps items={last.followUps} onPick={(q) => void send(q)} />}
            </>
          )}
        </Box>
      </Box>
      <Composer value={input} onChange={setInput} onSend={() => void send(input)} sending={sending} />
    </Box>
  );
}

/**
 * Corner and icon grow with the square: size 32 gives a radius of 10px and an icon of 18px, size
 * 64 gives 19px and 35px.
 */
function SparkleSquare({ size, glow = false }: { size: number; glow?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${Math.round(size * 0.3)}px`,
        background: kGradient,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxShadow: glow ? `0 0 36px ${withAlpha(kAskGreen, 0.45)}` : undefined,
      }}
    >
      <AutoAwesome sx={{ color: '#ffffff', fontSize: Math.round(size * 0.55) }} />
    </Box>
  );
}

/**
 * The handlers decide which buttons exist: one that is not given leaves its button out, and
 * without Back the left padding grows from 4px to 16px. `busy` disables history and new chat,
 * because either could swap the messages under a pending answer. The spans around those two are
 * needed by the tooltips, as a disabled button fires no pointer events.
 */
function TitleBar({ bizName, onBack, onClose, onNewChat, onHistory, busy }: { bizName: string; onBack?: () => void; onClose?: () => void; onNewChat?: () => void; onHistory?: () => void; busy: boolean }) {
  return (
    <Box component="header" sx={{ bgcolor: kBar, borderBottom: `1px solid ${withAlpha(kAskGreen, 0.14)}`, display: 'flex', alignItems: 'center', minHeight: 56, pl: onBack ? '4px' : '16px', pr: '6px', gap: '10px' }}>
      {onBack && (
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: kAskLight }}>
          <ArrowBackRounded />
        </IconButton>
      )}
      <SparkleSquare size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box component="h1" sx={{ m: 0, fontSize: 16.5, fontWeight: 800, lineHeight: 1.2, color: kAskLight }}>
            Orlenza AI
          </Box>
          <Box component="span" sx={{ fontSize: 9.5, fontWeight: 800, letterSpacing: '0.06em', color: kAskAccent, border: `1px solid ${withAlpha(kAskAccent, 0.5)}`, borderRadius: '5px', px: '4px', lineHeight: 1.5 }}>
            BETA
          </Box>
        </Box>
        {bizName !== '' && (
          <Box data-testid="ask-biz-name" sx={{ color: kAskMuted, fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {bizName}
          </Box>
        )}
      </Box>
      {onHistory && (
        <Tooltip title="Your chats">
          <span>
            <IconButton aria-label="Your chats" data-testid="ask-history-button" disabled={busy} onClick={onHistory} sx={{ color: kAskLight, '&.Mui-disabled': { color: withAlpha(kAskLight, 0.35) } }}>
              <HistoryRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {onNewChat && (
        <Tooltip title="New chat">
          <span>
            <IconButton aria-label="New chat" disabled={busy} onClick={onNewChat} sx={{ color: kAskLight, '&.Mui-disabled': { color: withAlpha(kAskLight, 0.35) } }}>
              <EditOutlined />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {onClose && (
        <Tooltip title="Close">
          <IconButton
            aria-label="Close"
            data-testid="ask-close-button"
            onClick={() => {
              // Focus is dropped before the panel closes, so the on-screen keyboard doesn't stay
              // up for a field that is about to go.
              (document.activeElement as HTMLElement | null)?.blur?.();
              onClose();
            }}
            sx={{ color: kAskLight }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Seen while the chat has no messages. A tapped card or suggestion is sent at once, without
 * passing through the composer. The insight section, heading included, appears only when there are
 * cards, so it can slot in above the suggestions once they arrive.
 */
function EmptyState({ bizName, insights, disabled, onAsk }: { bizName: string; insights: readonly AskInsight[]; disabled: boolean; onAsk: (q: string) => void }) {
  const heading = (text: string) => (
    <Box sx={{ color: kAskMuted, fontSize: 11.5, fontWeight: 800, letterSpacing: '0.08em', mt: '22px', mb: '8px', alignSelf: 'flex-start' }}>{text}</Box>
  );
  return (
    <Box data-testid="ask-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '18px' }}>
      <SparkleSquare size={64} glow />
      <Box component="h2" sx={{ m: 0, mt: '18px', textAlign: 'center', fontSize: 21, fontWeight: 800, lineHeight: 1.3, whiteSpace: 'pre-line', color: kAskLight, overflowWrap: 'anywhere' }}>
        {bizName === '' ? 'Ask about your business' : `Ask anything about\n${bizName}`}
      </Box>
      <Box sx={{ mt: '8px', textAlign: 'center', fontSize: 13.5, lineHeight: 1.5, color: kAskMuted, whiteSpace: 'pre-line' }}>
        {'Receivables, profit, stock, items sold, purchases,\nexpenses and comparisons — answered from your live data.'}
      </Box>
      {insights.length > 0 && (
        <>
          {heading('WORTH A LOOK')}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', width: '100%' }}>
            {insights.map((card, i) => (
              <InsightCard key={i} card={card} disabled={disabled} onAsk={onAsk} />
            ))}
          </Box>
        </>
      )}
      {heading('TRY ASKING')}
      <Box data-testid="ask-suggestions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', width: '100%' }}>
        {kAskSuggestions.map(([emoji, q]) => (
          <ButtonBase
            key={q}
            disabled={disabled}
            onClick={() => onAsk(q)}
            sx={{ display: 'flex', gap: '6px', alignItems: 'flex-start', maxWidth: 240 + 40, bgcolor: kAskCard, border: `1px solid ${withAlpha(kAskGreen, 0.22)}`, borderRadius: '12px', px: '11px', py: '8px', color: kAskLight, fontSize: 13.5, lineHeight: 1.35, textAlign: 'left', fontFamily: kAskFont }}
          >
            <span aria-hidden="true">{emoji}</span>
            <Box component="span" sx={{ maxWidth: 240 }}>
              {q}
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A tap sends `card.question`, which can differ from the title shown. The icons carry the only
 * wording of the card's urgency, so they are given a role and a label, and `aria-hidden` is set to
 * false to override the icon component's default of hiding itself from screen readers.
 */
function InsightCard({ card, disabled, onAsk }: { card: AskInsight; disabled: boolean; onAsk: (q: string) => void }) {
  const colour = card.warn ? kAmber : kAskAccent;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={() => onAsk(card.question)}
      data-testid="ask-insight"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', textAlign: 'left', bgcolor: kAskCard, border: `1px solid ${withAlpha(colour, 0.35)}`, borderRadius: '12px', px: '12px', py: '11px', fontFamily: kAskFont }}
    >
      {card.warn ? (
        <WarningAmberRounded role="img" aria-label="Needs attention" aria-hidden={false} sx={{ color: colour, fontSize: 22 }} />
      ) : (
        <LightbulbOutlined role="img" aria-label="For your information" aria-hidden={false} sx={{ color: colour, fontSize: 22 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: kAskLight, fontSize: 14, fontWeight: 700, lineHeight: 1.35 }}>{card.title}</Box>
        {card.detail !== '' && (
          <Box sx={{ color: kAskMuted, fontSize: 12.5, lineHeight: 1.4, mt: '2px', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{card.detail}</Box>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: kAskMuted }} />
    </ButtonBase>
  );
}

/**
 * One animation per dot, each lit in its own third of the cycle, so the light runs from left to
 * right. The second dot (i = 1) starts to brighten at 33.33%, peaks at 50.00% and is dim again at
 * 66.67%. All three share one duration and need no delays. They are made once here and not on each
 * render.
 */
const dotPulse = [0, 1, 2].map(
  (i) => keyframes`
    0% { opacity: 0.35; }
    ${((i / 3) * 100).toFixed(2)}% { opacity: 0.35; }
    ${(((i + 0.5) / 3) * 100).toFixed(2)}% { opacity: 1; }
    ${(((i + 1) / 3) * 100).toFixed(2)}% { opacity: 0.35; }
    100% { opacity: 0.35; }
  `,
);

/**
 * Mounted only while a question is running, so each question counts from 0 again without a reset.
 */
function ThinkingBubble() {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a plain `seconds + 1` would keep
    // reading the 0 of the first render and stop at 1.
    const timer = clock.every(1000, () => setSeconds((s) => s + 1));
    return () => clock.cancel(timer);
  }, []);
  return (
    <Box sx={{ display: 'flex', pr: '32px' }}>
      <Box data-testid="ask-thinking" role="status" sx={{ bgcolor: kAskCard, border: `1px solid ${withAlpha(kAskGreen, 0.18)}`, borderRadius: '16px 16px 16px 4px', px: '14px', py: '11px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box aria-hidden sx={{ display: 'flex', gap: '5px' }}>
            {dotPulse.map((pulse, i) => (
              <Box key={i} sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: kAskAccent, animation: `${pulse} 1100ms linear infinite` }} />
            ))}
          </Box>
          <Box component="span" sx={{ fontSize: 13.5, color: kAskLight }}>
            {askTexts.thinking}
          </Box>
          <Box component="span" data-testid="ask-thinking-seconds" sx={{ fontSize: 12.5, color: kAskMuted, fontVariantNumeric: 'tabular-nums' }}>
            {`${seconds}s`}
          </Box>
        </Box>
        {seconds >= 12 && <Box sx={{ mt: '6px', fontSize: 12.5, color: kAskMuted }}>{askTexts.stillWorking}</Box>}
      </Box>
    </Box>
  );
}

/**
 * The text is owned by the screen, so `send` can empty it or leave it. While a question is running
 * only the button is disabled: the user can go on typing, and Enter is turned away by the check in
 * `send`.
 */
function Composer({ value, onChange, onSend, sending }: { value: string; onChange: (v: string) => void; onSend: () => void; sending: boolean }) {
  return (
    <Box component="footer" sx={{ bgcolor: kBar, borderTop: `1px solid ${withAlpha(kAskGreen, 0.14)}`, px: '12px', pt: '10px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ maxWidth: 860, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
          <InputBase
            value={value}
            onChange={(e) => onChange(e.target.value.slice(0, kMaxQuestion))}
            onKeyDown={(e) => {
              // Shift+Enter is left for a new line. During composition, Enter confirms a word in
              // the input method, as when typing some Asian scripts, and must not send a
              // half-written question.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Without this the multiline field would also insert a line break for the same key
                // press.
                e.preventDefault();
                onSend();
              }
            }}
            placeholder={askTexts.hint}
            multiline
            minRows={1}
            maxRows={4}
            inputProps={{ maxLength: kMaxQuestion, enterKeyHint: 'send', 'aria-label': askTexts.hint }}
            sx={{ flex: 1, bgcolor: kAskCard, color: kAskLight, border: `1px solid ${withAlpha(kAskGreen, 0.25)}`, borderRadius: '22px', px: '16px', py: '9px', fontSize: 15, fontFamily: kAskFont, '& textarea::placeholder': { color: kAskMuted, opacity: 1 } }}
          />
          <IconButton
            aria-label="Send"
            disabled={sending}
            onClick={onSend}
            sx={{ width: 44, height: 44, bgcolor: kAskGreen, color: '#ffffff', '&:hover': { bgcolor: kAskGreen }, '&.Mui-disabled': { bgcolor: kAskGreen, color: '#ffffff', opacity: 0.5 } }}
          >
            <ArrowUpwardRounded />
          </IconButton>
        </Box>
        <Box sx={{ mt: '6px', textAlign: 'center', fontSize: 11, color: kAskMuted }}>{askTexts.disclaimer}</Box>
      </Box>
    </Box>
  );
}
