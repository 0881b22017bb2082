/**
 * A failure that means the sign-in ended rather than a failed load: the page offers a new
 * sign-in instead of a retry, which would only be refused again.
 */
export function isSessionEndedMessage(message: string): boolean {
  const m = message.toLowerCase();
  return ['session', 'log in', 'another device', 'unauthor'].some((w) => m.includes(w));
}
