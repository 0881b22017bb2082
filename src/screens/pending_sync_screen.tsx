/*
 * Shows the writes that have not reached Tally and lets the user retry or discard them.
 * PendingSyncScreen reads the outbox through usePendingSync, splits it into failed and waiting
 * entries, and renders a status card plus one card per entry. Tapping a card opens a detail sheet
 * that only returns a choice; the screen then asks for confirmation and calls the outbox. The
 * lists are not edited here: they change when the outbox notifies and the screen renders again.
 * Slow actions report through notices, which are dropped once the page has closed.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import DoNotDisturbOnRounded from '@mui/icons-material/DoNotDisturbOnRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { showAppDialog, showBottomSheet } from '../app/overlays';
import { argbToCss } from '../utils/formatters';
import { NoticeKind, showQelError, showQelNotice } from '../widgets/qel_notice';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { usePendingSync, type PendingSyncEntry, type PendingSyncType, type PendingSyncView } from './pending_sync_model';
import {
  _madeBy,
  _stage,
  _when,
  confirmRetryTitle,
  discardAllText,
  entrySubtitle,
  isFailed,
  kAmberFamily,
  kBlueFamily,
  kGreenFamily,
  kGreyColour,
  kPendingKindTitles,
  kRedFamily,
  pendingSections,
  retryAllNotice,
  type PendingStage,
  type PendingStageKind,
} from './pending_sync_texts';

const c = argbToCss;
const kSlate = c(0xff1e293b);
const kMuted = c(0xff64748b);
const kFailedBorder = c(0xfffecaca);
const kErrorBox = c(0xfffee2e2);

type Icon = ComponentType<SvgIconProps>;

/**
 * The Record type demands an icon for every PendingSyncType, so adding a type fails to compile
 * until it is listed here. Creating and altering share an icon, except for vouchers.
 */
const kKindIcons: Record<PendingSyncType, Icon> = {
  createVoucher: ReceiptLongRounded,
  alterVoucher: EditNoteRounded,
  cancelVoucher: DoNotDisturbOnRounded,
  createLedger: AccountBalanceRounded,
  alterLedger: AccountBalanceRounded,
  createGroup: FolderRounded,
  alterGroup: FolderRounded,
  createStockItem: Inventory2Rounded,
  alterStockItem: Inventory2Rounded,
  createStockGroup: CategoryRounded,
  alterStockGroup: CategoryRounded,
  createGodown: WarehouseRounded,
  alterGodown: WarehouseRounded,
  createUOM: StraightenRounded,
  alterUOM: StraightenRounded,
};

/**
 * Keyed by stage kind, not by entry status: the status, the origin of the entry and the bridge
 * state are first reduced to one stage by _stage.
 */
const kStageIcons: Record<PendingStageKind, Icon> = {
  failed: ErrorOutlineRounded,
  onDevice: PhoneAndroidRounded,
  sending: CloudUploadRounded,
  waiting: ScheduleRounded,
};

function kindIcon(type: PendingSyncType): Icon {
  // An unknown kind from a newer backend still gets an icon.
  return kKindIcons[type] ?? ReceiptLongRounded;
}

/**
 * Spread into both buttons of a confirmation so that they keep the same size; each adds its own
 * text colour after it.
 */
const kDialogButton = { width: 'auto', minHeight: 40, px: 2 } as const;

