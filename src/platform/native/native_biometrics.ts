/*
 * Asks for a biometric or device-credential check through the plugin and translates its vocabulary
 * into the app's own. Two lookup tables and a set of refusal codes do the translation: check maps
 * the sensor type, while prompt sorts each failure into a plain false or a thrown BiometricError.
 */
import {
  BiometricAuth,
  BiometryErrorType,
  BiometryType,
  type BiometricAuthPlugin,
} from '@aparajita/capacitor-biometric-auth';
import {
  BiometricError,
  type BiometricCheck,
  type BiometricErrorCode,
  type BiometricType,
  type Biometrics,
} from '../biometrics';

type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/**
 * A type without an entry here is reported by check as 'none', even when the plugin says biometry
 * is available.
 */
const TYPES = new Map<BiometryType, BiometricType>([
  [BiometryType.touchId, 'fingerprint'],
  [BiometryType.fingerprintAuthentication, 'fingerprint'],
  [BiometryType.faceId, 'face'],
  [BiometryType.faceAuthentication, 'face'],
  [BiometryType.irisAuthentication, 'iris'],
]);

// The user said no or did not match: an answer, not an error.
const REFUSALS = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

/**
 * Consulted only after REFUSALS; a code in neither becomes 'unknown'. Two plugin codes share
 * 'noDeviceCredential'.
 */
const ERROR_CODES = new Map<string, BiometricErrorCode>([
  [BiometryErrorType.biometryNotAvailable, 'notAvailable'],
  [BiometryErrorType.biometryNotEnrolled, 'notEnrolled'],
  [BiometryErrorType.biometryLockout, 'lockout'],
  [BiometryErrorType.noDeviceCredential, 'noDeviceCredential'],
  [BiometryErrorType.passcodeNotSet, 'noDeviceCredential'],
]);

export class NativeBiometrics implements Biometrics {
  constructor(private readonly plugin: BiometricPlugin = BiometricAuth) {}

  async check(): Promise<BiometricCheck> {
    const result = await this.plugin.checkBiometry();
    return {
      available: result.isAvailable,
      type: TYPES.get(result.biometryType) ?? 'none',
      reason: result.isAvailable ? '' : result.reason,
    };
  }

  async prompt(reason: string): Promise<boolean> {
    try {
      await this.plugin.authenticate({
        reason,
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      });
      return true;
    } catch (error) {
      // Anything can be thrown, so the code is read without assuming an Error; null gives
      // undefined and ends as 'unknown'.
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && REFUSALS.has(code)) return false;
      const message = error instanceof Error ? error.message : String(error);
      // The || covers both a non-string code (false) and an unmapped one (undefined). For example,
      // biometryLockout becomes 'lockout', with the plugin's message kept.
      throw new BiometricError(message, (typeof code === 'string' && ERROR_CODES.get(code)) || 'unknown');
    }
  }
}
