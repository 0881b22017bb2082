// The company's saved chats: reopen one, start a new one, or delete one for good.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { ApiException } from '../../services/api_exception';
import { withAlpha } from '../../widgets/markdown_lite';
import { showSettingsConfirm } from '../../widgets/settings/settings_confirm';
import { kAskAccent, kAskLight, kAskMuted, kAskRed } from './ask_blocks';
import type { AskDeps } from './ask_deps';
import { kAskSurface } from './ask_palette';
import { askConversationMeta, askConversationsFrom, type AskConversationSummary } from './ask_models';


/** What closed the sheet: a conversation to open, or null for a new chat. */
export interface AskHistoryChoice {
  /**
   * Null here still counts as a choice. A sheet closed without one gives null for the whole
   * AskHistoryChoice, so callers must test the object before this field.
   */
  readonly conversationId: string | null;
}

export interface AskHistorySheetProps {
  company: string;
  deps: AskDeps;
  /**
   * Marks the matching row with the accent colour and "Open now". That row can still be opened or
   * deleted like the others; null marks none.
   */
  currentConversationId: string | null;
  /** Told of every deletion that succeeded, also one that finished after the sheet closed. */
  onDeleted: (conversationId: string) => void;
  /** The backend keeps no chats (404). */
  onMissing: () => void;
}

export const askHistoryTexts = {
  loadFailed: 'Could not load your chats.',
  empty: 'No saved chats yet. Ask a question and it will appear here.',
  deleteFailed: 'Could not delete that chat. Please try again.',
};

/** Opens the sheet; null when it was dismissed or the backend has no chats. */
export async function showAskHistorySheet(props: AskHistorySheetProps): Promise<AskHistoryChoice | null> {
  // Every way out of the sheet runs through `close`: a row passes its id, "New chat" passes a null
  // id, and a 404 passes undefined. The `??` below turns undefined into null, so callers have one
  // value to test for "nothing chosen".
  const choice = await showBottomSheet<AskHistoryChoice>((close) => <AskHistorySheet {...props} close={close} />, { maxHeight: '80vh', surface: kAskSurface });
  return choice ?? null;
}

