// The cloud layer over HTTP: POST /api/object/<object>/<method> and POST /api/db.
import type { BeforeCall, Cloud, CollectionQuery, Database, UntypedCall } from './types';
import type { CurrentUser } from '../../contract/records';
import { CloudCallError } from './errors';

export interface HttpCloudOptions {
  baseUrl?: string;
  getToken(): string;
  currentUser(): CurrentUser;
  /** Called when the back end answers 401: the login is missing or expired. */
  onLoginRequired?(): void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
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
    let text: string;
    try {
      res = await fetchImpl(base + path, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
      text = await res.text();
    } catch {
      throw new Error(controller.signal.aborted ? '请求超时' : '网络连接失败');
    } finally {
      clearTimeout(timer);
    }
    const answer = parseJson(text);
    if (!res.ok) {
      if (res.status === 401) options.onLoginRequired?.();
      const message = answer.ok && answer.value && typeof answer.value.message === 'string' ? answer.value.message : '';
      throw new CloudCallError(message || (res.status >= 500 ? `服务暂时不可用(${res.status})` : `请求失败(${res.status})`), res.status);
    }
    if (!answer.ok) throw new Error('服务返回了无法识别的内容');
    return answer.value;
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
