// A scripted cloud for unit tests: handlers per "object.method" and per collection, with a call log.
import type { CurrentUser } from '../../contract/records';
import { declared, type MethodName, type ObjectName } from '../../contract';
import { answerMisfit } from '../../contract/answers';
import type { MethodDeclaration } from '../../contract/schema';
import type { BeforeCall, Cloud, CollectionQuery, UntypedCall } from './types';

/** "object.method" of a method the contract declares. */
export type MethodKey = { [O in ObjectName]: `${O}.${MethodName<O>}` }[ObjectName];

function declarationOf(key: string): MethodDeclaration {
  const dot = key.indexOf('.');
  const methods = (declared as Record<string, Record<string, MethodDeclaration>>)[key.slice(0, dot)];
  const method = key.slice(dot + 1);
  if (!methods || !Object.hasOwn(methods, method)) throw new Error(`the contract has no method ${key}`);
  return methods[method];
}

export type Handler = (...args: any[]) => unknown;

export interface ScriptOptions {
  /** Why this answer deliberately leaves its contract (a legacy row, a broken back end): it is not checked. */
  offContract?: string;
}

/** Every scripted cloud made, for the check after each test that none answered off its contract. */
export const scriptedClouds = new Set<ScriptedCloud>();

export interface DbRequest {
  collection: string;
  action: string;
  where?: unknown;
  field?: string;
  orderBy?: [string, string][];
  skip?: number;
  limit?: number;
  docId?: string;
  data?: Record<string, unknown>;
  groupBy?: string;
  groupField?: string;
}

export const signedOut: CurrentUser = { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} };

export function signedIn(uid: string, patch: Partial<CurrentUser> = {}): CurrentUser {
  return { uid, role: [], permission: [], hasLogin: true, userInfo: { nickname: uid }, ...patch };
}

export class ScriptedCloud implements Cloud {
  calls: { object: string; method: string; args: unknown[] }[] = [];
  dbCalls: DbRequest[] = [];
  /** Scripted answers that did not fit their contract; each failed its call. */
  misfits: string[] = [];
  private handlers = new Map<string, { handler: Handler; offContract: boolean }>();
  private dbHandlers = new Map<string, (req: DbRequest) => unknown>();
  private interceptors: BeforeCall[] = [];
  dbErrorListeners: ((error: { code: string; message: string }) => void)[] = [];
  user: CurrentUser = signedOut;

  /** `userSource` lets the cloud see the fake account's user, as the real cloud sees the account's. */
  constructor(private userSource?: () => CurrentUser) {
    scriptedClouds.add(this);
  }

  /**
   * Answers `object.method`; a handler that throws makes the call fail. An answer that does not fit the
   * method's declared answer fails the call too, and is kept in `misfits`, unless marked `offContract`.
   */
  on(key: MethodKey, handler: Handler | unknown, options: ScriptOptions = {}): this {
    declarationOf(key);
    this.handlers.set(key, { handler: typeof handler === 'function' ? (handler as Handler) : () => handler, offContract: options.offContract !== undefined });
    return this;
  }

  onDb(collection: string, handler: (req: DbRequest) => unknown): this {
    // One handler serves a whole collection, so it must look at req.action to tell a get from an
    // update. The name is not checked against the contract.
    this.dbHandlers.set(collection, handler);
    return this;
  }

  callsTo(key: MethodKey) {
    // Includes calls that failed in their handler or had none, since the log is written first.
    return this.calls.filter((c) => `${c.object}.${c.method}` === key).map((c) => c.args);
  }

  call = (async (object: string, method: string, ...args: unknown[]) => {
    for (const fn of this.interceptors) await fn(object, method, args);
    this.calls.push({ object, method, args });
    const key = `${object}.${method}`;
    const scripted = this.handlers.get(key);
    if (!scripted) throw new Error(`no scripted answer for ${key}`);
    const answer = await scripted.handler(...args);
    const misfit = scripted.offContract ? undefined : answerMisfit(key, declarationOf(key).answer, answer);
    if (misfit) {
      this.misfits.push(misfit);
      throw new Error(misfit);
    }
    return answer;
  }) as Cloud['call'];

  importObject(object: string): any {
    const call = this.call as UntypedCall;
    return new Proxy({}, { get: (_t, m) => (typeof m === 'string' ? (...a: unknown[]) => call(object, m, ...a) : undefined) });
  }

  database() {
    const run = async (req: DbRequest) => {
      this.dbCalls.push(req);
      const h = this.dbHandlers.get(req.collection);
      try {
        // Thrown inside the try so that a missing script reaches the error listeners as a failing
        // handler does.
        if (!h) throw new Error(`no scripted answer for collection ${req.collection}`);
        return await h(req);
      } catch (e) {
        for (const l of this.dbErrorListeners) l({ code: 'DB_ERROR', message: (e as Error).message });
        throw e;
      }
    };
    const query = (state: DbRequest): CollectionQuery => ({
      where: (where) => query({ ...state, where }),
      field: (field) => query({ ...state, field }),
      orderBy: (f, d = 'asc') => query({ ...state, orderBy: [...(state.orderBy ?? []), [f, d]] }),
      skip: (skip) => query({ ...state, skip }),
      limit: (limit) => query({ ...state, limit }),
      doc: (docId) => query({ ...state, docId }),
      groupBy: (groupBy) => query({ ...state, groupBy }),
      groupField: (groupField) => query({ ...state, groupField }),
      get: () => run({ ...state, action: 'get' }) as any,
      count: () => run({ ...state, action: 'count' }) as any,
      add: (data) => run({ ...state, action: 'add', data }) as any,
      update: (data) => run({ ...state, action: 'update', data }) as any,
      remove: () => run({ ...state, action: 'remove' }) as any,
    });
    // The action here is a placeholder; the closing step, such as get, sets the one that is logged
    // and handled.
    return { collection: (name: string) => query({ collection: name, action: '' }) };
  }

  onDbError(listener: (error: { code: string; message: string }) => void) {
    this.dbErrorListeners.push(listener);
  }

  addInterceptor(fn: BeforeCall) {
    this.interceptors.push(fn);
  }

  currentUser() {
    // The source is asked on each call, so a change of its user shows at once. With a source
    // given, setting user has no effect here.
    return this.userSource ? this.userSource() : this.user;
  }
}
