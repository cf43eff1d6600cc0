// Direct client database access: POST /api/db with
//   {collection, action: 'get'|'count'|'add'|'update'|'remove', where?, docId?, field?, orderBy?, skip?, limit?, data?}
// answered {data: [...]} | {total} | {id} | {updated} | {deleted}. Every request passes the rule of its
// collection (rules.ts); the caller comes from the token, never from the request.
import { type Caller } from '../context';
import { CloudError } from '../errors';
import { andTrees, callersFilter, checkField, parseFilter, treeFields, tree, type FilterNode } from './filter';
import { checkWho, ruleFor, type Action, type CollectionRule } from './rules';
import { project, type Doc, type DocumentStore, type SortDir, type Where } from './store';
import { LISTINGS } from '../collections';

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;
/**
 * Compared with the length of the data's JSON text, so it bounds an add or update at 65536
 * characters.
 */
const MAX_DATA = 64 * 1024;

export type DirectAnswer = { data: Record<string, unknown>[] } | { total: number } | { id: string } | { updated: number } | { deleted: number };

/**
 * A key outside this list is refused instead of ignored: a misspelt `where` gives an error, not an
 * unfiltered answer.
 */
const KEYS = new Set(['collection', 'action', 'where', 'docId', 'field', 'orderBy', 'skip', 'limit', 'data', 'groupBy', 'groupField']);
const ACTIONS = new Set<Action>(['get', 'count', 'add', 'update', 'remove']);
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The return type never lets a check before the call narrow the value for the lines after it.
 */
function bad(msg: string): never {
  throw new CloudError(`请求格式错误: ${msg}`);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One projection entry: a field path, optionally renamed ("code as value"). */
interface FieldSpec {
  path: string;
  as?: string;
}

/**
 * "code as value, name" becomes [{ path: 'code', as: 'value' }, { path: 'name' }]; undefined means
 * no projection was asked for.
 */
function parseFields(text: unknown): FieldSpec[] | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string' || text.length > 2000) bad('field');
  return text.split(',').map((part) => {
    const m = /^\s*([\w$.]+)(?:\s+as\s+([A-Za-z_][\w$]*))?\s*$/.exec(part);
    if (!m) bad(`field "${part.trim().slice(0, 40)}"`);
    // The _id in an answer must stay that of the row, so no other field may take its name.
    if (m[2] === '_id') bad('field 不能改名为 _id');
    return { path: checkField(m[1]), as: m[2] === undefined ? undefined : checkField(m[2]) };
  });
}

function parseOrder(v: unknown): [string, SortDir][] | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  // Accepted as a list of pairs or as the text "a asc, b desc".
  const pairs: unknown[] =
    typeof v === 'string' ? v.split(',').map((p) => p.trim().split(/[\s,]+/)).map(([f, d]) => [f, (d ?? 'asc').toLowerCase()]) : Array.isArray(v) ? v : bad('orderBy');
  // By now the text "sort desc" is [['sort', 'desc']] and a bare "sort" has become ascending, so
  // both forms pass the same checks.
  if (pairs.length > 5) bad('orderBy 最多 5 项');
  return pairs.map((p) => {
    if (!Array.isArray(p) || p.length !== 2 || (p[1] !== 'asc' && p[1] !== 'desc')) bad('orderBy');
    return [checkField(p[0]), p[1]];
  });
}

function intIn(v: unknown, what: string, min: number, max: number): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) bad(what);
  // Too large is lowered and too small is refused: with bounds 1 and 100, a limit of 1000 gives
  // 100 and 0 is an error.
  return Math.min(v, max);
}

/** Refuses operator keys and prototype keys anywhere in client data. */
function checkData(v: unknown, depth = 0): void {
  if (depth > 20) bad('data 嵌套过深');
  if (Array.isArray(v)) v.forEach((x) => checkData(x, depth + 1));
  else if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith('$') || FORBIDDEN_KEYS.has(k)) bad(`data 中的键 ${k}`);
      checkData(x, depth + 1);
    }
  } else if (typeof v === 'number' && !Number.isFinite(v)) bad('data 中的数字');
}

