// The cloud layer over HTTP: POST /api/object/<object>/<method> and POST /api/db.
import type { BeforeCall, Cloud, CollectionQuery, Database, UntypedCall } from './types';
import type { CurrentUser } from '../../contract/records';
import { CloudCallError, NetworkError } from './errors';
import { createEarlyAnswers, type EarlyAnswers, type WireAnswer } from './early';

export type { WireAnswer };

export interface HttpCloudOptions {
  baseUrl?: string;
  /**
   * Read anew for every request, so a changed login counts from the next one; an empty token sends
   * no authorization header.
   */
  getToken(): string;
  currentUser(): CurrentUser;
  /** Called when the back end answers 401: the login is missing or expired. */
  onLoginRequired?(): void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Answers in hand before the request (sent with the page, or of calls started early); such a request is not sent. */
  early?: EarlyAnswers;
}

export interface HttpCloud extends Cloud {
  /** Sends the call now; the first identical call within the early window takes its answer. */
  prefetch(object: string, method: string, ...args: unknown[]): void;
}

/** An empty body is a valid answer (undefined); anything else must be JSON, e.g. not a proxy's error page. */
function parseJson(text: string): { ok: true; value: any } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Object calls and database requests both end in `post`, which takes an early answer if one
 * matches and otherwise uses `send`. The interceptors and database listeners belong to this one
 * cloud.
 */
export function createHttpCloud(options: HttpCloudOptions): HttpCloud {
  const early = options.early ?? createEarlyAnswers(() => Date.now());
  const base = options.baseUrl ?? '';
  const timeoutMs = options.timeoutMs ?? 60000;
  // The wrapper looks up the global `fetch` at each call, so one replaced after the cloud was made
  // is still used.
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const interceptors: BeforeCall[] = [];
  const dbErrorListeners: ((error: { code: string; message: string }) => void)[] = [];

  // Resolves for any HTTP status, refusals included; judging the status is left to `post`, so that
  // a kept answer and a fetched one are treated alike.
  async function send(path: string, body: string): Promise<WireAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = options.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = new AbortController();
    // The timer runs until the body has been read, so a reply that stalls halfway is cut off as
    // well.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetchImpl(base + path, { method: 'POST', headers, body, signal: controller.signal });
      return { status: res.status, text: await res.text() };
    } catch {
      // An abort and a lost connection both land here; the signal tells them apart, since only the
      // timer aborts it.
      throw new NetworkError(controller.signal.aborted ? '请求超时' : '网络连接失败');
    } finally {
      clearTimeout(timer);
    }
  }

  async function post(path: string, body: unknown): Promise<any> {
    const bodyText = JSON.stringify(body);
    const { status, text } = await (early.take(path, bodyText) ?? send(path, bodyText));
    const answer = parseJson(text);
    // The back end's own message wins if it is a non-empty string. Otherwise the status picks the
    // text: 503 gives "服务暂时不可用(503)" and 404 gives "请求失败(404)", even when the body is not JSON.
    if (status < 200 || status > 299) {
      if (status === 401) options.onLoginRequired?.();
      const message = answer.ok && answer.value && typeof answer.value.message === 'string' ? answer.value.message : '';
      throw new CloudCallError(message || (status >= 500 ? `服务暂时不可用(${status})` : `请求失败(${status})`), status);
    }
    if (!answer.ok) throw new Error('服务返回了无法识别的内容');
    return answer.value;
  }

  // Each step returns a new query over a merged copy of the state, so one base query can be
  // extended in several ways without them affecting each other.
  function query(collection: string, state: Record<string, unknown> = {}): CollectionQuery {
    const next = (patch: Record<string, unknown>) => query(collection, { ...state, ...patch });
    const run = (action: string, extra: Record<string, unknown> = {}) =>
      post('/api/db', { collection, action, ...state, ...extra }).catch((e: Error) => {
        // Listeners hear of the failure first, then the caller still gets the same error.
        for (const l of dbErrorListeners) l({ code: 'DB_ERROR', message: e.message });
        throw e;
      });
    return {
      where: (where) => next({ where }),
      field: (field) => next({ field }),
      // Sort fields add up where the other steps replace their value: `orderBy('a').orderBy('b',
      // 'desc')` sends [['a','asc'],['b','desc']].
      orderBy: (field, direction = 'asc') => next({ orderBy: [...((state.orderBy as unknown[]) ?? []), [field, direction]] }),
      skip: (skip) => next({ skip }),
      limit: (limit) => next({ limit }),
      doc: (docId) => next({ docId }),
      groupBy: (groupBy) => next({ groupBy }),
      groupField: (groupField) => next({ groupField }),
      get: () => run('get'),
      count: () => run('count'),
      add: (data) => run('add', { data }),
      update: (data) => run('update', { data }),
      remove: () => run('remove'),
    };
  }

  const db: Database = { collection: (name) => query(name) };

  const objectPath = (object: string, method: string) => `/api/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`;
  const cloud: HttpCloud = {
    call: (async (object: string, method: string, ...args: unknown[]) => {
      // Interceptors run one after another in the order added, before the body is written, so
      // their changes to `args` are sent and also decide whether an early answer matches. One that
      // throws stops the call.
      for (const fn of interceptors) await fn(object, method, args);
      return post(objectPath(object, method), args);
    }) as Cloud['call'],
    // Goes straight to `send` without the interceptors, so the later call matches only if its
    // arguments are the same after they have run. A failure, a refusal included, surfaces in the
    // call that takes the answer.
    prefetch(object, method, ...args) {
      const path = objectPath(object, method);
      const body = JSON.stringify(args);
      early.keep(path, body, send(path, body));
    },
    importObject(object) {
      return new Proxy({}, {
        // Any string name becomes a method that goes through `call`, interceptors included; symbol
        // lookups yield undefined.
        get: (_t, method) => (typeof method === 'string' ? (...args: unknown[]) => (cloud.call as UntypedCall)(object, method, ...args) : undefined),
      }) as any;
    },
    database: () => db,
    addInterceptor: (fn) => void interceptors.push(fn),
    onDbError: (listener) => void dbErrorListeners.push(listener),
    currentUser: () => options.currentUser(),
  };
  return cloud;
}
