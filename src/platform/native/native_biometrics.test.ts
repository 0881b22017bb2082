/*
 * Checks how NativeBiometrics turns plugin results into answers and errors, using a hand-built
 * plugin whose authenticate outcome each test supplies. A resolved call must give true, a refusal
 * code false, and the remaining codes tried here a BiometricError with a mapped code. The options
 * sent to the plugin are recorded, so the prompt's settings can be checked too.
 */
import { BiometryError, BiometryErrorType, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it } from 'vitest';
import { BiometricError } from '../biometrics';
import { NativeBiometrics } from './native_biometrics';

function withAuthenticate(authenticate: () => Promise<void>) {
  const calls: unknown[] = [];
  const plugin = {
    checkBiometry: async () => ({ isAvailable: true, biometryType: BiometryType.faceAuthentication, reason: '' }),
    authenticate: async (options: unknown) => {
      // Recorded before the outcome is produced, so the options are kept even when authenticate
      // rejects.
      calls.push(options);
      return authenticate();
    },
  };
  return { calls, biometrics: new NativeBiometrics(plugin as never) };
}

describe('NativeBiometrics.prompt', () => {
  it('passes, accepting the device credential and asking for confirmation', async () => {
    const { calls, biometrics } = withAuthenticate(async () => undefined);
    expect(await biometrics.prompt('Authenticate to unlock Orlenza')).toBe(true);
    expect(calls[0]).toMatchObject({
      reason: 'Authenticate to unlock Orlenza',
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
  });

  // These codes are in the REFUSALS set, so prompt resolves instead of throwing.
  it.each([BiometryErrorType.userCancel, BiometryErrorType.systemCancel, BiometryErrorType.authenticationFailed])(
    'answers false when the user does not pass (%s)',
    async (code) => {
      const { biometrics } = withAuthenticate(async () => Promise.reject(new BiometryError('no', code)));
      expect(await biometrics.prompt('r')).toBe(false);
    },
  );

  // invalidContext has no entry in either lookup, so it covers the fallback to 'unknown'.
  it.each([
    [BiometryErrorType.biometryLockout, 'lockout'],
    [BiometryErrorType.biometryNotEnrolled, 'notEnrolled'],
    [BiometryErrorType.invalidContext, 'unknown'],
  ])('rejects with a BiometricError for %s', async (code, expected) => {
    const { biometrics } = withAuthenticate(async () => Promise.reject(new BiometryError('system says no', code)));
    // The catch turns the rejection into a value, so both its class and its fields can be checked.
    const error = await biometrics.prompt('r').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect(error).toMatchObject({ code: expected, message: 'system says no' });
  });

  it('reports the kind of biometric the device has', async () => {
    const { biometrics } = withAuthenticate(async () => undefined);
    expect(await biometrics.check()).toEqual({ available: true, type: 'face', reason: '' });
  });
});
