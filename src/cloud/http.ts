// The cloud layer over HTTP: POST /api/object/<object>/<method> and POST /api/db.
import type { BeforeCall, Cloud, CollectionQuery, Database, UntypedCall } from './types';
import type { CurrentUser } from '../../contract/records';

export interface HttpCloudOptions {
  baseUrl?: string;
  getToken(): string;
  currentUser(): CurrentUser;
  /** Called when the back end answers that the login is missing or expired. */
  onLoginRequired?(): void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const LOGIN_ERRORS = new Set(['uni-id-check-token-failed', 'uni-id-token-expired', 'uni-id-token-not-exist']);

export function createHttpCloud(options: HttpCloudOptions): Cloud {
  const base = options.baseUrl ?? '';
  const timeoutMs = options.timeoutMs ?? 60000;
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const interceptors: BeforeCall[] = [];
  const dbErrorListeners: ((error: { code: string; message: string }) => void)[] = [];

  async function post(path: string, body: unknown): Promise<any> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = options.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let res: Response;
    try {
      res = await fetchImpl(base + path, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
    } catch (e) {
      throw new Error(controller.signal.aborted ? '请求超时' : '网络连接失败');
    } finally {
      clearTimeout(timer);
    }
    const text = await res.text();
    const answer = text ? JSON.parse(text) : undefined;
    if (!res.ok) {
      if (res.status === 401) options.onLoginRequired?.();
      throw new Error((answer && answer.message) || `请求失败(${res.status})`);
    }
    if (answer && typeof answer === 'object' && LOGIN_ERRORS.has(answer.errCode)) options.onLoginRequired?.();
    return answer;
  }

  function query(collection: string, state: Record<string, unknown> = {}): CollectionQuery {
    const next = (patch: Record<string, unknown>) => query(collection, { ...state, ...patch });
    const run = (action: string, extra: Record<string, unknown> = {}) =>
      post('/api/db', { collection, action, ...state, ...extra }).catch((e: Error) => {
        for (const l of dbErrorListeners) l({ code: 'DB_ERROR', message: e.message });
        throw e;
      });
    return {
      where: (where) => next({ where }),
      field: (field) => next({ field }),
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

  const cloud: Cloud = {
    call: (async (object: string, method: string, ...args: unknown[]) => {
      for (const fn of interceptors) await fn(object, method, args);
      return post(`/api/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, args);
    }) as Cloud['call'],
    importObject(object) {
      return new Proxy({}, {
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
