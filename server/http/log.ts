// The request log through Fastify's own logger (pino): one line per request with its id, method, path
// (never the query, which may carry signatures), status and time; tokens and cookies are redacted.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyServerOptions } from 'fastify';
import { transport, type DestinationStream } from 'pino';
import type { Services } from '../context';

class OneLinePerRequest extends LogController {
  incomingRequest() {}

  requestCompleted(error: Error | null, req: { method: string; url: string; log: FastifyBaseLogger }, reply: { statusCode: number; elapsedTime: number }) {
    const line = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, 'request failed');
    else req.log.info(line, 'request');
  }
}

/**
 * Standard output written by a worker thread (pino's file transport): a request pays for making its line, not
 * for writing it (pino's own destination measures its whole pending buffer again for every line).
 */
const standardOutput = (): DestinationStream => transport({ target: 'pino/file', options: { destination: 1 } });

/** Fastify's logger settings: pino on standard output (or `stream`), at `level`. */
export function loggerOptions(stream?: DestinationStream, level = 'info'): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      level,
      stream: stream ?? standardOutput(),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'], censor: '[redacted]' },
    },
    logController: new OneLinePerRequest() as unknown as FastifyServerOptions['logController'],
    genReqId: () => randomUUID(),
  };
}

const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;
/** A mainland mobile number anywhere in a text shows only its first three and last four digits. */
export const maskMobiles = (text: string) => text.replace(MOBILE, '$1****$2');

const text = (args: unknown[]) => args.map((x) => (x instanceof Error ? x.stack : typeof x === 'string' ? x : JSON.stringify(x))).join(' ');

/** The services' log lines through the same logger. */
export function servicesLog(log: FastifyBaseLogger): Services['log'] {
  const line = (level: 'info' | 'warn' | 'error') => (msg: string, ...args: unknown[]) => log[level](maskMobiles(`${msg} ${text(args)}`.trimEnd()));
  return { info: line('info'), warn: line('warn'), error: line('error') };
}
