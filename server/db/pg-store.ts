// The document store on PostgreSQL: one table per collection, `_id text PRIMARY KEY, doc jsonb` (the
// document without its `_id`), queried through the PostgreSQL dialect of the filter compiler. Several
// processes may share one database: every transaction is SERIALIZABLE and is run again when PostgreSQL
// reports a conflict with a concurrent one, so a read-check-write inside a transaction counts once.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { CloudError } from '../errors';
import { ChangeCounts } from './changes';
import { guarded } from '../outage';
import { checkField, checkWork, compilePg, isBounded, pgFieldSql, pgPath, toTree, tooMuchWork, type FilterVars, type Where } from './filter';
import { checkColl, checkCount, gatedOps, ID_RE, newId, project, seekPlan, type Doc, type DocumentStore, type FindOptions, type PatchValue, type SortDir } from './store';
import { transactionScope } from './tx-scope';

export interface PgStoreOptions {
  /** The schema of the tables, created when missing; default: the connection's own search path. */
  schema?: string;
  /** Drops the schema on close (throw-away stores of tests). */
  dropSchemaOnClose?: boolean;
  /** Connections in the pool. */
  max?: number;
  /** Milliseconds a statement with a caller's filter may run (see filter/budget). */
  statementTimeoutMs?: number;
  /** See PgConnectOptions. */
  connectTimeoutMs?: number;
  /** Milliseconds an unused pool connection stays open (IDLE_TIMEOUT_MS). */
  idleTimeoutMs?: number;
}

export interface PgConnectOptions {
  /**
   * Milliseconds a new connection may take until it is ready, and a call may wait for a free pool connection
   * (CONNECT_TIMEOUT_MS): a database that does not answer (a network dropping packets) fails calls as an
   * outage instead of holding them until TCP gives up.
   */
  connectTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_MS = 5000;
export const IDLE_TIMEOUT_MS = 30_000;

/** The driver's settings of a connection to `url`. */
export const pgClientConfig = (url: string, o: PgConnectOptions = {}) => ({ connectionString: url, connectionTimeoutMillis: o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS });

type Client = pg.PoolClient | pg.Pool;
type Row = { _id: string; doc: Record<string, unknown> };

const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;
/** serialization_failure, deadlock_detected: the transaction may simply be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
/** unique_violation, duplicate_table, duplicate_object: a concurrent process created the same thing. */
const DUPLICATE_CODES = new Set(['23505', '42P07', '42710']);
const MAX_ATTEMPTS = 8;
/** untranslatable_character, character_not_in_repertoire. */
const BAD_TEXT_CODES = new Set(['22P05', '22021']);
/** query_canceled: here, a bounded statement past its timeout. */
const CANCELED = '57014';
/**
 * Milliseconds a statement with a caller's filter may run. PostgreSQL runs it in a process of its own, so
 * it holds one connection, not the event loop.
 */
const STATEMENT_TIMEOUT_MS = 500;

const code = (e: unknown) => (e as { code?: string }).code;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hash = (s: string) => createHash('sha1').update(s).digest('hex').slice(0, 16);

/** A name within PostgreSQL's 63 bytes; longer ones keep a prefix and a hash of the whole. */
const shortName = (name: string) => (Buffer.byteLength(name) <= 63 ? name : `${name.slice(0, 40)}_${hash(name)}`);
const ident = (name: string) => `"${shortName(name)}"`;
const tableName = (coll: string) => shortName(`c_${coll}`);
const table = (coll: string) => `"${tableName(coll)}"`;

/** The channel on which every committed change of a table is announced, as "schema.table". */
const CHANGES_CHANNEL = 'varnok_changes';
const CHANGED_FUNCTION = `CREATE OR REPLACE FUNCTION varnok_changed() RETURNS trigger
LANGUAGE plpgsql AS $fn$
BEGIN
  PERFORM pg_notify('${CHANGES_CHANNEL}', TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME);
  RETURN NULL;
END $fn$`;

/** NULL (a missing field) sorts first ascending and last descending, as in SQLite; indexes are built alike. */
const dirSql = (dir: SortDir) => (dir === 'asc' ? 'ASC NULLS FIRST' : 'DESC NULLS LAST');

// jsonb_set leaves a document unchanged when a parent of the path is missing; SQLite's json_set, and so
// the store, creates the missing parents as objects. A parent that is not an object stays as it is.
const SET_FUNCTION = `CREATE OR REPLACE FUNCTION varnok_set(d jsonb, p text[], v jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $fn$
BEGIN
  FOR i IN 1 .. cardinality(p) - 1 LOOP
    IF d #> p[1:i] IS NULL THEN d := jsonb_set(d, p[1:i], '{}'); END IF;
  END LOOP;
  RETURN jsonb_set(d, p, v);
END $fn$`;

/**
 * Counts the changes that commits announce on CHANGES_CHANNEL for the tables of one schema, whichever
 * process made them. While the channel is lost changes go unseen, so every generation is a new one.
 */
class ChangeListener {
  listening = false;
  private closed = false;
  private client?: pg.Client;
  /** Gives up the current connection and connects again. */
  private drop?: (e: Error) => void;
  /** The round trip out, and the one that follows it. */
  private out?: Promise<void>;
  private next?: Promise<void>;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly schema: string,
    private readonly changes: ChangeCounts,
  ) {}

