// The floating assistant: a bubble over the signed-in app that opens the chat in a panel (a card
// on a wide screen, a sheet on a narrow one) without leaving the page underneath.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { Box, ButtonBase } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { openPopupCount } from '../../app/overlays';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { bubbleDragPlace, bubbleDrop, bubbleRestingPlace, kBubbleSize, kWideScreen, storedLift, type BubblePoint, type ScreenBox } from './ask_bubble_place';
import { kAskSurface } from './ask_palette';
import { askBubbleHosts, askPanelOpen, askPopupsOpen } from './ask_panel_state';

export { AskBubblePopupObserver } from './ask_panel_state';

const kOnRightKey = 'ask_bubble_on_right';
const kLiftKey = 'ask_bubble_lift';
const kEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
// Under dialogs, sheets (1200 and up) and the lock; over the pages.
const kPanelLayer = 1150;
const kBubbleLayer = 1160;
/** A press that moves less than this is a tap. */
const kTapSlop = 6;

// The chat loads with the panel's first opening, not with the app.
const AskBusinessScreen = lazy(() => import('../ask_business_screen').then((m) => ({ default: m.AskBusinessScreen })));

export interface AskAiHostProps {
  child: ReactNode;
  onOpenEntity: (page: ReactNode) => void;
  company: string;
  enabled: boolean;
}

/** Marks the part of the app in which the bubble may show; draws its child unchanged. */
export function AskBubbleScope({ child }: { child: ReactNode }) {
  useEffect(() => {
    // Counted after the frame, so no redraw sees the count change halfway; a scope removed
    // before its frame ended never counted.
    let counted = false;
    const adding = clock.after(0, () => {
      counted = true;
      askBubbleHosts.value += 1;
    });
    return () => {
      clock.cancel(adding);
      if (counted) clock.after(0, () => (askBubbleHosts.value -= 1));
    };
  }, []);
  return <>{child}</>;
}

function useValue<T>(notifier: ChangeNotifier & { value: T }): T {
  useNotifier(notifier);
  return notifier.value;
}

function readScreen(probe: HTMLElement | null): ScreenBox {
  const px = (v: string) => Number.parseFloat(v) || 0;
  const style = probe ? getComputedStyle(probe) : null;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insets: { top: px(style?.paddingTop ?? ''), right: px(style?.paddingRight ?? ''), bottom: px(style?.paddingBottom ?? ''), left: px(style?.paddingLeft ?? '') },
  };
}

export function AskAiHost({ child, onOpenEntity, company, enabled }: AskAiHostProps) {
  const hosts = useValue(askBubbleHosts);
  const panelOpen = useValue(askPanelOpen);
  const popups = useValue(askPopupsOpen);
  const overlays = useValue(openPopupCount);
  const keyboard = getPlatform().keyboard;
  const [keyboardInset, setKeyboardInset] = useState(keyboard.value);
  const [onRight, setOnRight] = useState(false);
  const [lift, setLift] = useState<number | null>(null);
  const [dragOffset, setDragOffset] = useState<BubblePoint | null>(null);
  const [panelMounted, setPanelMounted] = useState(false);
  const probe = useRef<HTMLDivElement | null>(null);
  const [screen, setScreen] = useState<ScreenBox>(() => readScreen(null));
  const mounted = useRef(true);

  useEffect(() => {
    const l = () => setKeyboardInset(keyboard.value);
    keyboard.addListener(l);
    l();
    return () => keyboard.removeListener(l);
  }, [keyboard]);

  useEffect(() => {
    mounted.current = true;
    const prefs = getPlatform().preferences;
    Promise.all([prefs.get(kOnRightKey), prefs.get(kLiftKey)])
      .then(([side, stored]) => {
        if (!mounted.current) return;
        setOnRight(side === 'true');
        setLift(storedLift(stored));
      })
      .catch((e: unknown) => debugLog('[Ask] could not read the bubble position:', e));
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (hosts > 0) return;
    // Leaving the main shell discards the panel and its conversation.
    setPanelMounted(false);
    if (askPanelOpen.value) askPanelOpen.value = false;
  }, [hosts]);

  const active = enabled && company !== '' && hosts > 0;

  useEffect(() => {
    if (!active) return;
    const measure = () => setScreen(readScreen(probe.current));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [active]);

  const open = () => {
    setPanelMounted(true);
    askPanelOpen.value = true;
  };
  const close = () => {
    askPanelOpen.value = false;
  };
  const openFromAnswer = (page: ReactNode) => {
    close();
    onOpenEntity(page);
  };

  const save = (right: boolean, newLift: number) => {
    const prefs = getPlatform().preferences;
    Promise.all([prefs.set(kOnRightKey, String(right)), prefs.set(kLiftKey, String(newLift))]).catch((e: unknown) => debugLog('[Ask] could not keep the bubble position:', e));
  };

  if (!active) return <>{child}</>;

  const wide = screen.width >= kWideScreen;
  const rest = bubbleRestingPlace(screen, onRight, lift);
  const place = dragOffset ?? rest;
  const bubbleShows = !panelOpen && keyboardInset === 0 && popups === 0 && overlays === 0;

  return (
    <>
      {child}
      <Box
        ref={probe}
        aria-hidden
        sx={{ position: 'fixed', visibility: 'hidden', pointerEvents: 'none', width: 0, height: 0, pt: 'env(safe-area-inset-top, 0px)', pr: 'env(safe-area-inset-right, 0px)', pb: 'env(safe-area-inset-bottom, 0px)', pl: 'env(safe-area-inset-left, 0px)' }}
      />
      {panelMounted && <AskPanel key={`ask-panel-${company}`} company={company} open={panelOpen} wide={wide} onRight={onRight} screen={screen} onClose={close} onOpenEntity={openFromAnswer} />}
      {bubbleShows && (
        <BubbleFace
          place={place}
          dragging={dragOffset !== null}
          onTap={open}
          onDragStart={() => setDragOffset(rest)}
          onDragMove={(from, dx, dy) => setDragOffset(bubbleDragPlace(screen, from, dx, dy))}
          onDragEnd={(at) => {
            const drop = bubbleDrop(screen, at ?? rest);
            setOnRight(drop.onRight);
            setLift(drop.lift);
            setDragOffset(null);
            save(drop.onRight, drop.lift);
          }}
          rest={rest}
        />
      )}
    </>
  );
}

interface BubbleFaceProps {
  place: BubblePoint;
  rest: BubblePoint;
  dragging: boolean;
  onTap: () => void;
  onDragStart: () => void;
  onDragMove: (from: BubblePoint, dx: number, dy: number) => void;
  onDragEnd: (at: BubblePoint | null) => void;
}

function BubbleFace({ place, rest, dragging, onTap, onDragStart, onDragMove, onDragEnd }: BubbleFaceProps) {
  const press = useRef<{ x: number; y: number; from: BubblePoint; moved: boolean } | null>(null);
  const justDragged = useRef(false);

  const down = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    press.current = { x: e.clientX, y: e.clientY, from: rest, moved: false };
    justDragged.current = false;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.moved && Math.hypot(dx, dy) < kTapSlop) return;
    if (!p.moved) {
      p.moved = true;
      onDragStart();
    }
    onDragMove(p.from, dx, dy);
  };
  const up = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    if (!p?.moved) return;
    justDragged.current = true;
    onDragEnd(place);
  };

  return (
    <ButtonBase
      data-testid="ask-ai-bubble"
      aria-label="Ask AI about your business"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        if (press.current?.moved) onDragEnd(place);
        press.current = null;
      }}
      onClick={() => {
        // The click that ends a drag is not a tap.
        if (justDragged.current) {
          justDragged.current = false;
          return;
        }
        onTap();
      }}
      sx={{
        position: 'fixed',
        zIndex: kBubbleLayer,
        left: place.left,
        top: place.top,
        width: kBubbleSize,
        height: kBubbleSize,
        borderRadius: '50%',
        background: 'linear-gradient(135deg, #10B981, #34D399)',
        boxShadow: '0 3px 10px rgba(16, 185, 129, 0.5)',
        cursor: 'pointer',
        touchAction: 'none',
        transition: dragging ? 'transform 120ms ease' : `left 220ms ${kEaseOutCubic}, top 220ms ${kEaseOutCubic}, transform 120ms ease`,
        '@media (hover: hover)': { '&:hover': { transform: 'scale(1.06)' } },
      }}
    >
      <AutoAwesome sx={{ color: '#FFFFFF', fontSize: 26 }} />
    </ButtonBase>
  );
}

