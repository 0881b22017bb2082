import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

/** Re-renders the component whenever `notifier` notifies. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (cb: () => void) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.changeVersion);
  return notifier;
}

/** Re-renders only when `select(notifier)` changes (compared with Object.is or `equal`). */
export function useSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (n: N) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (cb: () => void) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  const getSnapshot = () => {
    const next = select(notifier);
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** A page's own model: made once, attached while the page is mounted, re-rendering it on change. */
export interface PageModel extends ChangeNotifier {
  attach(): void;
  detach(): void;
}

export function usePageModel<M extends PageModel>(make: () => M): M {
  const [model] = useState(make);
  useNotifier(model);
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  return model;
}