  /** Connects and listens; settles when it listens (or has failed, then it tries again every second). */
  connect(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const client = new pg.Client(this.config);
    this.client = client;
    let gone = false;
    const lost = (e?: Error) => {
      if (gone || this.closed) return;
      gone = true;
      if (this.listening) console.error('PostgreSQL change channel lost, caches off until it is back:', e?.message ?? 'connection ended');
      this.listening = false;
      this.changes.bumpAll();
      client.end().catch(() => {});
      setTimeout(() => void this.connect().catch(() => {}), 1000).unref();
    };
    client.on('notification', (n) => {
      if (n.channel !== CHANGES_CHANNEL || !n.payload) return;
      const dot = n.payload.indexOf('.');
      if (n.payload.slice(0, dot) === this.schema) this.changes.bump(n.payload.slice(dot + 1));
    });
    client.on('error', lost);
    client.on('end', () => lost());
    this.drop = lost;
    return client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(
        () => {
          if (gone) return;
          // What was committed before LISTEN is seen by any later read, but a cache may predate it.
          this.changes.bumpAll();
          this.listening = true;
        },
        (e: Error) => {
          lost(e);
          throw e;
        },
      );
  }

  /**
   * Settles once every change committed before the call has been counted: PostgreSQL sends a listener
   * the announcements waiting for it before it answers a query, so a round trip on the listening
   * connection is enough. Calls that come while one round trip is out share the next one.
   */
  caughtUp(): Promise<void> {
    if (!this.next) {
      const after = this.out ?? Promise.resolve();
      this.next = after.then(() => {
        this.next = undefined;
        const client = this.client;
        const trip = this.listening && client ? client.query('SELECT 1').then(() => {}) : Promise.reject(new Error('not listening'));
        // A round trip past the query timeout: the connection is not to be trusted any more.
        trip.catch((e: Error) => void (this.client === client && this.listening && this.drop?.(e)));
        this.out = trip.catch(() => {});
        return trip;
      });
    }
    return this.next;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    await this.client?.end().catch(() => {});
  }
}

/**
 * Runs fn in a transaction of a pool connection of its own that holds the advisory lock `key` (and waits
 * at most `lockTimeoutMs` for any lock, if given), so that processes starting together take turns.
 */
async function underLock(pool: pg.Pool, key: number, fn: (c: pg.PoolClient) => Promise<void>, lockTimeoutMs?: number): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    if (lockTimeoutMs) await c.query(`SET LOCAL lock_timeout = ${Math.round(lockTimeoutMs)}`);
    await c.query('SELECT pg_advisory_xact_lock($1)', [key]);
    await fn(c);
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/** Defines the store's functions; the lock keeps processes starting together from replacing them at once. */
const defineFunctions = (pool: pg.Pool) =>
  underLock(pool, 7306512, async (c) => {
    await c.query(SET_FUNCTION);
    await c.query(CHANGED_FUNCTION);
  });

