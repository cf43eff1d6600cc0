// The document store: one SQLite table per collection, `_id TEXT PRIMARY KEY, doc TEXT` (the JSON
// document without its `_id`). All SQL of the back end lives behind this interface.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { CloudError } from '../errors';
import { ChangeCounts } from './changes';
import { transactionScope, type OpenTx } from './tx-scope';
import { asOutage, guarded as outageGuarded } from '../outage';
import { checkField, checkWork, compileTree, fieldSql, isBounded, rowWork, RUN_WORK, sqlRegex, sqlWork, toTree, withWork, type FilterVars, type Where } from './filter';

export type { FilterVars, Where } from './filter';

export type Doc = Record<string, unknown> & { _id: string };
export type SortDir = 'asc' | 'desc';

export interface FindOptions {
  where?: Where;
  vars?: FilterVars;
  orderBy?: [string, SortDir][];
  skip?: number;
  limit?: number;
  /** Projection by field paths; `_id` is always included. */
  fields?: string[];
  /**
   * Keyset paging: the rows after the one with this sort value (`undefined` for a missing field) and
   * `_id`, in the order of the one sort field; not with `skip`.
   */
  after?: { value: unknown; id: string };
}

/** One condition of a keyset read; the conditions of a plan are read in turn until the limit is met. */
export type SeekPart =
  /** (field, _id) beyond (value, id), spelt so that the field's bound serves an index range */
  | { kind: 'beyond'; cmp: '<' | '>' }
  /** the field missing, _id beyond id */
  | { kind: 'nullBeyond'; cmp: '<' | '>' }
  | { kind: 'nulls' }
  | { kind: 'values' };

/**
 * The parts of a keyset read, given which cursor values the store stores as SQL NULL. A missing field
 * sorts first ascending and last descending.
 */
export function seekPlan(opts: FindOptions, isNull: (v: unknown) => boolean): { field: string; dir: SortDir; parts: SeekPart[] } {
  const { after, orderBy } = opts;
  if (!after || typeof after.id !== 'string' || !ID_RE.test(after.id)) throw new CloudError('after 格式错误');
  if (!orderBy || orderBy.length !== 1 || !Array.isArray(orderBy[0]) || orderBy[0][0] === '_id') throw new CloudError('after 需要一个排序字段');
  if (checkCount(opts.skip, 'skip') > 0) throw new CloudError('after 不能与 skip 同用');
  const v = after.value;
  if (v !== undefined && v !== null && !['string', 'number', 'boolean'].includes(typeof v)) throw new CloudError('after 格式错误');
  const [field, dir] = orderBy[0];
  checkField(field);
  const cmp = dir === 'desc' ? '<' : '>';
  const missing = isNull(v);
  const parts: SeekPart[] =
    dir === 'desc' ? (missing ? [{ kind: 'nullBeyond', cmp }] : [{ kind: 'beyond', cmp }, { kind: 'nulls' }]) : missing ? [{ kind: 'nullBeyond', cmp }, { kind: 'values' }] : [{ kind: 'beyond', cmp }];
  return { field, dir, parts };
}

/** A patch value: a plain value to set, `{$inc: n}` to add atomically, `{$unset: true}` to remove. */
export type PatchValue = unknown | { $inc: number } | { $unset: true };

