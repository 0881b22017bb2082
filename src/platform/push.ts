import type { Unsubscribe } from './listeners';

export interface PushMessage {
  /** title and body are both null when the message carries no notification part (data only). */
  title: string | null;
  body: string | null;
  data: Readonly<Record<string, string>>;
}

export interface Push {
  /** Asks for alert, badge and sound permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** This install's push token, or null where push is unavailable. */
  getToken(): Promise<string | null>;
  /** The platform renewed the token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** A message that arrived while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Deletes the token so no further messages reach this install. */
  deleteToken(): Promise<void>;
}

/** Reads the data part of a message: anything that is not text is turned into text. */
export function readPushData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}
