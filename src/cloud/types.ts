// The cloud access layer: cloud-object calls, direct database access and file upload.
import type { CurrentUser } from '../../contract/records';
import type { CallAnswer, CallArgs, MethodName, ObjectName } from '../../contract';


export interface DbQueryResult<T = any> {
  data: T[];
}

/** A chainable query on one collection, sent to the local cloud when awaited through get/count/... */
export interface CollectionQuery<T = any> {
  where(where: string | Record<string, unknown>): CollectionQuery<T>;
  field(fields: string): CollectionQuery<T>;
  orderBy(field: string, direction?: 'asc' | 'desc'): CollectionQuery<T>;
  skip(n: number): CollectionQuery<T>;
  limit(n: number): CollectionQuery<T>;
  doc(id: string): CollectionQuery<T>;
  /** With `groupField` "sum(<field>) as <name>", `get` answers one row per value of the field. */
  groupBy(field: string): CollectionQuery<T>;
  groupField(declared: string): CollectionQuery<T>;
  get(): Promise<DbQueryResult<T>>;
  count(): Promise<{ total: number }>;
  add(data: Record<string, unknown>): Promise<{ id: string }>;
  update(data: Record<string, unknown>): Promise<{ updated: number }>;
  remove(): Promise<{ deleted: number }>;
}

export interface Database {
  collection<T = any>(name: string): CollectionQuery<T>;
}

/** A call by names known only at run time. */
export type UntypedCall = (object: string, method: string, ...args: unknown[]) => Promise<any>;

export type BeforeCall = (object: string, method: string, args: unknown[]) => Promise<void> | void;

export interface Cloud {
  /** Calls `object.method(...args)` on the back end; resolves with exactly what the method returns. */
  call<O extends ObjectName, M extends MethodName<O>>(object: O, method: M, ...args: CallArgs<O, M>): Promise<CallAnswer<O, M>>;
  /** A proxy whose methods call the cloud object. */
  importObject<T = Record<string, (...args: any[]) => Promise<any>>>(object: string): T;
  database(): Database;
  /** Runs before every cloud-object call (may rewrite `args`). */
  addInterceptor(fn: BeforeCall): void;
  /** Hears every failed direct database request, with its code and message. */
  onDbError(listener: (error: { code: string; message: string }) => void): void;
  currentUser(): CurrentUser;
}
