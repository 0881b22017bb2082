// Payment reminders for the overdue parties an answer lists: one polite message each, previewed,
// sent by the user from WhatsApp or shared as text. The app itself sends nothing.
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { Box, Button, ButtonBase, Checkbox, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { getPlatform } from '../../platform/platform';
import { shareOriginOf } from '../../utils/share_origin';
import { withAlpha } from '../../widgets/markdown_lite';
import { kAskAccent, kAskLight, kAskMuted } from './ask_blocks';
import type { AskDeps } from './ask_deps';
import { kAskSurface } from './ask_palette';
import { askReminderDueLine, askReminderMessage, askWhatsAppNumber, askWhatsAppUri, kAskReminderSeparator, type AskReminderParty } from './ask_models';

/**
 * Status lines shown under a party's row when its send ends. Which one appears depends on whether
 * a mobile number was found, whether WhatsApp opened, and whether the share call resolved to
 * 'copied', to something else, or failed.
 */
export const askReminderTexts = {
  opened: 'Opened in WhatsApp. Press send there.',
  sharedInstead: 'Could not open WhatsApp. Opened the share sheet instead.',
  noNumber: 'No mobile number on this ledger. Opened the share sheet instead.',
  copiedInstead: 'Could not open WhatsApp. The message is copied: paste it where you send it.',
  noNumberCopied: 'No mobile number on this ledger. The message is copied: paste it where you send it.',
  nothingWorked: 'Could not open WhatsApp or the share sheet.',
};

/**
 * Ticks, statuses and running sends are all kept by position in parties, so the list must keep its
 * order and length while the sheet is open.
 */
export interface AskReminderSheetProps {
  parties: readonly AskReminderParty[];
  businessName: string;
  deps: AskDeps;
}

/** The party the preview shows: the chosen one while ticked, else the first ticked one. */
export function askPreviewIndex(selected: readonly boolean[], choice: number): number | null {
  // The range check comes first, so a stale or wrong index is never used for a lookup. With
  // [false, true, true] and choice 0 this test fails and the search below gives 1.
  if (choice >= 0 && choice < selected.length && selected[choice]) return choice;
  const first = selected.indexOf(true);
  // indexOf gives -1 when nothing is ticked; null tells the sheet to render no preview at all.
  return first < 0 ? null : first;
}

export async function showAskReminderSheet(props: AskReminderSheetProps): Promise<void> {
  await showBottomSheet<void>(() => <AskReminderSheet {...props} />, { maxHeight: '88vh', surface: kAskSurface });
}

/**
 * Holds one tick, one status and one sending flag per party. A send works on a single row and may
 * overlap with sends on other rows, while the bottom button joins all ticked messages into one
 * share.
 */
function AskReminderSheet({ parties, businessName, deps }: AskReminderSheetProps) {
  // The initializer runs on the first render only: every party starts ticked, and a later change
  // of the parties prop does not resize this array.
  const [selected, setSelected] = useState<readonly boolean[]>(() => parties.map(() => true));
  const [sending, setSending] = useState<ReadonlySet<number>>(new Set());
  // The working copy of the sending set. State updates show up only on the next render, so the
  // double-tap check reads this ref, while the state above exists to redraw the spinner and the
  // disabled button.
  const sendingRef = useRef(new Set<number>());
  const [status, setStatus] = useState<ReadonlyMap<number, string>>(new Map());
  const [previewChoice, setPreviewChoice] = useState(0);
  // Lets a send that is still awaiting something find out that the sheet has been unmounted.
  const open = useRef(true);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const shareButton = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    // Set again on mount and not just through the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave it false
    // for the sheet's whole life.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const message = (i: number) => askReminderMessage(parties[i], businessName);
  const previewIndex = askPreviewIndex(selected, previewChoice);
  const count = selected.filter(Boolean).length;

  const toggle = (i: number, value: boolean) => {
    setSelected((s) => s.map((v, j) => (j === i ? value : v)));
    // Unticking leaves the choice alone. askPreviewIndex then skips it while it is unticked, and
    // ticking the row brings it back into the preview.
    if (value) setPreviewChoice(i);
  };

  const setSendingOf = (i: number, on: boolean) => {
    if (on) sendingRef.current.add(i);
    else sendingRef.current.delete(i);
    // React compares state by identity, so a new Set is needed; passing the mutated ref's own set
    // would not trigger a redraw.
    setSending(new Set(sendingRef.current));
  };

  // Tries the routes in order: look up the number, open WhatsApp, and fall back to the share sheet
  // if there is no usable number or the launch did not work. Each failure is caught on the spot,
  // so the row ends with a status line as long as the sheet stays open.
  const send = async (i: number) => {
    // Stops a second tap that arrives before the disabled button is rendered. The check is per
    // row, so other parties can still be sent meanwhile.
    if (sendingRef.current.has(i) || !selected[i]) return;
    // Built before the first await, so the launch and the share fallback carry the same text.
    const text = message(i);
    setSendingOf(i, true);
    setPreviewChoice(i);
    // Removes the line from an earlier attempt, so an old result is not shown beside the spinner.
    // The map is copied because the state must not be changed in place.
    setStatus((m) => {
      const next = new Map(m);
      next.delete(i);
      return next;
    });
    let phone: string | null = null;
    try {
      phone = await deps.partyContactNumber(parties[i].name);
    } catch {
      // A failed lookup counts as no number, and the user still gets the share sheet.
      phone = null;
    }
    const number = askWhatsAppNumber(phone);
    let opened = false;
    if (number !== null) {
      try {
        // A result of false and a thrown error mean the same here: both leave opened false and
        // lead to sharing.
        opened = await getPlatform().urlLauncher.open(askWhatsAppUri(number, text), { external: true });
      } catch {
        opened = false;
      }
    }
    let line = askReminderTexts.opened;
    if (!opened) {
      // The lookup or launch may have outlasted the sheet; without this check a share sheet could
      // pop up over whatever screen the user has moved on to.
      if (!open.current) return;
      try {
        const outcome = await getPlatform().share.shareText(text, { title: 'Payment reminder', anchor: shareOriginOf(sheetRef.current) });
        // The number picks the reason and the outcome picks the action. With a number but a
        // refused launch, 'copied' gives copiedInstead; with no number it gives noNumberCopied.
        if (outcome === 'copied') line = number !== null ? askReminderTexts.copiedInstead : askReminderTexts.noNumberCopied;
        else line = number !== null ? askReminderTexts.sharedInstead : askReminderTexts.noNumber;
      } catch {
        line = askReminderTexts.nothingWorked;
      }
    }
    // Checked again because sharing is another await. After the sheet is gone there is no row left
    // to update.
    if (!open.current) return;
    // Clearing the flag puts the button back, so the same party can be sent again.
    setSendingOf(i, false);
    setStatus((m) => new Map(m).set(i, line));
  };

  const shareSelected = () => {
    // Messages follow the order of parties and not the order of ticking. With rows 0 and 2 ticked,
    // the text is message 0, the separator, then message 2.
    const text = parties
      .map((_, i) => i)
      .filter((i) => selected[i])
      .map(message)
      .join(kAskReminderSeparator);
    // With nothing ticked the join gives an empty string, and there is nothing to share. The
    // button is disabled at a count of zero too.
    if (text === '') return;
    getPlatform()
      .share.shareText(text, { title: 'Payment reminders', anchor: shareOriginOf(shareButton.current) })
      .catch(() => {});
  };

  return (
    <Box
      ref={sheetRef}
      data-testid="ask-reminder-sheet"
      sx={{ bgcolor: kAskSurface, color: kAskLight, display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '88vh', fontFamily: 'Inter, system-ui, sans-serif', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: withAlpha(kAskMuted, 0.4), mx: 'auto', mt: '10px', flexShrink: 0 }} />
      <Box sx={{ px: '16px', pt: '8px', flexShrink: 0 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 800 }}>
          Payment reminders
        </Box>
        <Box sx={{ color: kAskMuted, fontSize: 13, mt: '4px', lineHeight: 1.4 }}>Nothing is sent until you tap a button. You send each message yourself.</Box>
      </Box>
      {/* The checkboxes bring their own room on the left; the buttons need the sheet's margin on the right. */}
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', pl: '8px', pr: '16px', pt: '8px' }}>
        {parties.map((p, i) => {
          const on = selected[i];
          // Read from the state copy, not the ref, so that a change to it redraws this row.
          const busy = sending.has(i);
          return (
            <Box key={i} data-testid={`ask-reminder-row-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: '4px', opacity: on ? 1 : 0.5, py: '4px' }}>
              <Checkbox
                checked={on}
                onChange={(e) => toggle(i, e.target.checked)}
                slotProps={{ input: { 'aria-label': p.name, 'data-testid': `ask-reminder-check-${i}` } as object }}
                sx={{ color: kAskMuted, '&.Mui-checked': { color: kAskAccent } }}
              />
              <ButtonBase
                component="div"
                onClick={() => {
                  // Tapping the text of an unticked row does nothing; storing it as the choice
                  // would make the preview jump there once the row is ticked or leave it on
                  // another party until then.
                  if (on) setPreviewChoice(i);
                }}
                sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '8px', py: '4px', fontFamily: 'inherit' }}
              >
                <Box sx={{ fontWeight: 700, fontSize: 14.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{p.name}</Box>
                <Box sx={{ color: kAskMuted, fontSize: 12.5, mt: '2px' }}>{askReminderDueLine(p)}</Box>
                {status.has(i) && (
                  <Box role="status" data-testid={`ask-reminder-status-${i}`} sx={{ color: kAskAccent, fontSize: 12.5, mt: '2px' }}>
                    {status.get(i)}
                  </Box>
                )}
              </ButtonBase>
              <Button
                variant="contained"
                fullWidth={false}
                data-testid={`ask-reminder-send-${i}`}
                disabled={!on || busy}
                onClick={() => void send(i)}
                sx={{ flex: '0 0 auto', minWidth: 96, minHeight: 36, bgcolor: '#10B981', color: '#FFFFFF', textTransform: 'none', fontWeight: 700, borderRadius: '10px', '&.Mui-disabled': { bgcolor: withAlpha('#10B981', 0.35), color: withAlpha('#FFFFFF', 0.7) } }}
              >
                {busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-label="Sending" /> : 'WhatsApp'}
              </Button>
            </Box>
          );
        })}
        {previewIndex !== null && (
          <Box sx={{ m: '10px 0 4px 8px', p: '12px', borderRadius: '12px', bgcolor: '#0E2019', border: `1px solid ${withAlpha('#10B981', 0.22)}` }}>
            <Box sx={{ color: kAskMuted, fontSize: 11, fontWeight: 800, letterSpacing: '0.1em' }}>MESSAGE PREVIEW</Box>
            <Box data-testid="ask-reminder-preview" sx={{ mt: '6px', fontSize: 13.5, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {message(previewIndex)}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ px: '16px', pt: '10px', flexShrink: 0 }}>
        <Button
          ref={shareButton}
          fullWidth
          variant="outlined"
          startIcon={<ShareOutlined />}
          data-testid="ask-reminder-share-selected"
          disabled={count === 0}
          onClick={shareSelected}
          sx={{ color: kAskAccent, borderColor: withAlpha(kAskAccent, 0.5), textTransform: 'none', fontWeight: 700, borderRadius: '12px', py: '10px', '&.Mui-disabled': { color: kAskMuted, borderColor: withAlpha(kAskMuted, 0.3) } }}
        >
          {count === 0 ? 'Select at least one party' : `Share ${count} message${count === 1 ? '' : 's'} as text`}
        </Button>
      </Box>
    </Box>
  );
}
