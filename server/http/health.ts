// What an operator watches: GET /healthz (the process answers), GET /readyz (the store and the file store
// answer too; 503 naming which when not), GET /metrics (Prometheus text format), and each request counted.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { declarationOf } from '../calls';
import { META } from '../collections';
import type { Services } from '../context';
import { registry, requests, requestSeconds } from '../metrics';

/** How long a readiness probe waits for each store. */
export const PROBE_MS = 1000;

async function answers(probe: () => Promise<unknown>): Promise<'ok' | 'away'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), PROBE_MS)));
  try {
    await Promise.race([probe(), late]);
    return 'ok';
  } catch {
    return 'away';
  } finally {
    clearTimeout(timer);
  }
}

/** The route of a request for its metrics: a declared cloud call as object.method, else the route's pattern. */
export function routeLabel(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  if (url === '/api/object/:object/:method') {
    const { object, method } = req.params as { object: string; method: string };
    return declarationOf(object, method) ? `${object}.${method}` : 'unknown cloud method';
  }
  return url ?? 'no route';
}

type Child<M extends { labels(...values: string[]): unknown }> = ReturnType<M['labels']>;

/** The request metrics of one HTTP method and route, their children made once: a request counted hashes no labels. */
class RouteMetrics {
  private readonly seconds: Child<typeof requestSeconds>;
  private readonly byStatus = new Map<number, Child<typeof requests>>();
  constructor(
    private readonly method: string,
    private readonly route: string,
  ) {
    this.seconds = requestSeconds.labels(method, route);
  }
  count(status: number, seconds: number) {
    let answered = this.byStatus.get(status);
    if (!answered) this.byStatus.set(status, (answered = requests.labels(this.method, this.route, String(status))));
    answered.inc();
    this.seconds.observe(seconds);
  }
}

// Keyed by the labels alone (methods, declared calls and route patterns), so it stays as small as the metrics.
const routes = new Map<string, RouteMetrics>();
function routeMetrics(req: FastifyRequest): RouteMetrics {
  const route = routeLabel(req);
  const key = `${req.method} ${route}`;
  let found = routes.get(key);
  if (!found) routes.set(key, (found = new RouteMetrics(req.method, route)));
  return found;
}

export const healthPlugin = fp<{ services: Services }>(async (app, { services }) => {
  app.addHook('onResponse', (req, reply, done) => {
    routeMetrics(req).count(reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const [store, files] = await Promise.all([answers(() => services.store.count(META)), answers(() => services.files.exists('readyz'))]);
    const ready = store === 'ok' && files === 'ok';
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', store, files });
  });

  app.get('/metrics', async (_req, reply) => reply.type(registry.contentType).send(await registry.metrics()));
}, { name: 'varnok-health' });
