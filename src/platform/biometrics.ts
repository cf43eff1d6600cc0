// Biometric authentication; completes true when the user passed.
export interface Biometrics {
  isSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}
