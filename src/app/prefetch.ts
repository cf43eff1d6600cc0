// Starts a cloud call before anyone asks for it and hands its answer to the first identical call.
import type { Cloud } from '../cloud/types';

/** How long after it started a prefetched answer may still be handed out. */
export const PREFETCH_WINDOW_MS = 10000;

/** JSON with the keys of every object sorted, so that argument objects built in another order match. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );

/**
 * Calls `object`.`method` with `args` now. The first later call with the same names and arguments within
 * `PREFETCH_WINDOW_MS` gets that answer (or its failure) instead of a request of its own; every other call,
 * and any call after that one or after the window, goes to the cloud as usual.
 */
export function prefetchCall(cloud: Pick<Cloud, 'call'>, now: () => number, object: string, method: string, ...args: unknown[]): void {
  const call = cloud.call.bind(cloud) as (object: string, method: string, ...args: unknown[]) => Promise<unknown>;
  const key = canonical([object, method, args]);
  const started = now();
  let pending: Promise<unknown> | undefined = call(object, method, ...args);
  pending.catch(() => undefined);
  cloud.call = ((o: string, m: string, ...a: unknown[]) => {
    if (pending && now() - started > PREFETCH_WINDOW_MS) pending = undefined;
    if (pending && canonical([o, m, a]) === key) {
      const answer = pending;
      pending = undefined;
      return answer;
    }
    return call(o, m, ...a);
  }) as Cloud['call'];
}