export interface DocumentStore {
  /** Inserts a document; generates a 24-hex-character id unless `_id` is given. Answers the id. */
  insert(coll: string, doc: Record<string, unknown>): Promise<string>;
  insertMany(coll: string, docs: Record<string, unknown>[]): Promise<string[]>;
  /** T types the result for the caller; the store does not check it. */
  get<T extends object = Doc>(coll: string, id: string): Promise<(T & { _id: string }) | null>;
  /** Ordered by `orderBy`, then `_id` (in the direction of the last sort key) for stable paging. */
  find<T extends object = Doc>(coll: string, opts?: FindOptions): Promise<(T & { _id: string })[]>;
  findOne<T extends object = Doc>(coll: string, opts?: FindOptions): Promise<(T & { _id: string }) | null>;
  count(coll: string, where?: Where, vars?: FilterVars): Promise<number>;
  /** Patches every matching document (top-level or dotted fields); answers the number changed. */
  update(coll: string, where: Where, patch: Record<string, PatchValue>, vars?: FilterVars): Promise<number>;
  remove(coll: string, where: Where, vars?: FilterVars): Promise<number>;
  /** Sum of a numeric field over the matching documents (non-numbers count as 0). */
  groupSum(coll: string, where: Where, field: string, vars?: FilterVars): Promise<number>;
  /** Sums of a numeric field per value of `by`, in the order of `by`. */
  groupSums(coll: string, where: Where, by: string, field: string, vars?: FilterVars): Promise<{ key: unknown; sum: number }[]>;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it rejects. Every store call
   * made while fn runs (through `tx` or through this store, also from helpers fn awaits) belongs to it;
   * calls from elsewhere wait until it ends. A nested call joins the open transaction (as a savepoint,
   * so its own failure undoes only its part).
   */
  transaction<T>(fn: (tx: DocumentStore) => Promise<T> | T): Promise<T>;
  /**
   * The distinct texts and numbers a field holds, in index order, read by one index seek per value (an
   * index beginning with the field must exist); undefined when there are more than `max`.
   */
  distinct(coll: string, field: string, max: number): Promise<(string | number)[] | undefined>;
  /** An expression index over json_extract of the fields, with `_id` last for the paging tie breaker. */
  ensureIndex(coll: string, fields: string[]): Promise<void>;
  /** The query plan for the `find` of these options, one line per step. */
  explain(coll: string, opts?: FindOptions): Promise<string>;
  /**
   * A text that changes whenever data of the collections (without a list: of any collection) may have
   * changed, through this store, another connection or another process. Read before a read, it tells
   * whether an answer built from that read still holds.
   */
  generation?(collections?: readonly string[]): Promise<string>;
  close(): Promise<void>;
}

const COLL_RE = /^[A-Za-z][\w-]*$/;
export const ID_RE = /^[\w.-]{1,64}$/;

export function checkColl(coll: unknown): string {
  if (typeof coll !== 'string' || coll.length > 64 || !COLL_RE.test(coll)) throw new CloudError(`非法的集合名: ${String(coll).slice(0, 64)}`);
  return coll;
}

/** The collection name as an SQL identifier; COLL_RE excludes quotes. */
const table = (coll: string) => `"c_${coll}"`;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function checkCount(v: unknown, what: string): number {
  if (v === undefined) return -1;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new CloudError(`${what} 必须是非负整数`);
  return v;
}

/** Copies the given paths of a document into a new one; dotted paths keep their nesting. */
export function project(doc: Doc, fields: string[]): Doc {
  const out: Doc = { _id: doc._id };
  for (const f of fields) {
    if (f === '_id') continue;
    const segs = f.split('.');
    let src: unknown = doc;
    for (const s of segs) {
      src = src !== null && typeof src === 'object' && Object.hasOwn(src, s) ? (src as Record<string, unknown>)[s] : undefined;
    }
    if (src === undefined) continue;
    let dst: Record<string, unknown> = out;
    segs.forEach((s, i) => {
      if (i === segs.length - 1) dst[s] = src;
      else {
        if (typeof dst[s] !== 'object' || dst[s] === null) dst[s] = {};
        dst = dst[s] as Record<string, unknown>;
      }
    });
  }
  return out;
}

