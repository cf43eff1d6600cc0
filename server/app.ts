// The local cloud: cloud objects, direct database access, files, the push channel and the built client.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, readFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import type { DestinationStream } from 'pino';
import { callerFromToken } from './auth';
import { type CallContext, type Caller, type CloudObject, type ServerConfig, type Services } from './context';
import { CloudError } from './errors';
import { handleDirect } from './db/direct';
import type { DocumentStore } from './db/store';
import { LocalFileStore, type FileStore } from './files/file-store';
import { registerChatPictureRoute } from './files/chat-pictures';
import { registerFileRoutes } from './files/routes';
import { callerPlugin } from './http/caller';
import { errorPlugin } from './http/errors';
import { healthPlugin } from './http/health';
import { loggerOptions, servicesLog } from './http/log';
import { timedStore, pushConnections } from './metrics';
import { loadObjects } from './objects';
import { answerMisfit } from '../contract/answers';
import { checkArgs, checkImplemented, declarationOf } from './calls';
import { registerPayRoutes } from './pay/notify';
import { COMPRESS_ABOVE, encodedJson, jsonOf, checkedOnce } from './serialised';
import { LocalPushHub, type PushHub } from './push/hub';
import { drawnEncoding, pagePrerenderer } from './prerender';
import { requestCity } from './located-city';
import { CITY_DRAWN_PAGES, locatedCityCookie } from '../contract/pages';
import { allowScripts, registerSecurityHeaders } from './headers';
import { pageLinks, withLinks } from './hints';
import { loadSigningKey } from './files/private';

const NOT_A_LIST = '参数必须是数组';

export interface AppOptions {
  config: ServerConfig;
  store: DocumentStore;
  /** Folder of the built client; omitted in tests of the API alone. */
  clientDir?: string;
  now?: () => number;
  /**
   * Where the services' log lines go. Without it they and the request log go through Fastify's logger
   * (pino) to standard output, or to `logStream`; with it (tests, benches) there is no request log.
   */
  log?: Services['log'];
  logStream?: DestinationStream;
  /** Where uploaded files are kept; the folder `files` of the data directory by default. */
  files?: FileStore;
  /** Where push messages meet the live connections; one process's own by default. */
  pushHub?: PushHub;
}

/**
 * Cache policy of the built client by path within its folder: the build's hashed files never change, the built-in
 * pictures keep their names across builds and are checked again after an hour, everything else on every load.
 */
export function clientCacheControl(path: string): string {
  const [top] = path.split(sep);
  if (top === 'assets') return 'public, max-age=31536000, immutable';
  if (top === 'static') return 'public, max-age=3600, stale-while-revalidate=86400';
  return 'no-cache';
}

export interface LocalCloud {
  app: FastifyInstance;
  services: Services;
  objects: Map<string, CloudObject>;
  /** Calls a method in-process as the given caller (tests and seeding). */
  invoke(object: string, method: string, args: unknown[], token?: string, address?: string): Promise<unknown>;
}

