export type BiometricType = 'none' | 'fingerprint' | 'face' | 'iris';

export interface BiometricCheck {
  available: boolean;
  type: BiometricType;
  /** Why it is unavailable, readable; empty when available. */
  reason: string;
}

export type BiometricErrorCode = 'notAvailable' | 'notEnrolled' | 'lockout' | 'noDeviceCredential' | 'unknown';

/** A prompt that could not run or was refused by the system, as opposed to a user who cancelled or failed. */
export class BiometricError extends Error {
  override name = 'BiometricError';
  constructor(
    message: string,
    readonly code: BiometricErrorCode,
  ) {
    super(message);
  }
}

export interface Biometrics {
  check(): Promise<BiometricCheck>;
  /**
   * Shows the system prompt (the device's screen-lock credential is accepted too).
   * True on success; false when the user cancels or fails; rejects with BiometricError otherwise.
   */
  prompt(reason: string): Promise<boolean>;
}