/** The store's operations as better-sqlite3 runs them: synchronously. */
interface SyncOps {
  insert(coll: string, doc: Record<string, unknown>): string;
  insertMany(coll: string, docs: Record<string, unknown>[]): string[];
  get(coll: string, id: string): Doc | null;
  find(coll: string, opts?: FindOptions): Doc[];
  findOne(coll: string, opts?: FindOptions): Doc | null;
  count(coll: string, where?: Where, vars?: FilterVars): number;
  update(coll: string, where: Where, patch: Record<string, PatchValue>, vars?: FilterVars): number;
  remove(coll: string, where: Where, vars?: FilterVars): number;
  groupSum(coll: string, where: Where, field: string, vars?: FilterVars): number;
  groupSums(coll: string, where: Where, by: string, field: string, vars?: FilterVars): { key: unknown; sum: number }[];
  distinct(coll: string, field: string, max: number): (string | number)[] | undefined;
  ensureIndex(coll: string, fields: string[]): void;
  explain(coll: string, opts?: FindOptions): string;
  generation(collections?: readonly string[]): string;
  close(): void;
}

/** The store's operations that run as their namesakes of a store's own operations do, each through the gate. */
const GATED = ['insert', 'get', 'find', 'findOne', 'count', 'update', 'remove', 'groupSum', 'groupSums', 'distinct', 'ensureIndex', 'explain', 'close'] as const;
type Gated = (typeof GATED)[number];
type GatedOps = { [K in Gated]: (...args: Parameters<DocumentStore[K]>) => unknown };

/** The gated operations of a store over `ops`: each runs its namesake through `run`. */
export function gatedOps(ops: GatedOps, run: (op: () => unknown) => Promise<unknown>): Pick<DocumentStore, Gated> {
  const call = (name: Gated) => (...args: unknown[]) => run(() => (ops[name] as (...a: unknown[]) => unknown)(...args));
  return Object.fromEntries(GATED.map((name) => [name, call(name)])) as unknown as Pick<DocumentStore, Gated>;
}

export interface StoreOptions {
  /** Work units a statement with a caller's filter may spend (see filter/budget). */
  runWork?: number;
  /** Pages the database may grow to (SQLite's max_page_count): a write beyond fails as on a full disk. */
  maxPages?: number;
}

