// A local cloud for back-end tests: in-memory store, a clock the test moves, quick accounts, captured
// log lines, in-process calls and real HTTP requests through Fastify's inject.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildLocalCloud, type LocalCloud } from './app';
import { nameKeys } from './accounts';
import { issueToken } from './auth';
import { nameKey } from './names';
import type { ServerConfig, Services } from './context';
import { openStore, type DocumentStore } from './db/store';
import { ensureIndexes } from './indexes';
import type { PushHub } from './push/hub';
import { USERS } from './collections';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  msg: string;
  args: unknown[];
}

export interface TestCloudOptions {
  /** Start of the controllable clock, ms since the epoch. */
  now?: number;
  config?: Partial<ServerConfig>;
  /** The push hub in place of the in-process one. */
  pushHub?: PushHub;
  /** The store in place of a fresh in-memory one; closed with the cloud. */
  store?: DocumentStore;
  /** A built client to serve. */
  clientDir?: string;
}

export interface HttpOptions {
  method?: InjectOptions['method'];
  url: string;
  token?: string;
  payload?: InjectOptions['payload'];
  headers?: Record<string, string>;
}

export interface TestCloud {
  cloud: LocalCloud;
  store: DocumentStore;
  services: Services;
  /** Every line logged through `services.log`, in order. */
  logs: LogLine[];
  now(): number;
  setNow(ms: number): void;
  advance(ms: number): void;
  /**
   * The id of the account `username`, created on first use (no password, so it cannot log in through
   * uni-id-co); `patch` is merged into the account document every time.
   */
  user(username: string, patch?: Record<string, unknown>): Promise<string>;
  /** A fresh token for `username` (created as by `user` when missing). */
  signIn(username: string, patch?: Record<string, unknown>): Promise<string>;
  /** Calls a method in-process; a refusal rejects with the CloudError (its `.status` set). */
  call(token: string | undefined, object: string, method: string, ...args: unknown[]): Promise<any>;
  /** The same from the given network address. */
  callFrom(address: string, token: string | undefined, object: string, method: string, ...args: unknown[]): Promise<any>;
  /** A real HTTP request against the app. */
  http(opts: HttpOptions): Promise<LightMyRequestResponse>;
  /** POST /api/object/<object>/<method> over HTTP: the status and the parsed body. */
  callHttp(token: string | undefined, object: string, method: string, ...args: unknown[]): Promise<{ status: number; body: any }>;
  /** Closes the app and the store and removes the data directory. */
  close(): Promise<void>;
}

const DEFAULT_NOW = Date.UTC(2025, 4, 1, 2, 0, 0);

export async function createTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  let clock = opts.now ?? DEFAULT_NOW;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-test-'));
  const store = opts.store ?? openStore(':memory:');
  await ensureIndexes(store);
  const config: ServerConfig = { dataDir, production: false, demoPassword: 'test-demo', tiandituKey: '', tokenTtl: 3600_000, ...opts.config };
  const logs: LogLine[] = [];
  const capture = (level: LogLine['level']) => (msg: string, ...args: unknown[]) => void logs.push({ level, msg, args });
  const log = { info: capture('info'), warn: capture('warn'), error: capture('error') };
  const cloud = await buildLocalCloud({ config, store, now: () => clock, pushHub: opts.pushHub, clientDir: opts.clientDir, log });
  const services = cloud.services;

  const uids = new Map<string, string>();
  const user = async (username: string, patch: Record<string, unknown> = {}): Promise<string> => {
    let uid = uids.get(username) ?? (await store.findOne(USERS, { where: { username } }))?._id;
    if (!uid) {
      uid = await store.insert(USERS, {
        ...nameKeys(username, typeof patch.nickname === 'string' ? patch.nickname : username),
        username,
        nickname: username,
        role: [],
        permission: [],
        tags: [],
        register_date: clock,
        my_invite_code: randomBytes(10).toString('hex').toUpperCase(),
        ...patch,
      });
    } else if (Object.keys(patch).length) {
      await store.update(USERS, { _id: uid }, typeof patch.nickname === 'string' ? { ...patch, nickname_key: nameKey(patch.nickname) } : patch);
    }
    uids.set(username, uid);
    return uid;
  };

  const http = (o: HttpOptions) =>
    cloud.app.inject({
      method: o.method ?? 'GET',
      url: o.url,
      payload: o.payload,
      headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...o.headers },
    });

  return {
    cloud,
    store,
    services,
    logs,
    now: () => clock,
    setNow: (ms) => void (clock = ms),
    advance: (ms) => void (clock += ms),
    user,
    signIn: async (username, patch) => (await issueToken(services, await user(username, patch))).token,
    call: (token, object, method, ...args) => cloud.invoke(object, method, args, token) as Promise<any>,
    callFrom: (address, token, object, method, ...args) => cloud.invoke(object, method, args, token, address) as Promise<any>,
    http,
    async callHttp(token, object, method, ...args) {
      const res = await http({ method: 'POST', url: `/api/object/${object}/${method}`, token, payload: args as never });
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
    },
    async close() {
      await cloud.app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { applicationDoc, factoryDoc, listingDoc } from '../contract/fixtures';