interface AskPanelProps {
  company: string;
  open: boolean;
  wide: boolean;
  onRight: boolean;
  screen: ScreenBox;
  onClose: () => void;
  onOpenEntity: (page: ReactNode) => void;
}

/** The panel: its own page stack, the chat its first page; hidden, not unmounted, when closed. */
function AskPanel({ company, open, wide, onRight, screen, onClose, onOpenEntity }: AskPanelProps) {
  const handlers = useRef({ onClose, onOpenEntity });
  handlers.current = { onClose, onOpenEntity };
  const nav = useMemo(
    () =>
      new PageNavigator(
        <Suspense fallback={null}>
          <AskBusinessScreen company={company} onClose={() => handlers.current.onClose()} onOpenEntity={(page) => handlers.current.onOpenEntity(page)} />
        </Suspense>,
        { name: 'ask-panel-chat' },
      ),
    [company],
  );
  // Closed, the panel takes no pointer, keyboard or accessibility focus.
  const frame = {
    'data-testid': 'ask-panel',
    'data-open': open,
    role: 'dialog',
    'aria-label': 'Orlenza AI',
    inert: !open,
    'aria-hidden': !open,
  } as const;
  const surface = { position: 'fixed', zIndex: kPanelLayer, overflow: 'hidden', bgcolor: kAskSurface, visibility: open ? 'visible' : 'hidden', pointerEvents: open ? 'auto' : 'none' } as const;
  const stack = <PageStackView navigator={nav} />;

  if (wide) {
    const height = Math.min(Math.max(screen.height - 32, 360), 720);
    return (
      <Box
        {...frame}
        sx={{
          ...surface,
          bottom: 16,
          [onRight ? 'right' : 'left']: 16,
          width: 440,
          height,
          borderRadius: '18px',
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.4)',
          transformOrigin: onRight ? 'bottom right' : 'bottom left',
          transform: open ? 'scale(1)' : 'scale(0.94)',
          opacity: open ? 1 : 0,
          transition: `transform 200ms ${kEaseOutCubic}, opacity 180ms linear, visibility 0s linear ${open ? '0s' : '200ms'}`,
        }}
      >
        {stack}
      </Box>
    );
  }
  return (
    <>
      <Box
        data-testid="ask-panel-scrim"
        aria-hidden
        onClick={onClose}
        sx={{ position: 'fixed', inset: 0, zIndex: kPanelLayer, bgcolor: 'rgba(0, 0, 0, 0.54)', opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none', transition: 'opacity 200ms linear' }}
      />
      <Box
        {...frame}
        sx={{
          ...surface,
          left: 0,
          right: 0,
          top: screen.insets.top + 10,
          bottom: 0,
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          transform: open ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform 260ms ${kEaseOutCubic}, visibility 0s linear ${open ? '0s' : '260ms'}`,
        }}
      >
        {stack}
      </Box>
    </>
  );
}