export function openStore(file: string | ':memory:', opts: StoreOptions = {}): DocumentStore {
  const runWork = opts.runWork ?? RUN_WORK;
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
  }
  if (opts.maxPages !== undefined) {
    if (!Number.isSafeInteger(opts.maxPages) || opts.maxPages < 1) throw new Error(`maxPages must be a whole number of pages, got ${opts.maxPages}`);
    db.pragma(`max_page_count = ${opts.maxPages}`);
  }
  db.function('varnok_regex', { deterministic: true }, sqlRegex);
  db.function('varnok_work', { deterministic: false }, sqlWork);

  const known = new Set<string>(
    (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'`).all() as { name: string }[]).map((r) =>
      r.name.slice(2),
    ),
  );
  const stmts = new Map<string, Database.Statement>();
  const prep = (sql: string): Database.Statement => {
    let s = stmts.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (stmts.size >= 500) stmts.clear();
      stmts.set(sql, s);
    }
    return s;
  };

  /** The table of a collection, created on first use. */
  const t = (coll: string): string => {
    checkColl(coll);
    if (!known.has(coll)) {
      db.exec(`CREATE TABLE IF NOT EXISTS ${table(coll)} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
      // A table created inside a transaction disappears if it rolls back, so only remember it outside.
      if (!db.inTransaction) known.add(coll);
    }
    return table(coll);
  };

  /** Changes made through this connection; another connection's commits move SQLite's data_version. */
  const changes = new ChangeCounts();
  const changed = (coll: string, n: number) => {
    if (n > 0) changes.bump(coll);
    return n;
  };

  const rowToDoc = (r: { _id: string; doc: string }): Doc => ({ _id: r._id, ...(JSON.parse(r.doc) as Record<string, unknown>) });

  /**
   * The SQL condition of a where. A bounded one (a caller's filter) is refused when a row would cost too
   * much, and spends its cost on every row it reads (see filter/budget).
   */
  const condition = (where: Where, vars: FilterVars | undefined) => {
    const node = toTree(where);
    const c = compileTree(node, vars);
    if (!isBounded(node)) return { ...c, bounded: false };
    checkWork(node);
    return { sql: `varnok_work(${Math.ceil(rowWork(node))}) AND (${c.sql})`, params: c.params, bounded: true };
  };
  /** Runs a statement, on its work budget when it is bounded. */
  const guarded = <T>(bounded: boolean, fn: () => T): T => (bounded ? withWork(runWork, fn) : fn());

  const selectSql = (coll: string, opts: FindOptions, extra?: { sql: string; params: unknown[] }) => {
    const c = condition(opts.where, opts.vars);
    const w = extra ? { sql: `(${c.sql} AND ${extra.sql})`, params: [...c.params, ...extra.params] } : c;
    const order: string[] = [];
    let lastDir: SortDir = 'asc';
    for (const entry of opts.orderBy ?? []) {
      if (!Array.isArray(entry) || entry.length !== 2 || (entry[1] !== 'asc' && entry[1] !== 'desc')) throw new CloudError('排序格式错误');
      const [f, dir] = entry;
      lastDir = dir;
      order.push(`${fieldSql(checkField(f))} ${dir.toUpperCase()}`);
      if (f === '_id') break;
    }
    if (!order.some((o) => o.startsWith('_id '))) order.push(`_id ${lastDir.toUpperCase()}`);
    const skip = checkCount(opts.skip, 'skip');
    const limit = checkCount(opts.limit, 'limit');
    const params = [...w.params];
    let sql = `SELECT _id, doc FROM ${t(coll)} WHERE ${w.sql} ORDER BY ${order.join(', ')}`;
    if (limit >= 0 || skip > 0) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(BigInt(limit), BigInt(Math.max(skip, 0)));
    }
    return { sql, params, bounded: c.bounded };
  };

  /** The rows after a keyset cursor, part by part. */
  /** The statements of a keyset read, one per part, to be run in turn until the limit is met. */
  const seekSql = (coll: string, opts: FindOptions, limit: number) => {
    const { field, parts } = seekPlan(opts, (v) => v === null || v === undefined);
    const x = fieldSql(field);
    const v = opts.after!.value;
    const sv = typeof v === 'boolean' ? Number(v) : v;
    const id = opts.after!.id;
    return parts.map((part) => {
      const extra =
        part.kind === 'beyond'
          ? { sql: `(${x} ${part.cmp}= ? AND (${x} ${part.cmp} ? OR _id ${part.cmp} ?))`, params: [sv, sv, id] }
          : part.kind === 'nullBeyond'
            ? { sql: `(${x} IS NULL AND _id ${part.cmp} ?)`, params: [id] }
            : { sql: `${x} IS ${part.kind === 'nulls' ? '' : 'NOT '}NULL`, params: [] };
      return (left: number) => selectSql(coll, { ...opts, skip: undefined, limit: limit >= 0 ? left : undefined }, extra);
    });
  };

  const seek = (coll: string, opts: FindOptions): Doc[] => {
    let limit = checkCount(opts.limit, 'limit');
    const docs: Doc[] = [];
    for (const part of seekSql(coll, opts, limit)) {
      const { sql, params, bounded } = part(limit);
      const rows = guarded(bounded, () => prep(sql).all(...params) as { _id: string; doc: string }[]).map(rowToDoc);
      docs.push(...rows);
      if (limit >= 0 && (limit -= rows.length) <= 0) break;
    }
    return docs;
  };

  const find = (coll: string, opts: FindOptions = {}): Doc[] => {
    let docs: Doc[];
    if (opts.after) docs = seek(coll, opts);
    else {
      const { sql, params, bounded } = selectSql(coll, opts);
      docs = guarded(bounded, () => prep(sql).all(...params) as { _id: string; doc: string }[]).map(rowToDoc);
    }
    if (!opts.fields) return docs;
    const fields = opts.fields.map(checkField);
    return docs.map((d) => project(d, fields));
  };

  const insertOne = (coll: string, doc: Record<string, unknown>): string => {
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new CloudError('记录必须是对象');
    const { _id, ...rest } = doc;
    let id: string;
    if (_id === undefined || _id === null || _id === '') id = newId();
    else if (typeof _id === 'string' && ID_RE.test(_id)) id = _id;
    else throw new CloudError('非法的记录 _id');
    try {
      changed(coll, prep(`INSERT INTO ${t(coll)} (_id, doc) VALUES (?, ?)`).run(id, JSON.stringify(rest)).changes);
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new CloudError('记录已存在', 409);
      throw e;
    }
    return id;
  };

  const ops: SyncOps = {
    insert: insertOne,

    insertMany(coll, docs) {
      return db.transaction(() => docs.map((d) => insertOne(coll, d)))();
    },

    get(coll, id) {
      if (typeof id !== 'string') return null;
      const r = prep(`SELECT _id, doc FROM ${t(coll)} WHERE _id = ?`).get(id) as { _id: string; doc: string } | undefined;
      return r ? rowToDoc(r) : null;
    },

    find,

    findOne(coll, opts = {}) {
      return find(coll, { ...opts, limit: 1 })[0] ?? null;
    },

    count(coll, where, vars) {
      const w = condition(where, vars);
      return guarded(w.bounded, () => prep(`SELECT count(*) AS n FROM ${t(coll)} WHERE ${w.sql}`).get(...w.params) as { n: number }).n;
    },

    update(coll, where, patch, vars) {
      if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new CloudError('更新内容必须是对象');
      let expr = 'doc';
      const setParams: unknown[] = [];
      for (const [key, val] of Object.entries(patch)) {
        if (val === undefined) continue;
        checkField(key);
        if (key === '_id' || key.startsWith('_id.')) throw new CloudError('不能修改 _id');
        const path = `$.${key}`;
        const op = val !== null && typeof val === 'object' && !Array.isArray(val) ? Object.keys(val).filter((k) => k.startsWith('$')) : [];
        if (op.length > 0) {
          if (op.length !== 1 || Object.keys(val as object).length !== 1) throw new CloudError(`不支持的更新: ${key}`);
          if (op[0] === '$inc') {
            const n = (val as { $inc: unknown }).$inc;
            if (typeof n !== 'number' || !Number.isFinite(n)) throw new CloudError(`$inc 需要数字: ${key}`);
            expr = `json_set(${expr}, ?, coalesce(json_extract(doc, ?), 0) + ?)`;
            setParams.push(path, path, n);
          } else if (op[0] === '$unset') {
            expr = `json_remove(${expr}, ?)`;
            setParams.push(path);
          } else throw new CloudError(`不支持的更新: ${op[0]}`);
        } else {
          expr = `json_set(${expr}, ?, json(?))`;
          setParams.push(path, JSON.stringify(val));
        }
      }
      const w = condition(where, vars);
      if (expr === 'doc') return 0;
      return changed(coll, guarded(w.bounded, () => prep(`UPDATE ${t(coll)} SET doc = ${expr} WHERE ${w.sql}`).run(...setParams, ...w.params).changes));
    },

    remove(coll, where, vars) {
      const w = condition(where, vars);
      return changed(coll, guarded(w.bounded, () => prep(`DELETE FROM ${t(coll)} WHERE ${w.sql}`).run(...w.params).changes));
    },

    groupSum(coll, where, field, vars) {
      const w = condition(where, vars);
      const x = fieldSql(checkField(field));
      const typ = `json_type(doc, '$.${field}')`;
      const r = guarded(w.bounded, () => prep(`SELECT total(CASE WHEN ${typ} IN ('integer', 'real') THEN ${x} END) AS s FROM ${t(coll)} WHERE ${w.sql}`).get(...w.params) as { s: number });
      return r.s;
    },

    groupSums(coll, where, by, field, vars) {
      const w = condition(where, vars);
      const x = fieldSql(checkField(field));
      const k = fieldSql(checkField(by));
      const typ = `json_type(doc, '$.${field}')`;
      const sql = `SELECT ${k} AS k, total(CASE WHEN ${typ} IN ('integer', 'real') THEN ${x} END) AS s FROM ${t(coll)} WHERE ${w.sql} GROUP BY ${k} ORDER BY ${k}`;
      const rows = guarded(w.bounded, () => prep(sql).all(...w.params) as { k: unknown; s: number }[]);
      return rows.map((r) => ({ key: r.k, sum: r.s }));
    },

    distinct(coll, field, max) {
      // A loose index scan: each step seeks the least value above the one before.
      const x = fieldSql(checkField(field));
      const rows = prep(
        `WITH RECURSIVE d(v) AS (SELECT min(${x}) FROM ${t(coll)} UNION ALL SELECT (SELECT min(${x}) FROM ${t(coll)} WHERE ${x} > d.v) FROM d WHERE d.v IS NOT NULL LIMIT ?) SELECT v FROM d WHERE v IS NOT NULL`,
      ).pluck().all(BigInt(max + 2)) as unknown[];
      if (rows.length > max) return undefined;
      return rows.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint').map((v) => (typeof v === 'bigint' ? Number(v) : v));
    },

    ensureIndex(coll, fields) {
      if (!Array.isArray(fields) || fields.length === 0) throw new CloudError('索引字段不能为空');
      const cols = fields.map((f) => fieldSql(checkField(f)));
      if (!fields.includes('_id')) cols.push('_id');
      // The index name only needs to be unique per field list; fields and coll exclude quotes.
      const name = `"ix_${coll}_${fields.join(',')}"`;
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${t(coll)} (${cols.join(', ')})`);
    },

    explain(coll, opts = {}) {
      // A keyset read is explained by its first statement.
      const { sql, params } = opts.after ? seekSql(coll, opts, checkCount(opts.limit, 'limit'))[0]!(checkCount(opts.limit, 'limit')) : selectSql(coll, opts);
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      return rows.map((r) => r.detail).join('\n');
    },

    generation(collections) {
      const others = prep('PRAGMA data_version').pluck().get() as number;
      return `${others}.${changes.text(collections)}`;
    },

    close() {
      stmts.clear();
      db.close();
    },
  };
  return asyncStore(db, ops);
}

