import { BiometricError, type BiometricCheck, type Biometrics } from '../biometrics';

const REASON = 'Biometric unlock is available in the Android app, not in a browser.';

// WebAuthn could check a fingerprint, but it proves a credential to a server; there is no local
// "is this the owner" check, so a browser offers the PIN lock only.
export class WebBiometrics implements Biometrics {
  async check(): Promise<BiometricCheck> {
    return { available: false, type: 'none', reason: REASON };
  }

  async prompt(_reason: string): Promise<boolean> {
    throw new BiometricError(REASON, 'notAvailable');
  }
}
