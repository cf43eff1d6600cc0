// Biometric authentication.
export type BiometricMode = 'facial' | 'fingerPrint';

export interface BiometricRequest {
  mode: BiometricMode;
  challenge: string;
  /** The text shown while the phone asks. */
  prompt: string;
}

export interface Biometrics {
  /** Completes true when the user passed. */
  isSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
  /** The modes the phone supports. */
  supportedModes(): Promise<BiometricMode[]>;
  /** Whether the phone has the mode enrolled. */
  isEnrolled(mode: BiometricMode): Promise<boolean>;
  /** Completes with `errCode` 0 when the user passed; rejects when the check could not run. */
  startAuthentication(request: BiometricRequest): Promise<{ errCode: number; errMsg?: string }>;
}