/**
 * Gives the first field that touches a hidden path: the path itself, something inside it or a
 * parent that holds it. With `a.b` hidden, `a`, `a.b` and `a.b.c` hit, and `a.bc` does not.
 */
function overlaps(fields: Iterable<string>, hidden: string[]): string | undefined {
  for (const f of fields) for (const h of hidden) if (f === h || f.startsWith(h + '.') || h.startsWith(f + '.')) return f;
  return undefined;
}

function dropPath(doc: Record<string, unknown>, path: string): void {
  const segs = path.split('.');
  let o: unknown = doc;
  for (const s of segs.slice(0, -1)) {
    if (!isPlainObject(o)) return;
    o = o[s];
  }
  if (isPlainObject(o)) delete o[segs[segs.length - 1]!];
}

function getPath(doc: unknown, path: string): unknown {
  let v = doc;
  // Own properties only, so a path such as `constructor` finds nothing inherited. After the first
  // missing step the value stays undefined.
  for (const s of path.split('.')) v = isPlainObject(v) && Object.hasOwn(v, s) ? v[s] : undefined;
  return v;
}

/** Drops hidden fields, then applies the projection (renamed entries take their new name). */
function shape(doc: Doc, rule: CollectionRule, fields: FieldSpec[] | undefined): Record<string, unknown> {
  // Hidden fields go before any renaming, so a new name cannot bring one back: with `phone`
  // hidden, "phone as p" finds no value and p is left out.
  for (const h of rule.hiddenFields ?? []) dropPath(doc, h);
  if (rule.view) doc = project(doc, rule.view.fields);
  if (!fields) return doc;
  const out = project(doc, fields.filter((f) => !f.as).map((f) => f.path));
  for (const f of fields) {
    if (!f.as) continue;
    const v = getPath(doc, f.path);
    if (v !== undefined) out[f.as] = v;
  }
  return out;
}

/** The text value of a filter that is exactly `field == 'text'`, else undefined. */
function exactMatch(node: FilterNode, field: string): string | undefined {
  // A filter joined with `&&` or `||`, or one that compares with a variable, gives undefined.
  // Removal by listing relies on this to know that one listing is named and nothing else.
  return node.type === 'cmp' && node.field === field && node.op === '==' && typeof node.value === 'string' ? node.value : undefined;
}

/** `groupBy` one field with `groupField` "sum(<field>) as <name>": one row per group. */
async function grouped(store: DocumentStore, collection: string, where: FilterNode, vars: { uid: string }, hidden: string[], request: Record<string, unknown>): Promise<DirectAnswer> {
  const by = request.groupBy;
  const m = typeof request.groupField === 'string' ? /^\s*sum\(\s*([A-Za-z_][\w.]*)\s*\)\s+as\s+([A-Za-z_]\w*)\s*$/.exec(request.groupField) : null;
  if (typeof by !== 'string' || !m) bad('groupBy/groupField');
  const [, field, name] = m;
  // Group key and sum both appear in the answer, and these rows do not pass through shape, so
  // hidden fields have to be refused here.
  const hit = overlaps([checkField(by), checkField(field)], hidden);
  if (hit) throw new CloudError(`字段 ${hit} 不可查询`);
  const rows = await store.groupSums(collection, where, by, field, vars);
  return { data: rows.map((r) => ({ [by]: r.key, [name]: r.sum })) as Record<string, unknown>[] };
}

/**
 * The form of the request is checked first, then the fields its filter touches, then the caller's
 * right to the action. Ownership and visibility become conditions of one filter (`scoped`), so
 * rows out of reach are not matched and give an empty list or a zero instead of an error.
 */
