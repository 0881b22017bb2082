// Wrong app-lock PINs in a row, kept beside the PIN hash so that a reload or restart does not
// reset them. A 4-digit PIN has 10,000 values: waits grow after a few misses, and after ten the
// lock gives up and asks for a new sign-in.

/** Wrong PINs in a row after which the session ends. */
export const kMaxPinFailures = 10;

/** Wait before the next try, by the number of wrong PINs so far; none below the first entry. */
const kWaitsMs: ReadonlyArray<readonly [failures: number, waitMs: number]> = [
  [9, 15 * 60_000],
  [8, 5 * 60_000],
  [7, 2 * 60_000],
  [6, 60_000],
  [5, 30_000],
];

export interface PinAttempts {
  /** Wrong PINs since the last right one (or unlock by biometrics). */
  failures: number;
  /** Epoch ms before which no PIN is taken; null when there is no wait. */
  waitUntil: number | null;
}

export const kNoPinAttempts: PinAttempts = { failures: 0, waitUntil: null };

export function pinWaitMs(failures: number): number {
  for (const [atLeast, ms] of kWaitsMs) if (failures >= atLeast) return ms;
  return 0;
}

/** The record after one more wrong PIN at `now`. */
export function afterWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const wait = pinWaitMs(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : null };
}

/**
 * Time left before the next try. A device clock set back must not stretch the wait beyond its
 * length, so the remainder is capped by the wait this count earns.
 */
export function pinWaitLeftMs(attempts: PinAttempts, now: number): number {
  if (attempts.waitUntil === null) return 0;
  return Math.max(0, Math.min(attempts.waitUntil - now, pinWaitMs(attempts.failures)));
}

export function pinAttemptsExhausted(attempts: PinAttempts): boolean {
  return attempts.failures >= kMaxPinFailures;
}

export function writePinAttempts(attempts: PinAttempts): string {
  return JSON.stringify({ failures: attempts.failures, waitUntil: attempts.waitUntil });
}

/**
 * The stored record. A value that cannot be read counts as the limit reached: a tampered
 * counter must not give a fresh set of guesses.
 */
export function readPinAttempts(text: string | null): PinAttempts {
  if (text === null) return kNoPinAttempts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null) return { failures: kMaxPinFailures, waitUntil: null };
  const { failures, waitUntil } = parsed as Record<string, unknown>;
  if (!Number.isSafeInteger(failures) || (failures as number) < 0) return { failures: kMaxPinFailures, waitUntil: null };
  const until = typeof waitUntil === 'number' && Number.isFinite(waitUntil) ? waitUntil : null;
  return { failures: failures as number, waitUntil: until };
}
