// The local cloud: cloud objects, direct database access, files, the push channel and the built client.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { bearer, callerFromToken } from './auth';
import { type CallContext, type CloudObject, type ServerConfig, type Services } from './context';
import { CloudError } from './errors';
import { handleDirect } from './db/direct';
import type { DocumentStore } from './db/store';
import { LocalFileStore, type FileStore } from './files/file-store';
import { registerFileRoutes } from './files/routes';
import { loadObjects } from './objects';
import { ArgumentError, checkArgs, checkImplemented, declarationOf } from './calls';
import { registerPayRoutes } from './pay/notify';
import { jsonOf } from './serialised';
import { LocalPushHub, type PushHub } from './push/hub';
import { drawnEncoding, entryPagePrerenderer } from './prerender';
import { ENTRY_PAGE } from '../contract/pages';

export interface AppOptions {
  config: ServerConfig;
  store: DocumentStore;
  /** Folder of the built client; omitted in tests of the API alone. */
  clientDir?: string;
  now?: () => number;
  /** Where the services' log lines go; the console by default. */
  log?: Services['log'];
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

const detail = (args: unknown[]) => args.map((x) => (x instanceof Error ? x.stack : typeof x === 'string' ? x : JSON.stringify(x))).join(' ');

/** Log lines on the console, one per line with its level and time. */
export const consoleLog: Services['log'] = {
  info: (m, ...a) => console.log(`${new Date().toISOString()} info  ${m} ${detail(a)}`.trimEnd()),
  warn: (m, ...a) => console.warn(`${new Date().toISOString()} warn  ${m} ${detail(a)}`.trimEnd()),
  error: (m, ...a) => console.error(`${new Date().toISOString()} error ${m} ${detail(a)}`.trimEnd()),
};

export interface LocalCloud {
  app: FastifyInstance;
  services: Services;
  objects: Map<string, CloudObject>;
  /** Calls a method in-process as the given caller (tests and seeding). */
  invoke(object: string, method: string, args: unknown[], token?: string, address?: string): Promise<unknown>;
}

function fail(reply: FastifyReply, e: unknown, services: Services) {
  if (e instanceof ArgumentError) return reply.code(e.status).send({ message: e.message, field: e.field });
  if (e instanceof CloudError) return reply.code(e.status).send({ message: e.message });
  services.log.error('cloud call failed', e);
  return reply.code(500).send({ message: '服务器内部错误' });
}

export async function buildLocalCloud(options: AppOptions): Promise<LocalCloud> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const hub = options.pushHub ?? new LocalPushHub();
  app.addHook('onClose', () => hub.close());
  const services: Services = {
    store: options.store,
    files: options.files ?? new LocalFileStore(join(options.config.dataDir, 'files')),
    config: options.config,
    now: options.now ?? Date.now,
    log: options.log ?? consoleLog,
    deliverPush: (ids, message) => hub.deliver(ids, message),
  };
  const objects = await loadObjects();
  checkImplemented(objects);

  async function invoke(object: string, method: string, args: unknown[], token?: string, address = '127.0.0.1') {
    const obj = objects.get(object);
    const fn = obj && Object.hasOwn(obj, method) && !method.startsWith('_') ? obj[method] : undefined;
    if (typeof fn !== 'function') throw new CloudError(`未知的云对象方法: ${object}.${method}`, 404);
    if (!Array.isArray(args)) throw new CloudError('参数必须是数组');
    const declared = declarationOf(object, method);
    if (declared) checkArgs(object, method, declared, args);
    const caller = await callerFromToken(services, token);
    // The raw token rides along for the methods that act on the session itself (uni-id-co logout).
    const ctx: CallContext & { token?: string } = { ...services, caller, address, token };
    return fn.apply(obj, [ctx, ...args]);
  }

  app.post<{ Params: { object: string; method: string } }>('/api/object/:object/:method', async (req, reply) => {
    try {
      const result = await invoke(req.params.object, req.params.method, req.body as unknown[], bearer(req.headers.authorization), req.ip);
      // Always JSON, so that a bare text answer reaches the client as a JSON string.
      return reply.type('application/json; charset=utf-8').send(jsonOf(result));
    } catch (e) {
      return fail(reply, e, services);
    }
  });

  app.post('/api/db', async (req, reply) => {
    try {
      const caller = await callerFromToken(services, bearer(req.headers.authorization));
      return reply.send(await handleDirect(services.store, caller, services.now(), req.body));
    } catch (e) {
      return fail(reply, e, services);
    }
  });

  app.get('/api/push', async (req, reply) => {
    let caller;
    try {
      caller = await callerFromToken(services, bearer(req.headers.authorization));
    } catch (e) {
      return fail(reply, e, services);
    }
    if (!caller.uid) return reply.code(401).send({ message: '请先登录' });
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    raw.write(': connected\n\n');
    const remove = hub.add(caller.uid, {
      send: (event, data) => raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    });
    const keepAlive = setInterval(() => raw.write(': ping\n\n'), 25000);
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      remove();
    });
  });

  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  registerFileRoutes(app, services);
  registerPayRoutes(app, services);

  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    const root = resolve(options.clientDir);
    const prerendered = entryPagePrerenderer(app, root, services);
    // Read on each request, so that a fresh build is served without a restart. The bare address and the
    // entry page's own come with the page drawn (the precached copy for use offline stays plain).
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      const template = readFileSync(join(root, 'index.html'), 'utf8');
      const drawn = req.url === '/' || req.url === '/' + ENTRY_PAGE ? await prerendered(template) : undefined;
      reply.type('text/html').header('cache-control', 'no-cache');
      if (!drawn) return reply.send(template);
      const encoding = drawnEncoding(req.headers['accept-encoding']);
      reply.header('vary', 'accept-encoding');
      return encoding ? reply.header('content-encoding', encoding).send(drawn[encoding]) : reply.send(drawn.text);
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      serveDotFiles: false,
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