export async function buildLocalCloud(options: AppOptions): Promise<LocalCloud> {
  const requestLog = !options.log || options.logStream;
  const app = Fastify({ bodyLimit: 1024 * 1024, ...(requestLog ? loggerOptions(options.logStream) : { logger: false }) })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(TypeBoxValidatorCompiler);
  registerSecurityHeaders(app, options.config.production);
  const hub = options.pushHub ?? new LocalPushHub();
  app.addHook('onClose', () => hub.close());
  const services: Services = {
    store: timedStore(options.store),
    files: options.files ?? new LocalFileStore(join(options.config.dataDir, 'files')),
    config: options.config,
    now: options.now ?? Date.now,
    log: options.log ?? servicesLog(app.log),
    deliverPush: (ids, message) => hub.deliver(ids, message),
  };
  await loadSigningKey(services);
  const objects = await loadObjects();
  checkImplemented(objects);

  async function call(object: string, method: string, args: unknown, caller: Caller, token: string | undefined, address: string) {
    const obj = objects.get(object);
    const fn = obj && Object.hasOwn(obj, method) && !method.startsWith('_') ? obj[method] : undefined;
    if (typeof fn !== 'function') throw new CloudError(`未知的云对象方法: ${object}.${method}`, 404);
    if (!Array.isArray(args)) throw new CloudError(NOT_A_LIST);
    const declared = declarationOf(object, method);
    if (declared) checkArgs(declared, args);
    // The raw token rides along for the methods that act on the session itself (uni-id-co logout).
    // The call's own fields before the spread: V8 builds a spread followed by more fields slowly (2 µs).
    const ctx: CallContext & { token?: string } = { caller, address, token, ...services };
    const answer = await fn.apply(obj, [ctx, ...args]);
    const misfit = declared && !services.config.production ? checkedOnce(answer, () => answerMisfit(`${object}.${method}`, declared.answer, answer)) : undefined;
    if (misfit) throw new Error(misfit);
    return answer;
  }

  async function invoke(object: string, method: string, args: unknown[], token?: string, address = '127.0.0.1') {
    return call(object, method, args, await callerFromToken(services, token), token, address);
  }

  await app.register(errorPlugin, { services });
  await app.register(callerPlugin, { services });
  await app.register(healthPlugin, { services });

  // No route schema: the router's parameters are texts, and `call` checks that the body is a list, then each
  // argument against the contract.
  app.post<{ Params: { object: string; method: string } }>('/api/object/:object/:method', async (req, reply) => {
    const result = await call(req.params.object, req.params.method, req.body, req.caller, req.token, req.ip);
    // Always JSON, so that a bare text answer reaches the client as a JSON string.
    const body = jsonOf(result);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = Buffer.byteLength(body) > COMPRESS_ABOVE ? drawnEncoding(req.headers['accept-encoding']) : undefined;
    return encoding ? reply.header('content-encoding', encoding).send(encodedJson(body, encoding)) : reply.send(body);
  });

  app.post('/api/db', { schema: { body: Type.Unknown() } }, async (req, reply) => {
    return reply.send(await handleDirect(services.store, req.caller, services.now(), req.body, req.ip));
  });

  app.get('/api/push', async (req, reply) => {
    const caller = req.caller;
    if (!caller.uid) return reply.code(401).send({ message: '请先登录' });
    reply.hijack();
    const raw = reply.raw;
    // A hijacked answer leaves the reply's headers (the security headers) to be written here.
    raw.writeHead(200, { ...(reply.getHeaders() as OutgoingHttpHeaders), 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    raw.write(': connected\n\n');
    const remove = hub.add(caller.uid, {
      send: (event, data) => raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    });
    const keepAlive = setInterval(() => raw.write(': ping\n\n'), 25000);
    pushConnections.inc();
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      pushConnections.dec();
      remove();
    });
  });

  await registerFileRoutes(app, services);
  registerChatPictureRoute(app, services);
  registerPayRoutes(app, services);

  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    const root = resolve(options.clientDir);
    const prerendered = pagePrerenderer(app, root, services);
    const linksOf = pageLinks(root);
    // Read on each request, so that a fresh build is served without a restart. The addresses of the pages the
    // server draws come with the page drawn (the precached copy for use offline stays plain).
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      const plain = readFileSync(join(root, 'index.html'), 'utf8');
      // A page's address gets the links of that page's code and stylesheets.
      const path = req.url.split('?')[0]!.replace(/^\/+/, '');
      const template = withLinks(plain, linksOf(path, plain));
      // A page listing the located city's listings is drawn for the city the request names.
      // Not varied on the cookie: the page is revalidated on every visit, and its entity tag is the drawing's,
      // so that a page asked for by its position and then visited with the city it kept is told 304.
      const city = CITY_DRAWN_PAGES.has(path) ? await requestCity(req.headers, services) : { city: '', located: false };
      reply.type('text/html').header('cache-control', 'no-cache');
      if (!city) return reply.code(204).send();
      const drawn = await prerendered(template, req.url, city.city);
      if (!drawn) return reply.send(template);
      await allowScripts(reply, drawn.scriptHashes);
      const encoding = drawnEncoding(req.headers['accept-encoding']);
      reply.header('vary', 'accept-encoding').header('etag', drawn.etag);
      if (city.located) reply.header('set-cookie', locatedCityCookie(city.city));
      // A visit that holds this very drawing is told so instead of being sent it again.
      if ((req.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(drawn.etag)) return reply.code(304).send();
      return encoding ? reply.header('content-encoding', encoding).send(drawn[encoding]) : reply.send(drawn.text);
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      serveDotFiles: false,
      // The build's own files (.vite/manifest.json, the server bundle in .ssr/) are not the client's.
      allowedPath: (path) => !path.split('/').some((segment) => segment.startsWith('.')),
      // The build writes .br and .gz beside each text file; the best one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', clientCacheControl(relative(root, path))),
    });
    app.get('/', sendIndex);
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const isPage = req.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/files/') && !/\.\w+$/.test(path);
      if (isPage) return sendIndex(req, reply);
      return reply.code(404).send({ message: 'not found' });
    });
  }

  return { app, services, objects, invoke };
}