/** Every write that has not yet reached Tally: this device's outbox and teammates' open entries. */
export function PendingSyncScreen() {
  // Re-renders this screen on each change of the host or the outbox, which is how removed or
  // re-queued entries leave their section.
  const host = usePendingSync();
  const outbox = host.outbox;
  const bridgeOnline = host.bridgeOnline;
  // A ref rather than state, because an action that started several renders ago must read the
  // present value, not the one its closure captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false and all notices would be
    // lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out on each render, so the sections, counts and button text come from the same snapshot
  // of the outbox.
  const { all, failed, waiting } = pendingSections(outbox.items);

  // Results of a slow action are dropped when the page closed meanwhile.
  const notify = (message: string, kind: NoticeKind) => {
    if (mounted.current) showQelNotice(message, kind);
  };
  const notifyError = (error: unknown) => {
    if (mounted.current) showQelError(error);
  };

  const retryAll = async () => {
    // Taken before the dialog opens, so the question and the notice quote the same total even if
    // the outbox changes meanwhile. With n = 3 and k = 2 the user is asked about 3 entries and
    // then told "2 of 3 sent again".
    const n = failed.length;
    if (!(await confirmRetry(n))) return;
    try {
      // The result is the number put back in the queue, not the number saved in Tally; that is why
      // the notice says they go in the background.
      const k = await outbox.retryAll();
      notify(retryAllNotice(k, n), NoticeKind.success);
    } catch (e) {
      notifyError(e);
    }
  };

  const retry = async (entry: PendingSyncEntry) => {
    // Both ways to retry one entry, the card's button and the detail sheet, pass through this
    // function, so neither can skip the warning about double entry.
    if (!(await confirmRetry(1))) return;
    try {
      // Two kinds of failure are kept apart: false means the entry or its request was not found
      // and gets a fixed text, while a rejected promise goes to notifyError.
      const ok = await outbox.retryItem(entry.id);
      if (ok) notify('Sent again. It goes to Tally in the background.', NoticeKind.success);
      else notify("Couldn't send this entry again.", NoticeKind.error);
    } catch (e) {
      notifyError(e);
    }
  };

  const discard = async (entry: PendingSyncEntry) => {
    if (!(await confirmDiscard(entry))) return;
    try {
      // Success is silent: the outbox notifies, the list renders again and the card is gone. Only
      // an error needs a message.
      await outbox.removeItem(entry.id);
    } catch (e) {
      notifyError(e);
    }
  };

  // Opens the sheet and carries out what was chosen there. The sheet gets the entry and stage as
  // they were at the tap, so it does not follow later outbox changes while open.
  const openDetail = async (entry: PendingSyncEntry) => {
    const choice = await showBottomSheet<'discard' | 'retry'>((close) => (
      <DetailSheet entry={entry} stage={_stage(entry, bridgeOnline)} close={close} />
    ));
    // The sheet only names an action; discard and retry each ask for confirmation before touching
    // the outbox. Dismissing the sheet gives neither value, so nothing happens.
    if (choice === 'discard') await discard(entry);
    else if (choice === 'retry') await retry(entry);
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // With nothing pending, the status card and the discard menu are left out too.
  if (all.length === 0) {
    return <ScreenScaffold title="Pending Changes" body={<EmptyState />} />;
  }

  return (
    <ScreenScaffold
      title="Pending Changes"
      actions={<DiscardAllMenu onChoose={() => void confirmDiscardAll(outbox, all.length, notifyError)} />}
      body={
        <>
          {outbox.retrying && (
            <LinearProgress
              aria-label="Sending again"
              sx={{
                position: 'sticky',
                top: 0,
                zIndex: 1,
                height: 3,
                bgcolor: c(kGreenFamily.tint),
                '& .MuiLinearProgress-bar': { bgcolor: c(kGreenFamily.colour) },
              }}
            />
          )}
          <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
            <StatusCard
              online={bridgeOnline}
              waiting={waiting.length}
              failed={failed.length}
              retrying={outbox.retrying}
              onRetryAll={() => void retryAll()}
            />
            {failed.length > 0 && <SectionLabel text="Needs your attention" />}
            {failed.map((e) => (
              <EntryCard
                key={e.id}
                entry={e}
                stage={_stage(e, bridgeOnline)}
                onOpen={() => void openDetail(e)}
                onRetry={() => void retry(e)}
              />
            ))}
            {waiting.length > 0 && <SectionLabel text="Waiting to reach Tally" />}
            {waiting.map((e) => (
              <EntryCard key={e.id} entry={e} stage={_stage(e, bridgeOnline)} onOpen={() => void openDetail(e)} />
            ))}
          </Box>
        </>
      }
    />
  );
}

function EmptyState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 10 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: c(kGreenFamily.tint),
          color: c(kGreenFamily.colour),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2.5,
        }}
      >
        <CheckRounded sx={{ fontSize: 40 }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: kSlate, mb: 1 }}>Everything is in Tally</Typography>
      <Typography sx={{ fontSize: 14, color: kMuted, maxWidth: 320 }}>
        Entries you save while the office PC or the internet is off will wait here until they reach Tally.
      </Typography>
    </Box>
  );
}

