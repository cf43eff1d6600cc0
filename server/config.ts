// Settings of the local cloud, read from the environment.
import { resolve } from 'node:path';
import type { ServerConfig } from './context';
import { channelsFromEnv } from './pay/channels';

/** The customer-service account's username unless VARNOK_CUSTOMER_SERVICE names another. */
export const CUSTOMER_SERVICE = 'service';

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & { port: number; host: string; databaseUrl: string } {
  return {
    /** A postgres:// URL puts the documents in PostgreSQL; empty keeps them in SQLite in the data directory. */
    databaseUrl: env.VARNOK_DATABASE_URL || '',
    port: Number(env.PORT) || 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VARNOK_DATA_DIR || './data'),
    production: env.NODE_ENV === 'production',
    demoPassword: env.VARNOK_DEMO_PASSWORD || 'varnok-demo',
    tiandituKey: env.VARNOK_TIANDITU_KEY || '',
    tokenTtl: 7 * 24 * 3600 * 1000,
    customerService: env.VARNOK_CUSTOMER_SERVICE || CUSTOMER_SERVICE,
    ...(Number(env.VARNOK_REGISTER_LIMIT) > 0 ? { registerLimit: Number(env.VARNOK_REGISTER_LIMIT) } : {}),
    payChannels: channelsFromEnv(env),
    fileSigningKey: env.VARNOK_FILE_SIGNING_KEY || undefined,
  };
}

/** The PostgreSQL connections' timeouts from VARNOK_DB_CONNECT_TIMEOUT_MS and VARNOK_DB_IDLE_TIMEOUT_MS (unset: the store's defaults), or the refusal to print. */
export function pgTimeoutsFromEnv(env: NodeJS.ProcessEnv = process.env): { connectTimeoutMs?: number; idleTimeoutMs?: number } | string {
  const out: { connectTimeoutMs?: number; idleTimeoutMs?: number } = {};
  for (const [name, key] of [['VARNOK_DB_CONNECT_TIMEOUT_MS', 'connectTimeoutMs'], ['VARNOK_DB_IDLE_TIMEOUT_MS', 'idleTimeoutMs']] as const) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) return `${name} must be a whole number of milliseconds from 1 to 9999999, got "${raw}"`;
    out[key] = Number(raw);
  }
  return out;
}

export const MAX_WORKERS = 64;

/**
 * How many processes VARNOK_WORKERS asks for (1 when unset), or the refusal to print: several processes
 * share the database, so they need PostgreSQL.
 */
export function workersFromEnv(env: NodeJS.ProcessEnv = process.env): number | string {
  const raw = env.VARNOK_WORKERS;
  if (raw === undefined || raw === '') return 1;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_WORKERS) {
    return `VARNOK_WORKERS must be a whole number of processes from 1 to ${MAX_WORKERS}, got "${raw}"`;
  }
  const n = Number(raw);
  if (n > 1 && !env.VARNOK_DATABASE_URL) {
    return `VARNOK_WORKERS=${n} needs VARNOK_DATABASE_URL: several processes share their data only through PostgreSQL, not through the SQLite file`;
  }
  return n;
}
