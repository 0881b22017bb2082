// The double's settings from the environment and the command line (--port=8081 and the like;
// the command line wins).
import type { GenerateBooksOptions } from './books/generate_books';
import { assertLoopbackHost } from './loopback_host';
import { isTallyMode, tallyModes, type TallyMode } from './tally/tally_switch';

export interface SimConfig {
  port: number;
  host: string;
  /** 0 leaves TallyPrime's XML port closed. */
  tallyPort: number;
  distDir: string;
  /**
   * Only 0, false, no and off, in upper or lower case, turn this off; other text leaves it on.
   */
  control: boolean;
  books: GenerateBooksOptions;
  /** How TallyPrime answers at start: normal, hang, empty or notloaded. */
  tallyMode: TallyMode;
}

/**
 * Pairs each environment variable with its flag. The flag is also the key under which
 * readSimConfig stores the value, and a flag not listed here is refused on the command line.
 */
const settings = [
  ['SIM_PORT', 'port'],
  ['SIM_HOST', 'host'],
  ['SIM_TALLY_PORT', 'tally-port'],
  ['SIM_DIST', 'dist'],
  ['SIM_VOUCHERS', 'vouchers'],
  ['SIM_SEED', 'seed'],
  ['SIM_AS_OF', 'as-of'],
  ['SIM_CONTROL', 'control'],
  ['SIM_TALLY_MODE', 'tally-mode'],
  ['SIM_OPENING_DIFFERENCE', 'opening-difference'],
] as const;

export function readSimConfig(env: Record<string, string | undefined>, argv: readonly string[]): SimConfig {
  const given = new Map<string, string>();
  for (const [envName, flag] of settings) {
    const fromEnv = env[envName];
    // An empty variable counts as not set, so the default applies.
    if (fromEnv !== undefined && fromEnv !== '') given.set(flag, fromEnv);
  }
  // Runs after the environment loop so that its values overwrite those; for a repeated flag the
  // last one wins.
  for (const arg of argv) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !settings.some(([, flag]) => flag === match[1])) throw new Error(`Unknown option ${arg}`);
    // A bare --control means 'true', while "--port=" keeps its empty text, which wholeNumber then
    // refuses.
    given.set(match[1], match[2] ?? 'true');
  }

  const host = given.get('host') ?? '127.0.0.1';
  assertLoopbackHost(host);
  // Keys are added only for settings that were given, so an untouched configuration hands on an
  // empty object.
  const books: GenerateBooksOptions = {};
  if (given.has('vouchers')) books.vouchers = wholeNumber('vouchers', given.get('vouchers')!, 0, 2_000_000);
  if (given.has('seed')) books.seed = wholeNumber('seed', given.get('seed')!, 0, 2 ** 32 - 1);
  if (given.has('as-of')) books.asOf = given.get('as-of');
  if (given.has('opening-difference')) books.openingDifference = wholeNumber('opening-difference', given.get('opening-difference')!, 0, 1_000_000_000);
  const tallyMode = (given.get('tally-mode') ?? 'normal').toLowerCase();
  if (!isTallyMode(tallyMode)) throw new Error(`tally-mode must be one of ${tallyModes.join(', ')}, not ${given.get('tally-mode')}`);
  return {
    port: wholeNumber('port', given.get('port') ?? '8080', 0, 65535),
    host,
    tallyPort: wholeNumber('tally-port', given.get('tally-port') ?? '9000', 0, 65535),
    distDir: given.get('dist') ?? 'dist',
    control: !['0', 'false', 'no', 'off'].includes((given.get('control') ?? 'true').toLowerCase()),
    books,
    tallyMode,
  };
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const n = Number(text);
  // The digits test catches what Number would accept: an empty text as 0, "1e3" as 1000, "0x10" as
  // 16. It also catches NaN, which passes both range comparisons.
  if (!/^\d+$/.test(text.trim()) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  return n;
}
