// The caller of every request, known only from its bearer token, resolved once in onRequest.
import fp from 'fastify-plugin';
import { bearer, callerFromToken, signedOut } from '../auth';
import type { Caller, Services } from '../context';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
    /** The bearer token as sent, for the methods that act on the session itself. */
    token: string | undefined;
  }
}

export const callerPlugin = fp<{ services: Services }>(async (app, { services }) => {
  app.decorateRequest('caller', null as unknown as Caller);
  app.decorateRequest('token', undefined);
  app.addHook('onRequest', (req, _reply, done) => {
    req.token = bearer(req.headers.authorization);
    // Without a token there is nothing to look up: no promise to wait for.
    if (!req.token) {
      req.caller = signedOut();
      return done();
    }
    callerFromToken(services, req.token).then((caller) => {
      req.caller = caller;
      done();
    }, done);
  });
}, { name: 'varnok-caller' });
