// Rate limits kept in the store, so that every process sharing the database counts the same uses.
import type { Services } from './context';
import { RATE_HITS } from './collections';

/**
 * Counts one use of `key` unless `limit` uses already fall within the last `windowMs`; answers the id
 * of the counted use (for `releaseHit`), or undefined when the limit is reached.
 */
export async function takeHit(s: Pick<Services, 'store' | 'now'>, key: string, limit: number, windowMs: number): Promise<string | undefined> {
  const now = s.now();
  await s.store.ensureIndex(RATE_HITS, ['key', 'at']);
  return s.store.transaction(async () => {
    await s.store.remove(RATE_HITS, { key, at: { $lte: now - windowMs } });
    if (await s.store.count(RATE_HITS, { key }) >= limit) return undefined;
    return s.store.insert(RATE_HITS, { key, at: now });
  });
}

/** Uncounts a use taken for an action that then did not happen. */
export async function releaseHit(s: Services, id: string): Promise<void> {
  await s.store.remove(RATE_HITS, { _id: id });
}
