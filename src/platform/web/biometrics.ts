// Biometric authentication is not offered by the web edition.
import type { Biometrics } from '../biometrics';

export function createWebBiometrics(): Biometrics {
  return {
    isSupported: async () => false,
    authenticate: async () => false,
  };
}