/**
 * The asynchronous store over the synchronous operations. A transaction holds the gate from BEGIN to
 * COMMIT/ROLLBACK; its body may await, so the calls that belong to it are told apart by the async
 * context they run in (tx-scope.ts), and every other call waits for the gate.
 */
function asyncStore(db: Database.Database, ops: SyncOps): DocumentStore {
  const txs = transactionScope<OpenTx>();
  /** Rollbacks undo changes without adding to SQLite's change count, so they count here. */
  let rollbacks = 0;
  const exec = (sql: string) => db.exec(sql);

  const run = <T>(op: () => T): Promise<T> =>
    txs.run(() => {
      try {
        return op();
      } catch (e) {
        throw asOutage(e);
      }
    });

  async function transaction<T>(fn: (tx: DocumentStore) => Promise<T> | T): Promise<T> {
    const outer = txs.inTx();
    if (outer) {
      return txs.savepoint(outer, { exec, undo: exec }, () => fn(store), () => (rollbacks++, true));
    }
    return txs.exclusive(async () => {
      const tx: OpenTx = { open: true, depth: 0 };
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await txs.within(tx, () => fn(store));
          db.exec('COMMIT');
          return out;
        } catch (e) {
          rollbacks++;
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        tx.open = false;
      }
    });
  }

  const store: DocumentStore = {
    ...gatedOps(ops, run),
    insertMany: (coll, docs) => run(() => ops.insertMany(coll, docs)),
    transaction: (fn) => outageGuarded(transaction(fn)),
    generation: (collections) => run(() => `${rollbacks}.${ops.generation(collections)}`),
  };
  return store;
}
