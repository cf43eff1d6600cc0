// Answers in hand before anyone asked for them (the ones the server sent with a drawn page, calls started
// early), each handed to the first identical request within its window instead of sending that request.

/** A cloud answer as it came over the wire. */
export interface WireAnswer {
  status: number;
  text: string;
}

/** How long after it was kept an early answer may still stand in for a request. */
export const EARLY_WINDOW_MS = 10000;

export interface EarlyAnswers {
  /**
   * Keeps `answer` for the first request of `path` with `body` (the same arguments, their keys in any order)
   * until `EARLY_WINDOW_MS` from now; with `anyCaller`, also for one that differs only in the user id it names.
   */
  keep(path: string, body: string, answer: WireAnswer | Promise<WireAnswer>, anyCaller?: boolean): void;
  /** The kept answer to this request (or its failure), at most once; undefined when there is none. */
  take(path: string, body: string): Promise<WireAnswer> | undefined;
}

/** JSON with the keys of every object sorted, so that argument objects built in another order match. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The arguments without the user id the first one names (`quid`), which the cloud does not trust anyway. */
function withoutQuid(args: unknown): unknown {
  if (!Array.isArray(args) || typeof args[0] !== 'object' || args[0] === null || !('quid' in args[0])) return undefined;
  const { quid: _quid, ...rest } = args[0] as Record<string, unknown>;
  return [rest, ...args.slice(1)];
}

export function createEarlyAnswers(now: () => number): EarlyAnswers {
  const kept = new Map<string, { answer: Promise<WireAnswer>; until: number; anyCaller: boolean }>();
  const key = (path: string, args: unknown) => `${path}\n${canonical(args)}`;
  return {
    keep(path, body, answer, anyCaller = false) {
      const promise = Promise.resolve(answer);
      promise.catch(() => undefined);
      kept.set(key(path, parse(body)), { answer: promise, until: now() + EARLY_WINDOW_MS, anyCaller });
    },
    take(path, body) {
      if (!kept.size) return undefined;
      const args = parse(body);
      const other = withoutQuid(args);
      const exact = kept.get(key(path, args));
      const found = exact ? key(path, args) : other !== undefined && kept.get(key(path, other))?.anyCaller ? key(path, other) : undefined;
      if (found === undefined) return undefined;
      const entry = kept.get(found)!;
      kept.delete(found);
      return now() > entry.until ? undefined : entry.answer;
    },
  };
}
