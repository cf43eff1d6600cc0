// What every cloud method receives: the caller (known only from the token) and the services.
import type { AnswerOf, ArgsOf, ObjectDeclaration } from '../contract/schema';
import type { DocumentStore } from './db/store';
import type { FileStore } from './files/file-store';
import type { PayChannels } from './pay/provider';
import type { RealNameProvider } from './realname';
import { CloudError } from './errors';

/** Delivers a verification code; `to` is a mobile number or an e-mail address. */
export type CodeSender = (to: string, code: string) => Promise<void>;

export interface Caller {
  /** Empty when signed out. */
  uid: string;
  role: string[];
  permission: string[];
  /** Tags of the account, e.g. "shenage" for reviewers. */
  tags: string[];
  /** What became of the token sent: an expired one is told apart from none. */
  tokenState?: 'none' | 'ok' | 'invalid' | 'expired';
}

export interface ServerConfig {
  dataDir: string;
  production: boolean;
  demoPassword: string;
  tiandituKey: string;
  /** Milliseconds a token stays valid. */
  tokenTtl: number;
  /** Username of the account that answers the customer-service chat. */
  customerService?: string;
  /** Accounts one address may create per hour, by any means; 5 when unset. */
  registerLimit?: number;
  /** Real payment channels by provider id; without one, a provider is served by the sandbox outside production only. */
  payChannels?: PayChannels;
  /** Where SMS and e-mail codes go; without one, outside production the code is written to the log. */
  codeSenders?: { sms?: CodeSender; email?: CodeSender };
  /** Confirms real names; without one a stand-in takes every well-formed name and number outside production, and production refuses. */
  realNameProvider?: RealNameProvider;
  /** The key of private files' signed addresses; without one, a key kept in the database. */
  fileSigningKey?: string;
}

export interface Services {
  store: DocumentStore;
  /** Uploaded files and their resized copies. */
  files: FileStore;
  config: ServerConfig;
  now(): number;
  log: { info(msg: string, ...a: unknown[]): void; warn(msg: string, ...a: unknown[]): void; error(msg: string, ...a: unknown[]): void };
  /** Delivers a push message to every live connection of the given users (through the push hub); answers how many got it. */
  deliverPush(userIds: string[], message: { title: string; content: string; payload: Record<string, unknown> }): Promise<number>;
}

export interface CallContext extends Services {
  caller: Caller;
  /** The caller's network address (the socket's peer); rate limits of anonymous callers key on it. */
  address: string;
}

export type CloudMethod = (ctx: CallContext, ...args: any[]) => unknown;
export type CloudObject = Record<string, CloudMethod>;

/** The methods of a declared object (all of them, or some in a module of a split object), typed by the contract. */
export type Implementation<S extends ObjectDeclaration> = {
  [M in keyof S]?: (ctx: CallContext, ...args: ArgsOf<S[M]['args']>) => AnswerOf<S[M]> | Promise<AnswerOf<S[M]>>;
};

/** Ties a module's methods to their declaration; the loader checks that every declared method exists. */
export function implement<S extends ObjectDeclaration>(_spec: S, methods: Implementation<S>): CloudObject {
  return methods as CloudObject;
}

export function isManager(caller: Caller): boolean {
  return caller.role.includes('admin') || caller.role.includes('Manage') || caller.permission.includes('Manage');
}

export function hasRight(caller: Caller, id: string): boolean {
  return caller.role.includes('admin') || caller.role.includes(id) || caller.permission.includes(id);
}

/** The caller's uid; signed out answers 401, with its own text when the token has expired. */
export function requireLogin(ctx: CallContext): string {
  if (!ctx.caller.uid) throw new CloudError(ctx.caller.tokenState === 'expired' ? '登录已过期，请重新登录' : '请先登录', 401);
  return ctx.caller.uid;
}

export function requireManager(ctx: CallContext): string {
  const uid = requireLogin(ctx);
  if (!isManager(ctx.caller)) throw new CloudError('权限不足', 403);
  return uid;
}

/** Maps with an async function one item at a time, in order (so store calls keep their order). */
export async function inOrder<T, R>(items: Iterable<T>, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let i = 0;
  for (const item of items) out.push(await fn(item, i++));
  return out;
}
