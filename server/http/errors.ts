// The one error handler: a refusal answers its own status with {"message"}, a refused argument names its
// field, the multipart limits answer 413, anything else is logged once and answers 500 (or what the route
// sets for its unexpected failures).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ArgumentError } from '../calls';
import type { Services } from '../context';
import { CloudError } from '../errors';
import { ONE_FILE } from '../files/routes';
import { TOO_LARGE } from '../files/storage';

export const INTERNAL = '服务器内部错误';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What an unexpected failure of this route answers instead of 500 "服务器内部错误". */
    failure?: { status: number; message: string };
    /** Fields every refusal of this route carries beside its message (a payment channel's {"code": "FAIL"}). */
    refusal?: Record<string, unknown>;
    /** The message of a request that does not fit the route's schema, instead of the validator's. */
    invalid?: string;
  }
}

const MULTIPART_LIMITS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** The refusal an error stands for, or undefined for an unexpected failure. */
function refusalOf(e: unknown): CloudError | undefined {
  if (e instanceof CloudError) return e;
  const code = (e as FastifyError).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new CloudError(TOO_LARGE, 413);
  if (MULTIPART_LIMITS.has(code)) return new CloudError(ONE_FILE, 413);
  return undefined;
}

export const errorPlugin = fp<{ services: Services }>(async (app, { services }) => {
  app.setErrorHandler((e: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const config = req.routeOptions.config;
    const refusal = refusalOf(e);
    if (refusal) {
      const field = refusal instanceof ArgumentError ? { field: refusal.field } : {};
      return reply.code(refusal.status).send({ ...config.refusal, message: refusal.message, ...field });
    }
    if (e.validation) return reply.code(400).send({ ...config.refusal, message: config.invalid ?? e.message });
    // Fastify's own refusals of a request (a body that is not JSON or too large) keep their status.
    if (!config.failure && e.statusCode && e.statusCode < 500) return reply.code(e.statusCode).send({ ...config.refusal, message: e.message });
    services.log.error(`${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed`, e);
    const failure = config.failure ?? { status: 500, message: INTERNAL };
    return reply.code(failure.status).send({ ...config.refusal, message: failure.message });
  });
}, { name: 'varnok-errors' });
