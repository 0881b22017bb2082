/*
 * Checks how a foreground notification event becomes a PushMessage, including events with parts
 * left out. Each case feeds one raw event through a stub plugin and compares the single message
 * the listener receives.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../push';
import { NativePush } from './native_push';

function withNotification(event: unknown): PushMessage[] {
  const seen: PushMessage[] = [];
  const plugin = {
    addListener: (name: string, handler: (e: unknown) => void) => {
      // The handler fires during addListener itself, so the message is already collected when
      // withNotification returns, with no waiting.
      if (name === 'notificationReceived') handler(event);
      return Promise.resolve({ remove: async () => undefined });
    },
  };
  new NativePush(plugin as never).onForegroundMessage((m) => seen.push(m));
  return seen;
}

describe('NativePush foreground messages', () => {
  // Missing text becomes null and missing data an empty object; the numeric id 7 must come out as
  // the string '7'.
  it.each([
    [
      'title and body',
      { notification: { title: 'Paid', body: '₹ 500 received', data: { id: 7 } } },
      { title: 'Paid', body: '₹ 500 received', data: { id: '7' } },
    ],
    ['a body only', { notification: { body: 'Sync done' } }, { title: null, body: 'Sync done', data: {} }],
    ['data only', { notification: { data: { kind: 'sync' } } }, { title: null, body: null, data: { kind: 'sync' } }],
    ['no notification object', {}, { title: null, body: null, data: {} }],
  ])('reads a message with %s', (_label, event, expected) => {
    expect(withNotification(event)).toEqual([expected]);
  });
});
