// The process's metrics in the Prometheus text format (GET /metrics): requests and their durations per
// route and cloud method, cache lookups, store time and live push connections.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DocumentStore } from './db/store';

export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'varnok_' });

export const requests = new Counter({
  name: 'varnok_requests_total',
  help: 'Requests answered, by HTTP method, route (a cloud call as object.method) and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const requestSeconds = new Histogram({
  name: 'varnok_request_duration_seconds',
  help: 'Time to answer a request, by HTTP method and route (a cloud call as object.method)',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

export const cacheLookups = new Counter({
  name: 'varnok_cache_lookups_total',
  help: 'Lookups of the answer caches, by cache and result (hit or miss)',
  labelNames: ['cache', 'result'] as const,
  registers: [registry],
});

export const storeSeconds = new Histogram({
  name: 'varnok_store_duration_seconds',
  help: 'Time of the document store operations, by operation',
  labelNames: ['operation'] as const,
  buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
  registers: [registry],
});

export const pushConnections = new Gauge({
  name: 'varnok_push_connections',
  help: 'Live push channel connections of this process',
  registers: [registry],
});

const lookups = new Map<string, { hit: { inc(): void }; miss: { inc(): void } }>();
/** Counts a lookup of the named cache (its counters made once per cache). */
export function countLookup(cache: string, hit: boolean): void {
  let counters = lookups.get(cache);
  if (!counters) lookups.set(cache, (counters = { hit: cacheLookups.labels(cache, 'hit'), miss: cacheLookups.labels(cache, 'miss') }));
  (hit ? counters.hit : counters.miss).inc();
}

const TIMED = new Set(['insert', 'insertMany', 'get', 'find', 'findOne', 'count', 'update', 'remove', 'groupSum', 'groupSums', 'transaction']);

/** The store with the time of each operation recorded; the same store for everything else. */
export function timedStore(store: DocumentStore): DocumentStore {
  return new Proxy(store, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof prop !== 'string' || !TIMED.has(prop) || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const end = storeSeconds.startTimer({ operation: prop });
        const out = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        return Promise.resolve(out).finally(end);
      };
    },
  });
}
