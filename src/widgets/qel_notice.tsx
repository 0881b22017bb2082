import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { Box, Fade, IconButton, Snackbar, SnackbarContent, Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../platform/clock';
import { getPlatform } from '../platform/platform';
import { ValueNotifier } from '../utils/change_notifier';
import { argbToCss } from '../utils/formatters';
import { friendlyError } from './friendly_error';

export { friendlyError } from './friendly_error';

export enum NoticeKind {
  success = 'success',
  error = 'error',
  info = 'info',
}

const kKinds: Record<NoticeKind, { icon: ReactNode; colour: number; ms: number }> = {
  [NoticeKind.success]: { icon: <CheckCircleRounded />, colour: 0xff34d399, ms: 2600 },
  [NoticeKind.error]: { icon: <ErrorRounded />, colour: 0xfff87171, ms: 4500 },
  [NoticeKind.info]: { icon: <InfoRounded />, colour: 0xff9ab1a6, ms: 2600 },
};

export function noticeDuration(kind: NoticeKind): number {
  return kKinds[kind].ms;
}

/**
 * Wide screens get a 440-wide notice at the foot of the window, clear of the floating buttons at
 * its corner; narrow ones span the screen at its top, since their foot holds the tabs, the
 * floating buttons and the keypad's last row.
 */
export function noticeLayout(screenWidth: number): { width: number | null; edge: 'top' | 'bottom'; margin: [number, number, number, number] } {
  return screenWidth > 520 ? { width: 440, edge: 'bottom', margin: [0, 0, 0, 0] } : { width: null, edge: 'top', margin: [16, 8, 16, 0] };
}

interface Notice {
  id: number;
  message: string;
  kind: NoticeKind;
  screenWidth: number;
  /** A push message: bold title over the body, no icon, its own time. */
  push?: { title: string; ms: number };
}

const current = new ValueNotifier<Notice | null>(null);
let hostCount = 0;
let nextId = 1;

/** One floating notice at a time: a new one replaces the one showing. */
export function showQelNotice(message: string, kind: NoticeKind = NoticeKind.success): void {
  if (hostCount === 0) return;
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  current.value = { id: nextId++, message, kind, screenWidth };
}

/** A push message that arrived while the app is open: title in bold over the body, 6 s. */
export function showPushNotice(title: string, body: string): void {
  if (hostCount === 0 || (title === '' && body === '')) return;
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  current.value = { id: nextId++, message: body, kind: NoticeKind.info, screenWidth, push: { title, ms: 6000 } };
}

export function showQelError(error: unknown, options: { prefix?: string } = {}): void {
  const text = friendlyError(error);
  showQelNotice(options.prefix ? `${options.prefix} ${text}` : text, NoticeKind.error);
}

/** The notice host; mounted once by the root object. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(current.value);
  useEffect(() => {
    hostCount++;
    const l = () => setNotice(current.value);
    current.addListener(l);
    return () => {
      hostCount--;
      current.removeListener(l);
    };
  }, []);
  // Its own timer, not the snackbar's: a pointer resting where the notice appeared must not hold it.
  useEffect(() => {
    if (!notice) return;
    const timer = clock.after(notice.push?.ms ?? kKinds[notice.kind].ms, () => {
      if (current.value?.id === notice.id) current.value = null;
    });
    return () => clock.cancel(timer);
  }, [notice]);
  if (!notice) return null;
  const kind = kKinds[notice.kind];
  const layout = noticeLayout(notice.screenWidth);
  const [ml, mt, mr] = layout.margin;
  return (
    <Snackbar
      key={notice.id}
      open
      autoHideDuration={null}
      anchorOrigin={{ vertical: layout.edge, horizontal: 'center' }}
      sx={{
        // Taps go through to whatever lies under the notice.
        pointerEvents: 'none',
        ...(layout.width
          ? { width: layout.width, left: '50% !important', right: 'auto !important', transform: 'translateX(-50%)', bottom: '0 !important' }
          : { left: `${ml}px !important`, right: `${mr}px !important`, top: `calc(env(safe-area-inset-top) + ${mt}px) !important` }),
      }}
    >
      <SnackbarContent
        role="status"
        data-notice-kind={notice.kind}
        sx={{
          width: '100%',
          backgroundColor: argbToCss(0xff0a1912),
          borderRadius: '14px',
          boxShadow: 6,
          px: '16px',
          py: '14px',
          '& .MuiSnackbarContent-message': { p: 0, width: '100%' },
        }}
        message={
          notice.push ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', color: argbToCss(0xffecf6f1) }}>
              {notice.push.title !== '' && <Box sx={{ fontWeight: 700 }}>{notice.push.title}</Box>}
              {notice.message !== '' && <Box>{notice.message}</Box>}
            </Box>
          ) : (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <Box sx={{ color: argbToCss(kind.colour), display: 'flex', '& svg': { fontSize: 20 } }}>{kind.icon}</Box>
            <Box sx={{ flex: 1, color: argbToCss(0xffecf6f1), fontSize: 14, fontWeight: 500, lineHeight: 1.35 }}>
              {notice.message}
            </Box>
          </Box>
          )
        }
      />
    </Snackbar>
  );
}

/** Puts text on the clipboard, then a selection click. */
export async function copyText(text: string): Promise<boolean> {
  const p = getPlatform();
  await p.clipboard.writeText(text);
  await p.haptics.selectionClick();
  return true;
}

export function CopyButton({
  text,
  color,
  size = 18,
  tooltip,
}: {
  text: string;
  color?: string;
  size?: number;
  tooltip?: string;
}) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => clock.cancel(timer.current), []);
  const onPress = () => {
    const p = getPlatform();
    // Not awaited: a clipboard failure changes nothing on screen.
    void p.clipboard.writeText(text).catch(() => {});
    void p.haptics.selectionClick().catch(() => {});
    setCopied(true);
    clock.cancel(timer.current);
    timer.current = clock.after(1500, () => setCopied(false));
  };
  const label = copied ? 'Copied' : (tooltip ?? 'Copy');
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onPress} sx={{ width: size + 12, height: size + 12 }}>
        <Fade in key={String(copied)} timeout={150}>
          {copied ? (
            <CheckRounded sx={{ fontSize: size, color: argbToCss(0xff10b981) }} />
          ) : (
            <ContentCopyRounded sx={{ fontSize: size, color }} />
          )}
        </Fade>
      </IconButton>
    </Tooltip>
  );
}

/** Brings a long form back to its top so a validation message there is seen. */
export function scrollFormToTop(element: Element | null | undefined): void {
  let el: Element | null = element ?? null;
  while (el && !(el instanceof HTMLElement && el.classList.contains('page'))) el = el.parentElement;
  if (el instanceof HTMLElement) el.scrollTo({ top: 0, behavior: 'smooth' });
}

export const noticeForTests = {
  get current(): { message: string; kind: NoticeKind } | null {
    return current.value ? { message: current.value.message, kind: current.value.kind } : null;
  },
  clear(): void {
    current.value = null;
  },
};
