// Fake biometrics: support and answers set by the test; unscripted checks pass.
import type { Biometrics } from '../biometrics';

export const biometricsState = () => ({
  biometricsSupported: false,
  biometricsAnswers: [] as boolean[],
  biometricsReasons: [] as string[],
});
export type BiometricsState = ReturnType<typeof biometricsState>;

export function createFakeBiometrics(fake: BiometricsState): Biometrics {
  return {
    isSupported: async () => fake.biometricsSupported,
    async authenticate(reason) {
      fake.biometricsReasons.push(reason);
      return fake.biometricsAnswers.shift() ?? true;
    },
  };
}
