/*
 * Passes readSimConfig plain objects and arrays in place of the process's own environment and
 * arguments, so results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { readSimConfig } from './sim_config';

describe('readSimConfig', () => {
  it('defaults to the local ports of npm start', () => {
    expect(readSimConfig({}, [])).toEqual({ port: 8080, host: '127.0.0.1', tallyPort: 9000, distDir: 'dist', control: true, books: {}, tallyMode: 'normal' });
  });

  it('reads the environment, and the command line over it', () => {
    const config = readSimConfig(
      { SIM_PORT: '8181', SIM_TALLY_PORT: '0', SIM_VOUCHERS: '100000', SIM_SEED: '7', SIM_DIST: 'build/app', SIM_CONTROL: 'off', SIM_TALLY_MODE: 'Hang' },
      ['--port=9191', '--as-of=2026-10-01'],
    );
    // The port is 9191 because the command line beats SIM_PORT's 8181. "Hang" comes out in lower
    // case, and "off" turns control to false.
    expect(config).toEqual({
      port: 9191,
      host: '127.0.0.1',
      tallyPort: 0,
      distDir: 'build/app',
      control: false,
      books: { vouchers: 100000, seed: 7, asOf: '2026-10-01' },
      tallyMode: 'hang',
    });
  });

  // "80a" and "-5" both fail the digits-only check, before their range matters. Each pattern names
  // the setting, so a refusal for another reason does not pass.
  it.each([
    ['a host beyond this machine', { SIM_HOST: '0.0.0.0' }, [], /this machine only/],
    ['a port that is not a number', { SIM_PORT: '80a' }, [], /port must be a whole number/],
    ['a negative size', {}, ['--vouchers=-5'], /vouchers must be a whole number/],
    ['an unknown option', {}, ['--verbose'], /Unknown option --verbose/],
    ['an unknown TallyPrime mode', { SIM_TALLY_MODE: 'slow' }, [], /tally-mode must be one of normal, hang, empty, notloaded, late, not slow/],
  ])('refuses %s', (_case, env, argv, message) => {
    expect(() => readSimConfig(env, argv)).toThrow(message);
  });
});