function AskHistorySheet({ company, deps, currentConversationId, onDeleted, onMissing, close }: AskHistorySheetProps & { close: (choice?: AskHistoryChoice) => void }) {
  // Null means no list has arrived yet and shows the spinner; an empty array means the backend
  // answered with no chats and shows the empty text. Starting with [] would flash "No saved chats
  // yet" during loading.
  const [summaries, setSummaries] = useState<readonly AskConversationSummary[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Kept apart from `failed` because a failed deletion must leave the list on screen: this text
  // appears above the rows, while `failed` replaces them.
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // A set of ids, not one id, because several rows can be in deletion at the same time. Each
  // change builds a new Set, since React skips the render when it gets the same object back.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // A ref, so that code resuming after an await reads the present value. A state variable would
  // still hold what it was when the function started.
  const open = useRef(true);
  const sheetRef = useRef<HTMLDivElement | null>(null);

  // Fetches the list and turns it into summaries. A retry is offered only after a failed load,
  // when `summaries` is still null, so clearing `failed` brings the spinner back.
  const load = async () => {
    setFailed(false);
    setErrorLine(null);
    try {
      const list = await deps.conversations(company);
      // The sheet may have been closed during the request; its late answer must then neither set
      // state nor call `close` a second time.
      if (!open.current) return;
      setSummaries(askConversationsFrom(list));
    } catch (error) {
      if (!open.current) return;
      // A 404 is not a failure to retry: the caller is told first, then the sheet closes without a
      // choice. Any other error falls through to the "Try again" message.
      if (error instanceof ApiException && error.statusCode === 404) {
        onMissing();
        close(undefined);
        return;
      }
      setFailed(true);
    }
  };

  useEffect(() => {
    // Set again here, not just in useRef, because React's development StrictMode runs the cleanup
    // and then the effect once more. Without this line the flag would stay false and every answer
    // would be ignored.
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
    // Loads once when the sheet opens; "Try again" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Confirms, marks the row as busy, deletes at the backend, and only then drops the row, so a
  // failed deletion never makes a chat vanish from the list.
  const remove = async (s: AskConversationSummary) => {
    const yes = await showSettingsConfirm({ title: 'Delete this chat?', message: `"${s.title}" will be removed for good.`, confirmLabel: 'Delete', destructive: true });
    // The sheet can go away while the confirmation is up. In that case nothing is deleted, even
    // after a yes.
    if (!yes || !open.current) return;
    // The updater form works from the latest set, so two deletions that overlap do not wipe out
    // each other's busy mark.
    setDeleting((d) => new Set(d).add(s.id));
    setErrorLine(null);
    try {
      await deps.deleteConversation(s.id);
      // The chat must hear of it even when the sheet has closed, or it keeps asking in a
      // conversation that no longer exists.
      onDeleted(s.id);
      if (!open.current) return;
      setSummaries((list) => (list ?? []).filter((x) => x.id !== s.id));
      // The row's button goes with it: keep the focus in the sheet, where Escape and Tab work.
      sheetRef.current?.focus();
    } catch {
      if (!open.current) return;
      setErrorLine(askHistoryTexts.deleteFailed);
    } finally {
      // Runs after success, failure and the early returns above. After a failure it gives the row
      // its buttons back; after a success the row is already gone and just the id is cleared.
      if (open.current) {
        setDeleting((d) => {
          const next = new Set(d);
          next.delete(s.id);
          return next;
        });
      }
    }
  };

  const message = (text: string, action?: { label: string; run: () => void }) => (
    <Box sx={{ textAlign: 'center', py: '28px', px: '16px' }}>
      <Box sx={{ color: kAskMuted, fontSize: 13.5, lineHeight: 1.45 }}>{text}</Box>
      {action && (
        <Button fullWidth={false} onClick={action.run} sx={{ mt: '6px', color: kAskAccent, textTransform: 'none', fontWeight: 700 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );

  let body;
  // `failed` has to be tested first: after a failed load `summaries` is still null, and the next
  // branch would show the spinner for good.
  if (failed) body = message(askHistoryTexts.loadFailed, { label: 'Try again', run: () => void load() });
  else if (summaries === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '36px' }}>
        <CircularProgress size={22} sx={{ color: kAskAccent }} aria-label="Loading your chats" />
      </Box>
    );
  else if (summaries.length === 0) body = message(askHistoryTexts.empty);
  else
    body = summaries.map((s, i) => {
      const current = s.id === currentConversationId;
      // While a deletion runs the row cannot be opened and a spinner takes the place of its delete
      // button, so the same chat can be neither entered nor deleted twice.
      const busy = deleting.has(s.id);
      // Empty when the chat has no readable date, no counted questions and is not the open one;
      // the second line is then left out.
      const meta = askConversationMeta(s, current);
      return (
        <Box key={s.id}>
          {i > 0 && <Box sx={{ height: '1px', mx: '12px', bgcolor: withAlpha(kAskMuted, 0.12) }} />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pr: '8px' }}>
            <ButtonBase
              data-testid={`ask-history-${s.id}`}
              disabled={busy}
              onClick={() => close({ conversationId: s.id })}
              sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', px: '16px', py: '11px', borderRadius: '10px', fontFamily: 'inherit' }}
            >
              <Box sx={{ color: current ? kAskAccent : kAskLight, fontSize: 14.5, fontWeight: 600, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                {s.title}
              </Box>
              {meta !== '' && (
                <Box data-testid="ask-history-meta" sx={{ color: kAskMuted, fontSize: 12, mt: '3px' }}>
                  {meta}
                </Box>
              )}
            </ButtonBase>
            {busy ? (
              <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={16} sx={{ color: kAskMuted }} aria-label="Deleting" />
              </Box>
            ) : (
              <Tooltip title="Delete chat">
                <IconButton aria-label="Delete chat" data-testid={`ask-history-delete-${s.id}`} onClick={() => void remove(s)} sx={{ color: kAskMuted }}>
                  <DeleteOutlineRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </Box>
      );
    });

  // The tabIndex of -1 lets `remove` focus this box by script without making it a Tab stop. The
  // handle, heading and error line keep their height, and the list alone scrolls once the sheet
  // reaches 80vh.
  return (
    <Box
      ref={sheetRef}
      tabIndex={-1}
      data-testid="ask-history-sheet"
      sx={{ bgcolor: kAskSurface, color: kAskLight, display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '80vh', outline: 'none', pb: 'calc(10px + env(safe-area-inset-bottom, 0px))', fontFamily: 'Inter, system-ui, sans-serif' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: withAlpha(kAskMuted, 0.4), mx: 'auto', mt: '10px', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '8px', pb: '4px', flexShrink: 0 }}>
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 17, fontWeight: 800 }}>
          Your chats
        </Box>
        <Button fullWidth={false} data-testid="ask-history-new" startIcon={<EditOutlined />} onClick={() => close({ conversationId: null })} sx={{ flex: '0 0 auto', minHeight: 40, color: kAskAccent, textTransform: 'none', fontWeight: 700 }}>
          New chat
        </Button>
      </Box>
      {errorLine !== null && (
        <Box role="alert" sx={{ color: kAskRed, fontSize: 13, px: '16px', pb: '6px' }}>
          {errorLine}
        </Box>
      )}
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
