// Fake biometrics: support and answers set by the test; unscripted checks pass.
import type { BiometricMode, BiometricRequest, Biometrics } from '../biometrics';

export const biometricsState = () => ({
  biometricsSupported: false,
  biometricsAnswers: [] as boolean[],
  biometricsReasons: [] as string[],
  biometricModes: [] as BiometricMode[] | Error,
  /** The enrolled modes; an Error makes the question fail. */
  biometricEnrolled: [] as BiometricMode[] | Error,
  /** The answer of the next authentication; an Error makes it fail. */
  biometricResult: { errCode: 0 } as { errCode: number } | Error,
  biometricRequests: [] as BiometricRequest[],
});
export type BiometricsState = ReturnType<typeof biometricsState>;

const answer = <T>(x: T | Error): T => {
  if (x instanceof Error) throw x;
  return x;
};

export function createFakeBiometrics(fake: BiometricsState): Biometrics {
  return {
    isSupported: async () => fake.biometricsSupported,
    async authenticate(reason) {
      fake.biometricsReasons.push(reason);
      return fake.biometricsAnswers.shift() ?? true;
    },
    supportedModes: async () => [...answer(fake.biometricModes)],
    isEnrolled: async (mode) => answer(fake.biometricEnrolled).includes(mode),
    async startAuthentication(request) {
      fake.biometricRequests.push({ ...request });
      return { ...answer(fake.biometricResult) };
    },
  };
}