export async function openPgStore(url: string, opts: PgStoreOptions = {}): Promise<DocumentStore> {
  const { schema } = opts;
  if (schema !== undefined && !SCHEMA_RE.test(schema)) throw new Error(`invalid schema name: ${schema}`);
  if (schema) {
    const c = new pg.Client(pgClientConfig(url, opts));
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).catch((e) => {
        if (!DUPLICATE_CODES.has(code(e) ?? '')) throw e;
      });
    } finally {
      await c.end();
    }
  }
  // Named, so that an operator (or a test) can tell the store's connections apart.
  const application_name = schema ? `varnok ${schema}` : 'varnok';
  const connection = { ...pgClientConfig(url, opts), application_name };
  const pool = new pg.Pool({ ...connection, max: opts.max ?? 10, idleTimeoutMillis: opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS, ...(schema ? { options: `-c search_path="${schema}"` } : {}) });
  // An idle connection that breaks (server restart) must not take the process down.
  pool.on('error', (e) => console.error('PostgreSQL connection error:', e.message));
  // A checked-out connection that breaks (PostgreSQL stopped) emits an error even while its query fails with
  // it: without a listener that would end the process. The pool drops such a connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  await defineFunctions(pool);
  const changes = new ChangeCounts();
  const ownSchema = schema ?? (await pool.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s;
  // Its round trips give up too, so that a database gone quiet turns caches off rather than holding calls.
  const listener = new ChangeListener({ ...connection, query_timeout: connection.connectionTimeoutMillis }, ownSchema, changes);
  await listener.connect();

  interface Tx {
    open: boolean;
    depth: number;
    client: pg.PoolClient;
    /** The tables written, counted as changed once the transaction commits. */
    wrote: Set<string>;
    /** The first database error inside the transaction: PostgreSQL has aborted it, whatever the body did with the error. */
    failed?: unknown;
  }
  const txs = transactionScope<Tx>();
  const inTx = txs.inTx;

  const timeoutMs = Math.max(1, Math.round(opts.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS));
  /** A statement, on the open transaction's connection if any; a bounded one under a statement timeout. */
  const q = async <R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params: unknown[] = [], bounded = false): Promise<pg.QueryResult<R>> => {
    const tx = inTx();
    const client = bounded && !tx ? await pool.connect() : undefined;
    const on = tx?.client ?? client ?? pool;
    let broken = false;
    try {
      if (!bounded) return await on.query<R>(sql, params);
      await on.query(`SET ${tx ? 'LOCAL ' : ''}statement_timeout = ${timeoutMs}`);
      const r = await on.query<R>(sql, params);
      await on.query(tx ? 'SET LOCAL statement_timeout TO DEFAULT' : 'RESET statement_timeout');
      return r;
    } catch (e) {
      // JSONB refuses the character U+0000 in texts, which SQLite stores.
      const err = BAD_TEXT_CODES.has(code(e) ?? '') ? new CloudError('文本中含有不支持的字符') : code(e) === CANCELED ? tooMuchWork() : e;
      if (tx && !tx.failed) tx.failed = err;
      // A connection whose timeout could not be reset is not handed out again.
      if (client) await client.query('RESET statement_timeout').catch(() => void (broken = true));
      throw err;
    } finally {
      client?.release(broken);
    }
  };

  /** DDL that another process may run at the same moment; inside a transaction behind a savepoint. */
  const ddl = async (sql: string, on: Client = pool) => {
    const saved = on !== pool;
    if (saved) await on.query('SAVEPOINT ddl');
    try {
      await on.query(sql);
      if (saved) await on.query('RELEASE ddl');
    } catch (e) {
      if (saved) await on.query('ROLLBACK TO ddl');
      if (!DUPLICATE_CODES.has(code(e) ?? '')) throw e;
    }
  };

  /** Gives the table the trigger that announces its changes, once, whichever process comes first. */
  const announceChanges = async (coll: string) => {
    const has = (on: Client) => on.query('SELECT 1 FROM pg_trigger WHERE tgrelid = $1::regclass AND tgname = $2', [table(coll), CHANGES_CHANNEL]);
    if ((await has(pool)).rowCount) return;
    // A writer of this process may hold the table while it waits for this: give up rather than hang.
    await underLock(pool, 7306513, async (c) => {
      if (!(await has(c)).rowCount) {
        await c.query(`CREATE TRIGGER ${CHANGES_CHANNEL} AFTER INSERT OR UPDATE OR DELETE ON ${table(coll)} FOR EACH ROW EXECUTE FUNCTION varnok_changed()`);
      }
    }, 5000);
  };

  // Tables are created outside any transaction, so a rollback never takes one away.
  const known = new Map<string, Promise<void>>();
  const t = async (coll: string): Promise<string> => {
    checkColl(coll);
    let ready = known.get(coll);
    if (!ready) {
      ready = ddl(`CREATE TABLE IF NOT EXISTS ${table(coll)} (_id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`).then(() => announceChanges(coll));
      known.set(coll, ready);
      ready.catch(() => known.delete(coll));
    }
    await ready;
    return table(coll);
  };

  const indexed = new Set<string>();

  /** Counts a write here at once, or at the commit of the transaction it belongs to; other processes hear of it from the trigger. */
  const wrote = (coll: string) => {
    const tx = inTx();
    if (tx) tx.wrote.add(tableName(coll));
    else changes.bump(tableName(coll));
  };

  /** The condition of a where; a bounded one (a caller's filter) is refused when a row would cost too much. */
  const where = (w: Where, vars: FilterVars | undefined) => {
    const node = toTree(w);
    const c = compilePg(node, vars);
    if (!isBounded(node)) return { ...c, bounded: false };
    checkWork(node);
    return { ...c, bounded: true };
  };
  const rowToDoc = (r: Row): Doc => ({ _id: r._id, ...r.doc });

  /** `extra` renders a further condition with the placeholder binder it is given. */
  const selectSql = async (coll: string, o: FindOptions, extra?: (bind: (v: unknown) => string) => string) => {
    const c = where(o.where, o.vars);
    const w = { sql: c.sql, params: [...c.params] };
    if (extra) w.sql = `(${c.sql} AND ${extra((v) => `$${w.params.push(v)}`)})`;
    const order: string[] = [];
    let lastDir: SortDir = 'asc';
    for (const entry of o.orderBy ?? []) {
      if (!Array.isArray(entry) || entry.length !== 2 || (entry[1] !== 'asc' && entry[1] !== 'desc')) throw new CloudError('排序格式错误');
      const [f, dir] = entry;
      lastDir = dir;
      order.push(`${pgFieldSql(f)} ${dirSql(dir)}`);
      if (f === '_id') break;
    }
    if (!order.some((x) => x.startsWith('_id '))) order.push(`_id ${dirSql(lastDir)}`);
    const skip = checkCount(o.skip, 'skip');
    const limit = checkCount(o.limit, 'limit');
    const params = [...w.params];
    let sql = `SELECT _id, doc FROM ${await t(coll)} WHERE ${w.sql} ORDER BY ${order.join(', ')}`;
    if (limit >= 0) sql += ` LIMIT $${params.push(limit)}`;
    if (skip > 0) sql += ` OFFSET $${params.push(skip)}`;
    return { sql, params, bounded: c.bounded };
  };

  /** The rows after a keyset cursor, part by part; a JSON null is a value here, only a missing field is NULL. */
  const seek = async (coll: string, o: FindOptions): Promise<Doc[]> => {
    const { field, parts } = seekPlan(o, (v) => v === undefined);
    const x = pgFieldSql(field);
    const { value, id } = o.after!;
    let limit = checkCount(o.limit, 'limit');
    const docs: Doc[] = [];
    for (const part of parts) {
      const extra = (bind: (v: unknown) => string) =>
        part.kind === 'beyond'
          ? `(${x} ${part.cmp}= ${bind(JSON.stringify(value))}::jsonb AND (${x} ${part.cmp} ${bind(JSON.stringify(value))}::jsonb OR _id ${part.cmp} ${bind(id)}))`
          : part.kind === 'nullBeyond'
            ? `(${x} IS NULL AND _id ${part.cmp} ${bind(id)})`
            : `${x} IS ${part.kind === 'nulls' ? '' : 'NOT '}NULL`;
      const { sql, params, bounded } = await selectSql(coll, { ...o, skip: undefined, limit: limit >= 0 ? limit : undefined }, extra);
      const rows = (await q<Row>(sql, params, bounded)).rows.map(rowToDoc);
      docs.push(...rows);
      if (limit >= 0 && (limit -= rows.length) <= 0) break;
    }
    return docs;
  };

  const find = async (coll: string, o: FindOptions = {}): Promise<Doc[]> => {
    let docs: Doc[];
    if (o.after) docs = await seek(coll, o);
    else {
      const { sql, params, bounded } = await selectSql(coll, o);
      docs = (await q<Row>(sql, params, bounded)).rows.map(rowToDoc);
    }
    if (!o.fields) return docs;
    const fields = o.fields.map(checkField);
    return docs.map((d) => project(d, fields));
  };

  const insertOne = async (coll: string, doc: Record<string, unknown>): Promise<string> => {
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new CloudError('记录必须是对象');
    const { _id, ...rest } = doc;
    let id: string;
    if (_id === undefined || _id === null || _id === '') id = newId();
    else if (typeof _id === 'string' && ID_RE.test(_id)) id = _id;
    else throw new CloudError('非法的记录 _id');
    // ON CONFLICT keeps an open transaction usable after a duplicate, as a failed statement would not.
    const r = await q(`INSERT INTO ${await t(coll)} (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO NOTHING`, [id, JSON.stringify(rest)]);
    if (r.rowCount === 0) throw new CloudError('记录已存在', 409);
    wrote(coll);
    return id;
  };

  const sumExpr = (field: string) => {
    const x = pgFieldSql(field);
    return `coalesce(sum(CASE WHEN jsonb_typeof(${x}) = 'number' THEN (${x} #>> '{}')::numeric END), 0)`;
  };

  const ops = {
    insert: insertOne,

    insertMany: (coll: string, docs: Record<string, unknown>[]) =>
      transaction(async () => {
        const ids: string[] = [];
        for (const d of docs) ids.push(await insertOne(coll, d));
        return ids;
      }),

    async get(coll: string, id: string): Promise<Doc | null> {
      if (typeof id !== 'string') return null;
      const r = await q<Row>(`SELECT _id, doc FROM ${await t(coll)} WHERE _id = $1`, [id]);
      return r.rows[0] ? rowToDoc(r.rows[0]) : null;
    },

    find,

    async findOne(coll: string, o: FindOptions = {}) {
      return (await find(coll, { ...o, limit: 1 }))[0] ?? null;
    },

    async count(coll: string, w?: Where, vars?: FilterVars) {
      const c = where(w, vars);
      const r = await q<{ n: string }>(`SELECT count(*) AS n FROM ${await t(coll)} WHERE ${c.sql}`, c.params, c.bounded);
      return Number(r.rows[0]!.n);
    },

    async update(coll: string, w: Where, patch: Record<string, PatchValue>, vars?: FilterVars) {
      if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new CloudError('更新内容必须是对象');
      // The filter's values come first, the patch's follow.
      const c = where(w, vars);
      let expr = 'doc';
      const params: unknown[] = [...c.params];
      const bind = (v: unknown) => `$${params.push(v)}`;
      for (const [key, val] of Object.entries(patch)) {
        if (val === undefined) continue;
        checkField(key);
        if (key === '_id' || key.startsWith('_id.')) throw new CloudError('不能修改 _id');
        const path = pgPath(key);
        const op = val !== null && typeof val === 'object' && !Array.isArray(val) ? Object.keys(val).filter((k) => k.startsWith('$')) : [];
        if (op.length > 0) {
          if (op.length !== 1 || Object.keys(val as object).length !== 1) throw new CloudError(`不支持的更新: ${key}`);
          if (op[0] === '$inc') {
            const n = (val as { $inc: unknown }).$inc;
            if (typeof n !== 'number' || !Number.isFinite(n)) throw new CloudError(`$inc 需要数字: ${key}`);
            const old = `(doc #> ${path})`;
            expr = `varnok_set(${expr}, ${path}, to_jsonb(CASE WHEN jsonb_typeof(${old}) = 'number' THEN (${old} #>> '{}')::numeric ELSE 0 END + ${bind(n)}::numeric))`;
          } else if (op[0] === '$unset') {
            expr = `(${expr} #- ${path})`;
          } else throw new CloudError(`不支持的更新: ${op[0]}`);
        } else {
          expr = `varnok_set(${expr}, ${path}, ${bind(JSON.stringify(val))}::jsonb)`;
        }
      }
      if (expr === 'doc') return 0;
      const r = await q(`UPDATE ${await t(coll)} SET doc = ${expr} WHERE ${c.sql}`, params, c.bounded);
      if (r.rowCount) wrote(coll);
      return r.rowCount ?? 0;
    },

    async remove(coll: string, w: Where, vars?: FilterVars) {
      const c = where(w, vars);
      const n = (await q(`DELETE FROM ${await t(coll)} WHERE ${c.sql}`, c.params, c.bounded)).rowCount ?? 0;
      if (n) wrote(coll);
      return n;
    },

    async groupSum(coll: string, w: Where, field: string, vars?: FilterVars) {
      const c = where(w, vars);
      const r = await q<{ s: string }>(`SELECT ${sumExpr(field)} AS s FROM ${await t(coll)} WHERE ${c.sql}`, c.params, c.bounded);
      return Number(r.rows[0]!.s);
    },

    async groupSums(coll: string, w: Where, by: string, field: string, vars?: FilterVars) {
      const c = where(w, vars);
      const k = pgFieldSql(by);
      const r = await q<{ k: unknown; s: string }>(
        `SELECT ${k} AS k, ${sumExpr(field)} AS s FROM ${await t(coll)} WHERE ${c.sql} GROUP BY ${k} ORDER BY ${k} ${dirSql('asc')}`,
        c.params,
        c.bounded,
      );
      return r.rows.map((row) => ({ key: row.k, sum: Number(row.s) }));
    },

    async distinct(coll: string, field: string, max: number) {
      // A loose index scan: each step seeks the least value above the one before (jsonb has no min()).
      // jsonb orders null < texts < numbers < the rest, so the scan starts above null and stops at the rest.
      const x = pgFieldSql(field);
      const tb = await t(coll);
      const next = (above: string) => `(SELECT ${x} FROM ${tb} WHERE ${x} > ${above} ORDER BY ${x} ${dirSql('asc')} LIMIT 1)`;
      const scalar = (v: string) => `jsonb_typeof(${v}) IN ('string', 'number')`;
      const r = await q<{ v: unknown }>(
        `WITH RECURSIVE d(v) AS (SELECT ${next(`'null'::jsonb`)} UNION ALL SELECT ${next('d.v')} FROM d WHERE ${scalar('d.v')}) SELECT v FROM d WHERE ${scalar('v')} LIMIT $1`,
        [max + 1],
      );
      if (r.rows.length > max) return undefined;
      return r.rows.map((row) => row.v as string | number);
    },

    async ensureIndex(coll: string, fields: string[]) {
      if (!Array.isArray(fields) || fields.length === 0) throw new CloudError('索引字段不能为空');
      const cols = fields.map((f) => `${pgFieldSql(f)} ${dirSql('asc')}`);
      if (!fields.includes('_id')) cols.push(`_id ${dirSql('asc')}`);
      const name = ident(`ix_${coll}_${hash(fields.join(','))}`);
      // Even when the index exists, CREATE INDEX waits for the table's writers: ask once per process.
      if (indexed.has(name)) return;
      await ddl(`CREATE INDEX IF NOT EXISTS ${name} ON ${await t(coll)} (${cols.join(', ')})`, inTx()?.client);
      if (!inTx()) indexed.add(name);
    },

    async explain(coll: string, o: FindOptions = {}) {
      const { sql, params } = await selectSql(coll, o);
      const r = await q<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      return r.rows.map((row) => row['QUERY PLAN']).join('\n');
    },

    async generation(collections?: readonly string[]) {
      try {
        await listener.caughtUp();
      } catch {
        changes.bumpAll();
      }
      return changes.text(collections?.map(tableName));
    },

    async close() {
      await listener.close();
      if (opts.dropSchemaOnClose && schema) await pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await pool.end();
    },
  };

  /** Outside a transaction a call waits while one of this process is open, as in the SQLite store. */
  const run = <T>(op: () => Promise<T>): Promise<T> => txs.run(() => guarded(op()));

  async function transaction<T>(fn: (tx: DocumentStore) => Promise<T> | T): Promise<T> {
    const outer = inTx();
    if (outer) {
      try {
        // Undone unless an earlier failed statement has aborted the whole transaction already.
        return await txs.savepoint(outer, { exec: (sql) => q(sql), undo: (sql) => outer.client.query(sql) }, () => fn(store), (e) => !outer.failed || outer.failed === e);
      } catch (e) {
        // A failed statement undone by the savepoint no longer aborts the transaction, unless it
        // was a conflict, which needs the whole transaction run again.
        if (outer.failed === e && !RETRY_CODES.has(code(e) ?? '')) outer.failed = undefined;
        throw e;
      }
    }
    return txs.exclusive(async () => {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const tx: Tx = { open: true, depth: 0, client, wrote: new Set() };
        let broken = false;
        // A connection lost while the body awaits something else fails the transaction, not the process.
        const lost = (e: Error) => {
          broken = true;
          tx.failed ??= e;
        };
        client.on('error', lost);
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const out = await txs.within(tx, () => fn(store));
          if (tx.failed) throw tx.failed;
          await client.query('COMMIT');
          for (const t of tx.wrote) changes.bump(t);
          return out;
        } catch (e) {
          const failure = tx.failed ?? e;
          // A connection that cannot even roll back is dropped from the pool, not handed out again.
          await client.query('ROLLBACK').catch(() => void (broken = true));
          if (RETRY_CODES.has(code(failure) ?? '') && attempt < MAX_ATTEMPTS) {
            await sleep(Math.random() * 10 * attempt);
            continue;
          }
          throw e;
        } finally {
          tx.open = false;
          client.off('error', lost);
          client.release(broken);
        }
      }
    });
  }

  const store: DocumentStore = {
    // Every operation of `ops` answers a promise.
    ...gatedOps(ops, (op) => run(op as () => Promise<unknown>)),
    // insertMany is a transaction of its own, which waits for the gate itself.
    insertMany: (coll, docs) => guarded(ops.insertMany(coll, docs)),
    transaction: (fn) => guarded(transaction(fn)),
    // Read outside the gate: a transaction of this process counts only once it commits.
    generation: (collections) => ops.generation(collections),
  };
  return store;
}

/** Runs fn while holding a database-wide advisory lock named `name`, on a connection of its own. */
export async function withPgLock<T>(url: string, name: string, fn: () => Promise<T>, o: PgConnectOptions = {}): Promise<T> {
  const c = new pg.Client(pgClientConfig(url, o));
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    return await fn();
  } finally {
    // Ending the session releases the lock.
    await c.end();
  }
}