/**
 * Menu with the single action of discarding everything. It only reports the choice; the caller
 * asks for confirmation and does the clearing.
 */
function DiscardAllMenu({ onChoose }: { onChoose: (value: 'discard_all') => void }) {
  // The anchor element doubles as the open flag: null means closed, otherwise the menu is open and
  // positioned at the clicked button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ color: c(kRedFamily.colour) }}
          onClick={() => {
            // Closes the menu before reporting the choice, so it does not stay open under the
            // confirmation dialog.
            setAnchor(null);
            onChoose('discard_all');
          }}
        >
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteSweepRounded />
          </ListItemIcon>
          <ListItemText>Discard all</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Summary of the connection and the two counts. The retry button needs at least one failed entry
 * and no running retry, so a second retry of all cannot be started from here while one is under
 * way. With 3 failed it reads "Retry 3 failed".
 */
function StatusCard(props: {
  /**
   * The bridge-wide flag, true when any known machine is online. The banner looks at the selected
   * company's bridge instead, so the two can differ.
   */
  online: boolean;
  waiting: number;
  failed: number;
  retrying: boolean;
  onRetryAll: () => void;
}) {
  const { online, waiting, failed, retrying, onRetryAll } = props;
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="bridge-dot"
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: c(online ? kGreenFamily.colour : kAmberFamily.colour),
          }}
        />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: kSlate }}>
          {online ? 'Office PC is online' : 'Office PC is offline'}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: kMuted, mt: 0.5 }}>
        {online
          ? 'Waiting entries go to Tally automatically.'
          : 'Entries are kept safely and go to Tally as soon as the office PC is back online.'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Count value={waiting} label="Waiting" colour={kBlueFamily.colour} />
        <Count value={failed} label="Failed" colour={kRedFamily.colour} />
      </Box>
      {failed > 0 && !retrying && (
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetryAll}
          sx={{ mt: 2, bgcolor: c(kGreenFamily.colour), color: '#ffffff', '&:hover': { bgcolor: c(0xff047857) } }}
        >
          {`Retry ${failed} failed`}
        </Button>
      )}
    </Card>
  );
}

