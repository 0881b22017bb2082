// Tells a new tab at once that the app is already open in another tab of this browser. The
// database worker alone would wait for the storage lock first (a reloaded page's old worker lets
// go of it a moment late), leaving the new tab blank for seconds.

const kChannelName = 'orlenza-open-tabs';
/** A live tab answers within a few milliseconds; the wait only bounds a browser that never does. */
export const kPresenceWaitMs = 400;

export const kOpenElsewhereText =
  "The app's data is open in another tab or window of this app. Close the other one, then try again.";

type PresenceMessage = { kind: 'who'; from: string } | { kind: 'here'; to: string };

export interface TabPresence {
  /** True when another tab holding the app's data answered; false after the wait or without channels. */
  readonly otherTabOpen: Promise<boolean>;
  /** From now on this tab answers the new tabs that ask. */
  answerOthers(): void;
  close(): void;
}

export function startTabPresence(waitMs = kPresenceWaitMs): TabPresence {
  if (typeof BroadcastChannel === 'undefined') return { otherTabOpen: Promise.resolve(false), answerOthers() {}, close() {} };
  const channel = new BroadcastChannel(kChannelName);
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let answering = false;
  let settle: (open: boolean) => void = () => {};
  const otherTabOpen = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    settle = (open) => {
      clearTimeout(timer);
      resolve(open);
    };
  });
  channel.onmessage = (event: MessageEvent<PresenceMessage>) => {
    const message = event.data;
    if (message?.kind === 'here' && message.to === id) settle(true);
    // Only a tab that holds the data answers, so a tab showing this very message does not.
    if (message?.kind === 'who' && answering) channel.postMessage({ kind: 'here', to: message.from } satisfies PresenceMessage);
  };
  channel.postMessage({ kind: 'who', from: id } satisfies PresenceMessage);
  return {
    otherTabOpen,
    answerOthers() {
      answering = true;
    },
    close() {
      settle(false);
      channel.close();
    },
  };
}
