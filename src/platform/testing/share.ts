// Fake sharing: every share recorded; fails on request.
import type { Share, ShareOptions } from '../share';

export const shareState = () => ({
  shares: [] as ShareOptions[],
  shareError: undefined as Error | undefined,
});
export type ShareState = ReturnType<typeof shareState>;

export function createFakeShare(fake: ShareState): Share {
  return {
    async share(options) {
      fake.shares.push({ ...options });
      if (fake.shareError) throw fake.shareError;
    },
  };
}
