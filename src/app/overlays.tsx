import { Dialog, Drawer } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { desktopContentNavigator } from './root_navigator';
import { useNotifier } from './use_notifier';

type Close<T> = (result?: T) => void;

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  dismissible: boolean;
  maxHeight?: string;
  /** A sheet's own surface colour, for pages with a palette of their own. */
  surface?: string;
}

class OverlayStack extends ChangeNotifier {
  items: Overlay[] = [];
}

const overlays = new OverlayStack();
let nextOverlayId = 1;

/** How many dialogs, sheets and menus are open; the assistant bubble hides while any is. */
export const openPopupCount = new ValueNotifier(0);

/** Told of each dialog and sheet as it opens and closes; every one of them is a popup. */
export interface OverlayObserver {
  didPush(route: { readonly popup: boolean }): void;
  didPop(route: { readonly popup: boolean }): void;
}

export const overlayObservers = new Set<OverlayObserver>();

function open<T>(kind: Overlay['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean, maxHeight?: string, surface?: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextOverlayId++;
    let done = false;
    const close: Close<unknown> = (result) => {
      if (done) return;
      done = true;
      overlays.items = overlays.items.filter((o) => o.id !== id);
      openPopupCount.value = overlays.items.length;
      for (const o of overlayObservers) o.didPop(route);
      overlays.notifyListeners();
      resolve(result as T | undefined);
    };
    const route = { popup: true };
    overlays.items = [...overlays.items, { id, kind, render: render as Overlay['render'], close, dismissible, maxHeight, surface }];
    openPopupCount.value = overlays.items.length;
    for (const o of overlayObservers) o.didPush(route);
    overlays.notifyListeners();
  });
}

/** Opens a dialog; resolves with what its content passes to `close` (undefined when dismissed). */
export function showAppDialog<T>(render: (close: Close<T>) => ReactNode, options: { dismissible?: boolean } = {}) {
  return open<T>('dialog', render, options.dismissible ?? true);
}

/** Opens a bottom sheet; resolves like a dialog. */
export function showBottomSheet<T>(render: (close: Close<T>) => ReactNode, options: { dismissible?: boolean; maxHeight?: string; surface?: string } = {}) {
  return open<T>('sheet', render, options.dismissible ?? true, options.maxHeight, options.surface);
}

/** Closes the top overlay as a dismissal; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = overlays.items[overlays.items.length - 1];
  if (!top || !top.dismissible) return Boolean(top);
  top.close(undefined);
  return true;
}

export function hasOpenOverlay(): boolean {
  return overlays.items.length > 0;
}

/** Where the docked layout's content area starts, so a sheet centres on it rather than on the window. */
function contentLeft(): number {
  if (desktopContentNavigator.current === null || typeof document === 'undefined') return 0;
  const content = document.querySelector('[data-testid="docked-content"]');
  return content ? Math.max(0, Math.round(content.getBoundingClientRect().left)) : 0;
}

function OverlayView({ item }: { item: Overlay }) {
  // Closing animates out before the item leaves the stack.
  const [shown, setShown] = useState(true);
  const [left] = useState(contentLeft);
  const [result, setResult] = useState<{ value: unknown } | null>(null);
  useEffect(() => {
    if (!shown && result) {
      const t = setTimeout(() => item.close(result.value), 150);
      return () => clearTimeout(t);
    }
  }, [shown, result, item]);
  const close: Close<unknown> = (value) => {
    setResult({ value });
    setShown(false);
  };
  const onClose = () => {
    if (item.dismissible) close(undefined);
  };
  if (item.kind === 'dialog') {
    return (
      <Dialog open={shown} onClose={onClose}>
        {item.render(close)}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={shown}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: item.surface ? 18 : 16, borderTopRightRadius: item.surface ? 18 : 16, maxHeight: item.maxHeight ?? '90vh', maxWidth: 640, mx: 'auto', left, ...(item.surface ? { bgcolor: item.surface, backgroundImage: 'none' } : {}) } } }}
    >
      {item.render(close)}
    </Drawer>
  );
}

/** Mounted once by the root object. */
export function OverlayHost() {
  useNotifier(overlays);
  return (
    <>
      {overlays.items.map((o) => (
        <OverlayView key={o.id} item={o} />
      ))}
    </>
  );
}
