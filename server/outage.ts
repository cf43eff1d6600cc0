// Outages are not bad input: a full disk, or a store or file store that cannot be reached, answers a status
// of its own with a message a user can read, and its cause is logged once rather than on every request.
import { CloudError } from './errors';

export const OUTAGE_MESSAGE = '服务暂时不可用，请稍后再试';

/** Full disk or quota (Node, SQLite). */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/** Network, disk and server failures that say nothing about the request. */
const AWAY = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  'EIO', 'EROFS', 'EMFILE', 'ENFILE',
  'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_CORRUPT', 'SQLITE_NOTADB',
  // PostgreSQL: too many connections, out of disk or memory, shutting down, cannot connect now, crashed.
  '53000', '53100', '53200', '53300', '57P01', '57P02', '57P03', '58000', '58030',
]);
/** Messages of failures without a code: the PostgreSQL driver's lost or timed-out connections, an S3 endpoint away. */
const AWAY_TEXT = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|socket hang up/i;

const LOG_EVERY_MS = 60_000;
const logged = new Map<string, number>();

/** Logs the cause of an outage, once a minute at most for the same cause. */
function logOnce(cause: unknown) {
  const text = `${(cause as { code?: string }).code ?? ''} ${(cause as Error)?.message ?? String(cause)}`.trim();
  const now = Date.now();
  if (now - (logged.get(text) ?? -Infinity) < LOG_EVERY_MS) return;
  if (logged.size > 100) logged.clear();
  logged.set(text, now);
  console.error(`${new Date(now).toISOString()} error service unavailable: ${text}`);
}

function outageStatus(e: unknown): 503 | 507 | undefined {
  if (!e || typeof e !== 'object' || e instanceof CloudError) return undefined;
  const err = e as { code?: unknown; name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const code = typeof err.code === 'string' ? err.code : '';
  if (FULL.has(code) || code === '53100') return 507;
  // SQLite's extended codes (SQLITE_IOERR_WRITE) belong to their primary one; PostgreSQL's class 08 is the connection's.
  if ([...AWAY].some((c) => code === c || code.startsWith(`${c}_`)) || /^08[0-9A-Z]{3}$/.test(code)) return 503;
  // S3: the service's own failures, or no answer at all.
  const http = err.$metadata?.httpStatusCode;
  if (http !== undefined && http >= 500) return 503;
  if (['TimeoutError', 'NetworkingError', 'ServiceUnavailable', 'SlowDown', 'InternalError', 'RequestTimeout'].includes(err.name ?? '')) return 503;
  if (AWAY_TEXT.test(err.message ?? '')) return 503;
  return undefined;
}

/**
 * `e` as a CloudError of status 507 (full disk) or 503 (a store or the file store away) with OUTAGE_MESSAGE,
 * its cause logged; any other error as it is.
 */
export function asOutage(e: unknown): unknown {
  const status = outageStatus(e);
  if (status === undefined) return e;
  logOnce(e);
  return new CloudError(OUTAGE_MESSAGE, status);
}

/** `p`, with an outage it fails with raised as a CloudError. */
export function guarded<T>(p: Promise<T>): Promise<T> {
  return p.catch((e) => {
    throw asOutage(e);
  });
}

/** Whether a refusal is an outage (a 503 or 507). */
export const isOutage = (e: unknown): e is CloudError => e instanceof CloudError && (e.status === 503 || e.status === 507);