function Count({ value, label, colour }: { value: number; label: string; colour: number }) {
  // Zero is greyed out so that "0 Failed" does not look like an alarm. The resulting CSS colour is
  // also exposed as a data attribute, which the tests read.
  const shown = c(value === 0 ? kGreyColour : colour);
  return (
    <Box
      data-testid={`count-${label}`}
      data-colour={shown}
      sx={{ flex: 1, borderRadius: 2, bgcolor: c(0xfff8fafc), px: 1.5, py: 1, color: shown }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2, color: 'inherit' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Capitals come from CSS alone; the text in the DOM keeps its normal case, which is what the tests
 * look up.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 1, px: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: kMuted, textTransform: 'uppercase' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Small pill for an entry's stage. Text and colours come ready from the stage object; only the
 * icon is looked up here, by kind.
 */
function StageChip({ stage }: { stage: PendingStage }) {
  const StageIcon = kStageIcons[stage.kind];
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: c(stage.tint),
        color: c(stage.colour),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <StageIcon sx={{ fontSize: 14 }} />
      {stage.text}
    </Box>
  );
}

/**
 * The icon shows what kind of write it is, the colours show its stage. The icon scales with the
 * tile: 40 gives 22 px, and the sheet's 44 gives 24.2 px.
 */
function KindTile({ type, stage, size = 40 }: { type: PendingSyncType; stage: PendingStage; size?: number }) {
  const KindIcon = kindIcon(type);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        bgcolor: c(stage.tint),
        color: c(stage.colour),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KindIcon sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}

/**
 * A Card with a button role instead of a real button element, because it contains the Retry button
 * and HTML does not allow one button inside another. Focus and keyboard handling therefore have to
 * be added by hand. Waiting entries get no onRetry and so no Retry button.
 */
function EntryCard(props: { entry: PendingSyncEntry; stage: PendingStage; onOpen: () => void; onRetry?: () => void }) {
  const { entry, stage, onOpen, onRetry } = props;
  const failed = isFailed(entry);
  // Turns null and undefined into an empty string, so one comparison below decides whether the
  // error box is shown.
  const error = entry.error ?? '';
  const onKey = (e: KeyboardEvent) => {
    // Key presses on the inner Retry button bubble up to here. Without this check, Enter on Retry
    // would open the detail sheet, and preventDefault would suppress the button's own click.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the space bar from scrolling the page, its default on an element that is not a
      // native button.
      e.preventDefault();
      onOpen();
    }
  };
  return (
    <Card
      role="button"
      tabIndex={0}
      aria-label={entry.label}
      data-testid="pending-entry"
      onClick={onOpen}
      onKeyDown={onKey}
      sx={{
        p: 1.5,
        cursor: 'pointer',
        bgcolor: '#ffffff',
        borderColor: failed ? kFailedBorder : undefined,
        '&:focus-visible': { outline: `2px solid ${kSlate}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <KindTile type={entry.type} stage={stage} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: kSlate }}>
            {entry.label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: kMuted }}>
            {entrySubtitle(entry)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: kMuted }}>
            {`${_madeBy(entry)} · ${entry.timeAgo}`}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <StageChip stage={stage} />
            {failed && onRetry && (
              <Button
                variant="text"
                size="small"
                startIcon={<RefreshRounded />}
                onClick={(e) => {
                  // Keeps the click from reaching the card, which would open the detail sheet
                  // along with the retry question.
                  e.stopPropagation();
                  onRetry();
                }}
                sx={{ width: 'auto', minHeight: 28, py: 0, color: c(kGreenFamily.colour) }}
              >
                Retry
              </Button>
            )}
          </Box>
          {failed && error !== '' && (
            <Box
              sx={{
                mt: 1,
                p: 1,
                borderRadius: 1.5,
                bgcolor: kErrorBox,
                color: c(kRedFamily.colour),
                fontSize: 12.5,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {error}
            </Box>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The fixed label width lines the values up across rows, while long values wrap within the
 * remaining space. The tests find a value as the next sibling of its label, so keep the two
 * adjacent.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography sx={{ width: 96, flexShrink: 0, fontSize: 13, color: kMuted }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: kSlate, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows one entry in full and hands the chosen action back through close. It never calls the
 * outbox itself, so confirmation and error handling stay in the screen. Discard is offered for
 * each entry, Retry only for a failed one.
 */
function DetailSheet(props: {
  entry: PendingSyncEntry;
  stage: PendingStage;
  close: (choice?: 'discard' | 'retry') => void;
}) {
  const { entry, stage, close } = props;
  const failed = isFailed(entry);
  const StageIcon = kStageIcons[stage.kind];
  // Uses || rather than ??, so that an empty error string also falls back to the general sentence.
  // An entry that has not failed shows its stage text here instead.
  const message = failed ? entry.error || 'Tally did not save this entry.' : stage.text;
  // Each label also serves as the React key below, so labels must stay unique within the list.
  const rows: [string, string][] = [
    ['Company', entry.company],
    ['Made by', _madeBy(entry)],
    ['Made on', _when(entry.createdAt)],
  ];
  // Skipped when the number is null, undefined or empty. For a waiting entry it is a forecast
  // ("Will be No."); for a failed one the label is just "Number".
  if (entry.expectedNo) rows.push([failed ? 'Number' : 'Will be No.', entry.expectedNo]);
  // Adds 1 for the first send, which attempts does not count: attempts 2 shows as 3 tries. At 0
  // the row is left out.
  if (entry.attempts > 0) rows.push(['Tries', String(entry.attempts + 1)]);
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: c(0xffcbd5e1), mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <KindTile type={entry.type} stage={stage} size={44} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: kSlate, overflowWrap: 'anywhere' }}>{entry.label}</Typography>
          <Typography sx={{ fontSize: 13, color: kMuted }}>{kPendingKindTitles[entry.type] ?? ''}</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
          p: 1.5,
          mb: 1.5,
          borderRadius: 2,
          bgcolor: c(stage.tint),
          color: c(stage.colour),
        }}
      >
        <StageIcon sx={{ fontSize: 20, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 13.5, color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</Typography>
      </Box>
      {rows.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        <Button
          variant="outlined"
          onClick={() => close('discard')}
          sx={{ color: c(kRedFamily.colour), borderColor: c(kRedFamily.colour) }}
        >
          Discard
        </Button>
        {failed && (
          <Button
            variant="contained"
            onClick={() => close('retry')}
            sx={{ bgcolor: c(kGreenFamily.colour), color: '#ffffff', '&:hover': { bgcolor: c(0xff047857) } }}
          >
            Retry
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Common layout of the three confirmations. It does not close itself: both callbacks come from the
 * caller, which must call close in each of them.
 */
function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  /**
   * An ARGB number like the colour families, converted to CSS only when the button is drawn.
   */
  confirmColour: number;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: kSlate }}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} sx={{ ...kDialogButton, color: kMuted }}>
          Cancel
        </Button>
        <Button onClick={props.onConfirm} sx={{ ...kDialogButton, color: c(props.confirmColour) }}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Dismissing the dialog counts as not confirmed. */
async function confirmRetry(count = 1): Promise<boolean> {
  // The title depends on the count: 1 gives "Send to Tally again?" and 3 gives "Send 3 entries
  // again?". The body text is the same for any count.
  const answer = await showAppDialog<boolean>((close) => (
    <ConfirmDialog
      title={confirmRetryTitle(count)}
      text="Fix the reason first (for example, open the company in Tally). If you are not sure whether Tally saved it, check in Tally before retrying, or it may be entered twice."
      confirm="Send again"
      confirmColour={kGreenFamily.colour}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
  return answer === true;
}

/**
 * Asks before one entry is deleted. The wording follows the state the entry had when the user
 * chose to discard it: a failed one was refused, a waiting one has not arrived yet.
 */
async function confirmDiscard(entry: PendingSyncEntry): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <ConfirmDialog
      title="Discard this entry?"
      text={
        isFailed(entry)
          ? 'It was not saved in Tally. Discarding deletes it from the app.'
          : 'It has not reached Tally yet. Discarding deletes it and it will not be entered in Tally.'
      }
      confirm="Discard"
      confirmColour={kRedFamily.colour}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
  // Only an explicit true confirms; false from Cancel and undefined from a dismissed dialog both
  // leave the entry in place.
  return answer === true;
}

/** The discard starts as the button is pressed, not when the dialog has finished closing. */
async function confirmDiscardAll(outbox: PendingSyncView, count: number, onError: (e: unknown) => void): Promise<void> {
  // Returns no answer to the caller, unlike the other two confirmations, because the work is
  // started from inside the dialog. Cancelling or dismissing simply ends it.
  await showAppDialog<void>((close) => (
    <ConfirmDialog
      title="Discard all entries?"
      text={discardAllText(count)}
      confirm="Discard all"
      confirmColour={kRedFamily.colour}
      onCancel={() => close()}
      onConfirm={() => {
        // Not awaited, so the dialog closes at once even if clearing is slow. The catch passes a
        // later rejection to onError; without it the rejection would go unhandled and the user
        // would not hear of it. It clears what the outbox holds at that moment, while the count in
        // the text was fixed when the dialog was requested.
        outbox.clearAll().catch(onError);
        close();
      }}
    />
  ));
}
