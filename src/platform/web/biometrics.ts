// Biometric authentication is not offered by the web edition.
import type { Biometrics } from '../biometrics';

export function createWebBiometrics(): Biometrics {
  return {
    isSupported: async () => false,
    authenticate: async () => false,
    supportedModes: async () => [],
    isEnrolled: async () => false,
    startAuthentication: async () => {
      throw new Error('startSoterAuthentication:fail not supported');
    },
  };
}