export async function handleDirect(store: DocumentStore, caller: Caller, now: number, request: unknown, address = ''): Promise<DirectAnswer> {
  if (!isPlainObject(request)) bad('请求必须是对象');
  for (const k of Object.keys(request)) if (!KEYS.has(k)) bad(`未知的键 ${k}`);
  const { collection, action } = request;
  if (typeof collection !== 'string' || !/^[A-Za-z][\w-]*$/.test(collection)) bad('collection');
  if (typeof action !== 'string' || !ACTIONS.has(action as Action)) bad('action');
  const rule = ruleFor(collection);
  const table = rule.view?.of ?? collection;
  const ownerField = rule.ownerField ?? 'user_id';
  const hidden = rule.hiddenFields ?? [];
  const vars = { uid: caller.uid };

  const where = request.where;
  if (where !== undefined && where !== null && typeof where !== 'string' && !isPlainObject(where)) bad('where');
  // A client's where is always parsed afresh (text or query object), never taken as a tree, and bounded.
  const clientTree = callersFilter(where);
  const outside = (fields: Iterable<string>) => (rule.view ? [...fields].find((f) => !rule.view!.fields.includes(f)) : undefined);
  // Which rows match would give away a hidden value even though it is not returned, so filtering
  // on such a field is refused, as it is for fields outside a view.
  const hit = overlaps(treeFields(clientTree), hidden) ?? outside(treeFields(clientTree));
  if (hit) throw new CloudError(`不支持的查询条件: 字段 ${hit} 不可查询`);
  const docId = request.docId;
  if (docId !== undefined && docId !== null && (typeof docId !== 'string' || !/^[\w-]{1,64}$/.test(docId))) bad('docId');
  const idTree: FilterNode = typeof docId === 'string' ? { type: 'cmp', field: '_id', op: '==', value: docId } : { type: 'all' };
  const ownerTree = (who: unknown): FilterNode =>
    who === 'owner' ? { type: 'cmp', field: ownerField, op: '==', value: { var: 'uid' } } : { type: 'all' };
  // May depend on the caller, so one rule can show more rows to some; an empty result adds no
  // condition.
  const visible = typeof rule.visible === 'function' ? rule.visible(caller) : rule.visible;
  const visibleTree: FilterNode = visible ? parseFilter(visible) : { type: 'all' };
  // Each part stays one node of the AND, so a client's `||` cannot widen the rule's conditions.
  const scoped = (who: unknown) => andTrees(clientTree, idTree, visibleTree, ownerTree(who));

  if (action === 'get' || action === 'count') {
    checkWho(rule.read, caller);
    const t = scoped(rule.read);
    if (action === 'count') {
      if (request.data !== undefined) bad('count 不接受 data');
      return { total: await store.count(table, t, vars) };
    }
    if (request.groupBy !== undefined || request.groupField !== undefined) {
      if (rule.view) bad('该集合不支持分组');
      return grouped(store, table, t, vars, hidden, request);
    }
    const fields = parseFields(request.field);
    const orderBy = parseOrder(request.orderBy);
    // Sorting gives away values as filtering does, so the same fields are refused.
    const hitOrder = orderBy && (overlaps(orderBy.map((o) => o[0]), hidden) ?? outside(orderBy.map((o) => o[0])));
    if (hitOrder) throw new CloudError(`字段 ${hitOrder} 不可排序`);
    const limit = intIn(request.limit, 'limit', 1, MAX_LIMIT) ?? DEFAULT_LIMIT;
    const skip = intIn(request.skip, 'skip', 0, 1_000_000) ?? 0;
    const docs = await store.find(table, { where: t, vars, orderBy, skip, limit });
    // `shown` gets the rows with their hidden fields still in place, so shape has to come after
    // it.
    return { data: (rule.shown ? await rule.shown(store, docs) : docs).map((d) => shape(d, rule, fields)) };
  }

  if (request.field !== undefined || request.orderBy !== undefined || request.skip !== undefined || request.limit !== undefined) {
    bad(`${action} 不接受 field/orderBy/skip/limit`);
  }

  if (action === 'add') {
    checkWho(rule.add, caller);
    if (where !== undefined || docId !== undefined) bad('add 不接受 where/docId');
    const data = request.data;
    if (!isPlainObject(data)) bad('data 必须是对象');
    checkData(data);
    if (JSON.stringify(data).length > MAX_DATA) bad('data 过大');
    // Built key by key from the client's data. The _id, filled fields and an owner field are
    // skipped without an error, so a client may send them but does not decide them.
    const doc: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) {
      if (k === '_id' || (rule.fill && Object.hasOwn(rule.fill, k)) || (rule.add === 'owner' && k === ownerField)) continue;
      checkField(k);
      if (rule.writableFields && !rule.writableFields.includes(k)) throw new CloudError(`字段 ${k} 不可写入`, 403);
      doc[k] = v;
    }
    // Checked before the fill below, so a filled field listed in addTypes would still be missing
    // here and be refused.
    for (const [k, type] of Object.entries(rule.addTypes ?? {})) if (typeof doc[k] !== type) bad(`${k} 必须是 ${type === 'string' ? '文本' : '数字'}`);
    for (const [k, src] of Object.entries(rule.fill ?? {})) doc[k] = src === 'uid' ? caller.uid : now;
    if (rule.add === 'owner') doc[ownerField] = caller.uid;
    const addCtx = { store, caller, address, now };
    // Gets doc itself, so its changes still pass the reference and duplicate checks and are
    // stored.
    await rule.beforeAdd?.(addCtx, doc);
    // Checks, insert and afterAdd share one transaction: when afterAdd throws, the new row is
    // undone.
    return store.transaction(async () => {
      for (const [field, ref] of Object.entries(rule.references ?? {})) {
        const id = doc[field];
        const exists = typeof id === 'string' && await store.count(ref.collection, andTrees(tree({ type: 'cmp', field: '_id', op: '==', value: id }), ref.where ? parseFilter(ref.where) : tree({ type: 'all' }))) > 0;
        if (!exists) throw new CloudError(`${field} 指向的记录不存在`, 400);
      }
      if (rule.unique) {
        const same: Record<string, unknown> = {};
        // A field that was not sent is compared as null.
        for (const f of rule.unique) same[f] = doc[f] ?? null;
        if (await store.count(collection, same) > 0) throw new CloudError('记录已存在', 409);
      }
      const id = await store.insert(collection, doc);
      await rule.afterAdd?.(addCtx, { ...doc, _id: id });
      return { id };
    });
  }

  // Without this, an empty request would change or remove each row the caller can reach.
  if (clientTree.type === 'all' && idTree.type === 'all') bad(`${action} 需要 where 或 docId`);

  if (action === 'update') {
    checkWho(rule.update, caller);
    const data = request.data;
    if (!isPlainObject(data) || Object.keys(data).length === 0) bad('data 必须是非空对象');
    checkData(data);
    if (JSON.stringify(data).length > MAX_DATA) bad('data 过大');
    // Filled fields are set once, at the add, and an owner cannot hand a row to someone else.
    const locked = new Set(['_id', ...(rule.readonlyFields ?? []), ...Object.keys(rule.fill ?? {})]);
    if (rule.update === 'owner') locked.add(ownerField);
    for (const k of Object.keys(data)) {
      checkField(k);
      // `a.b` writes inside `a`, so a lock on `a` must stop it too.
      const top = k.split('.')[0]!;
      if (locked.has(top) || locked.has(k)) throw new CloudError(`字段 ${k} 不可修改`, 403);
      if (rule.writableFields && !rule.writableFields.includes(top)) throw new CloudError(`字段 ${k} 不可写入`, 403);
    }
    return { updated: await store.update(collection, scoped(rule.update), data, vars) };
  }

  // remove
  if (request.data !== undefined) bad('remove 不接受 data');
  const listingId = rule.removeWithListing && idTree.type === 'all' ? exactMatch(clientTree, rule.removeWithListing.field) : undefined;
  const removing = async (which: Where) => {
    if (!rule.afterRemove) return { deleted: await store.remove(collection, which, vars) };
    return store.transaction(async () => {
      // Read before the removal because afterRemove needs the rows; if it throws, they are
      // restored.
      const docs = await store.find(collection, { where: which, vars });
      const deleted = await store.remove(collection, which, vars);
      await rule.afterRemove!(store, docs);
      return { deleted };
    });
  };
  // Tried before the general check, which may refuse removal altogether. The uid test keeps a
  // signed-out caller from matching a listing whose user_id is empty.
  if (listingId !== undefined && caller.uid) {
    const listing = await store.get<{ user_id?: string; delState?: boolean }>(LISTINGS, listingId);
    // No owner condition is added, so the rows of all users on this one listing go.
    if (listing && listing.user_id === caller.uid && listing.delState === true) return removing(clientTree);
  }
  checkWho(rule.remove, caller);
  return removing(scoped(rule.remove));
}
