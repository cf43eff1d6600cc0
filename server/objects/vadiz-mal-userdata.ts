// Listings (collection `userdata`). Reads never carry `phone`; the contact reveal has its own method.
// The helpers below are exported for the other listing methods of this object.
import declared from '../../contract/objects/vadiz-mal-userdata';
import { implement } from '../context';
import { CloudError } from '../errors';
import { ownerEntry, publicUsers } from '../db/joins';
import { andTrees, callersFilter, compilePattern, sqlRegex, toTree, tree, treeFields, type FilterNode, type Where } from '../db/filter';
import type { Doc, DocumentStore } from '../db/store';
import type { ListingRecord } from '../../contract/records';
import { withJson } from '../serialised';
import { LIKES, LISTINGS, USERS, type ListingDoc } from '../collections';
import { countLookup } from '../metrics';

/** Fields no listing read returns, and no client filter may test (a filter could probe them). */
export const HIDDEN_FIELDS = ['phone'];
/** The sort fields the feeds send as `type`; always descending (newest, most viewed, ... first). */
export const SORT_FIELDS = ['last_modify_date', 'view_count', 'like_count', 'Price', 'muShu'] as const;
export const MAX_PAGE_SIZE = 50;

/**
 * Indexes behind the feeds, each ending in a sort field: the home feed (recommended listings), the
 * category feeds of one category and of every category.
 */
export const _listingIndexes: string[][] = [
  ...SORT_FIELDS.flatMap((s) => [
    ['delState', 'article_status', 'ifgrid', s],
    ['delState', 'article_status', 'fenLeiValue', s],
    ['delState', 'article_status', s],
    ['delState', 'article_status', 'bigCity', s],
    ['delState', 'article_status', 'fenLeiValue', 'bigCity', s],
  ]),
  // The places listings lie in, read value by value (see `placesOf`).
  ['bigCity'],
];

/** Fields with few distinct values that filters test by pattern; a pattern test becomes a list of values. */
export const PLACE_FIELDS = ['bigCity'];
/** Beyond this many distinct values a pattern test is left as it is. */
export const MAX_PLACES = 3000;

const indexed = new WeakSet<DocumentStore>();

export async function ensureListingIndexes(store: DocumentStore): Promise<void> {
  if (indexed.has(store)) return;
  await store.transaction(async () => {
    for (const fields of _listingIndexes) await store.ensureIndex(LISTINGS, fields);
    await store.ensureIndex(LIKES, ['article_id', 'user_id']);
    await store.ensureIndex(LIKES, ['user_id', 'article_id']);
  });
  indexed.add(store);
}

/** A client's `where` as a tree; refused when it tests a hidden field. */
export function clientFilter(where: Where | undefined): FilterNode {
  const node = callersFilter(where);
  for (const f of treeFields(node)) {
    if (HIDDEN_FIELDS.some((h) => f === h || f.startsWith(h + '.'))) throw new CloudError(`不能按 ${f} 查询`);
  }
  return node;
}

export function withoutHidden<T extends Record<string, unknown>>(doc: T): T {
  const out = { ...doc };
  for (const h of HIDDEN_FIELDS) delete out[h];
  return out;
}

/** The ids among `ids` of the listings `uid` has a like record for; none for no uid. */
async function likedIds(store: DocumentStore, uid: string, ids: string[]): Promise<Set<string>> {
  const liked = new Set<string>();
  if (uid && ids.length) {
    const rows = await store.find<{ article_id: string }>(LIKES, { where: { user_id: uid, article_id: { $in: ids } }, fields: ['article_id'] });
    for (const r of rows) liked.add(r.article_id);
  }
  return liked;
}

/** Adds `isLike` per listing: whether `uid` has a like record for it; always false for no uid. */
export async function withIsLike<T extends Doc>(store: DocumentStore, docs: T[], uid: string): Promise<(T & { isLike: boolean })[]> {
  const liked = await likedIds(store, uid, docs.map((d) => d._id));
  return docs.map((d) => ({ ...d, isLike: liked.has(d._id) }));
}

/** Listings as the feeds answer them, built in one pass: hidden fields dropped, owner joined, `isLike` added. */
async function feedRows(store: DocumentStore, docs: ListingDoc[], uid: string): Promise<ListingRecord[]> {
  const ids = docs.map((d) => d._id);
  const [owners, liked] = await Promise.all([publicUsers(store, docs.map((d) => d.user_id)), likedIds(store, uid, ids)]);
  return docs.map((d) => {
    const out: Record<string, unknown> = { ...d, user_id: ownerEntry(owners, d.user_id), isLike: liked.has(d._id) };
    for (const h of HIDDEN_FIELDS) delete out[h];
    return out as unknown as ListingRecord;
  });
}

function pageArg(v: number | string | undefined, name: string, def: number, max: number): number {
  if (v === undefined) return def;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > max) throw new CloudError(`${name} 必须是 1 到 ${max} 之间的整数`);
  return n;
}

/**
 * The tree with every pattern test of a place field replaced by the list of the field's stored values that
 * pass it: the same rows, found through an index instead of by testing each listing.
 */
export async function placesOf(store: DocumentStore, node: FilterNode): Promise<FilterNode> {
  const values = new Map<string, (string | number)[] | undefined>();
  const walk = async (n: FilterNode): Promise<FilterNode> => {
    switch (n.type) {
      case 'and':
      case 'or':
        return { type: n.type, items: await Promise.all(n.items.map(walk)) };
      case 'not':
        return { type: 'not', item: await walk(n.item) };
      case 'regex': {
        if (!PLACE_FIELDS.includes(n.field)) return n;
        compilePattern(n.pattern); // refused as before, even where no value is stored
        if (!values.has(n.field)) values.set(n.field, await store.distinct(LISTINGS, n.field, MAX_PLACES));
        const all = values.get(n.field);
        return all ? { type: 'in', field: n.field, values: all.filter((v) => sqlRegex(n.pattern, n.flags, v) === 1) } : n;
      }
      default:
        return n;
    }
  };
  return tree(await walk(node));
}

/** Public feeds show approved listings that are not deleted, whatever filter the client sends. */
const VISIBLE = toTree('delState==false&&article_status==1');

/** The client's filter without the conditions VISIBLE already makes; ANDing a condition twice changes nothing. */
function beyondVisible(node: FilterNode): FilterNode {
  const known = new Set((VISIBLE.type === 'and' ? VISIBLE.items : [VISIBLE]).map((n) => JSON.stringify(n)));
  if (known.has(JSON.stringify(node))) return { type: 'all' };
  if (node.type !== 'and') return node;
  const rest = node.items.filter((n) => !known.has(JSON.stringify(n)));
  return rest.length === node.items.length ? node : andTrees(...rest);
}

/**
 * Feed pages already answered, per store and request, each with the generation of FEED_COLLECTIONS read
 * before it was built; a page is served again only while that is unchanged, so a write to them (a
 * withdrawal, an edit, a like, a nickname, a ban) makes the next request build it afresh, and writes
 * elsewhere (orders, chat, points) keep it.
 */
export const FEED_COLLECTIONS = [LISTINGS, USERS, LIKES];
interface KeptPage {
  generation: string;
  building: Promise<ListingRecord[]>;
  /** Once built, frozen, with its JSON body remembered. */
  rows?: ListingRecord[];
}
const pages = new WeakMap<DocumentStore, Map<string, KeptPage>>();

/**
 * The generation of FEED_COLLECTIONS for a feed request. Requests that arrive together share one read: it
 * is made on the event loop's next turn, after every request sharing it was asked for, so it still sees
 * each change made before any of them (under load, one store read per turn instead of one per request).
 */
function feedGeneration(store: DocumentStore): Promise<string | undefined> {
  let next = generationReads.get(store);
  if (!next) {
    next = new Promise((resolve, reject) =>
      setImmediate(() => {
        generationReads.delete(store);
        (store.generation?.(FEED_COLLECTIONS) ?? Promise.resolve(undefined)).then(resolve, reject);
      }),
    );
    generationReads.set(store, next);
  }
  return next;
}
const generationReads = new WeakMap<DocumentStore, Promise<string | undefined>>();
const MAX_PAGES = 1000;
const MAX_KEY = 4000;
/**
 * Where each page answered ended (its last row's sort value and id), per store and request: the page
 * after it is read from there (keyset paging), so scrolling on costs the same at any depth. A page asked
 * for without its predecessor, as after a restart, is read by skipping.
 */
const cursors = new WeakMap<DocumentStore, Map<string, Cursor>>();
const MAX_CURSORS = 10_000;
type Cursor = { value: unknown; id: string };

interface FeedPage {
  uid: string;
  where: Where | undefined;
  type: string;
  pageSize: number;
  pageNum: number;
  key: string;
}

// The same request always parses to the same filter, so the key is taken before parsing.
const feedKey = (uid: string, where: Where | undefined, type: string, pageSize: number, pageNum: number) =>
  JSON.stringify([uid, where ?? null, type, pageSize, pageNum]);

/** One page of the feed read from the store: from the end of the page before it when `ends` knows it. */
async function readFeedPage(store: DocumentStore, page: FeedPage, ends: Map<string, Cursor> | undefined): Promise<ListingRecord[]> {
  const { uid, type, pageSize, pageNum } = page;
  const where = andTrees(VISIBLE, await placesOf(store, beyondVisible(clientFilter(page.where))));
  const after = pageNum > 1 ? ends?.get(feedKey(uid, page.where, type, pageSize, pageNum - 1)) : undefined;
  const docs = await store.find<ListingDoc>(LISTINGS, {
    where,
    vars: { uid },
    orderBy: [[type, 'desc']],
    ...(after ? { after } : { skip: (pageNum - 1) * pageSize }),
    limit: pageSize,
  });
  return feedRows(store, docs, uid);
}

/** Remembers where the page ends (its last row's sort value and id); answers the rows. */
function endingAt(ends: Map<string, Cursor>, page: FeedPage, rows: ListingRecord[]): ListingRecord[] {
  const last = rows[rows.length - 1] as unknown as Record<string, unknown> | undefined;
  const known = ends.get(page.key);
  if (last && (known?.id !== last._id || known?.value !== last[page.type])) {
    if (ends.size >= MAX_CURSORS) ends.clear();
    ends.set(page.key, { value: last[page.type], id: last._id as string });
  }
  return rows;
}

export default implement(declared, {
  /**
   * One page of visible listings, a plain list, sorted by `type` descending (then `_id`). `where` (a
   * filter text or a query object) is parsed, never evaluated, and ANDed under VISIBLE as one node, so
   * an `||` in it cannot widen the result. `isLike` is computed for the caller from the token; `quid`
   * is not trusted and is ignored (signed out: false everywhere). Owners are joined to their public
   * fields; `fenLeiValue` stays the category number.
   */
  async userdataList(ctx, p = {}) {
    const type = p.type ?? 'last_modify_date';
    if (!(SORT_FIELDS as readonly string[]).includes(type)) throw new CloudError('不支持的排序字段');
    const pageSize = pageArg(p.pageSize, 'pageSize', 10, MAX_PAGE_SIZE);
    const pageNum = pageArg(p.pageNum, 'pageNum', 1, 100_000);
    const uid = ctx.caller.uid;
    const store = ctx.store;
    const page: FeedPage = { uid, where: p.where, type, pageSize, pageNum, key: feedKey(uid, p.where, type, pageSize, pageNum) };
    if (page.key.length > MAX_KEY) return readFeedPage(store, page, undefined);
    const generation = await feedGeneration(store);
    let ends = cursors.get(store);
    if (!ends) cursors.set(store, (ends = new Map()));
    if (generation === undefined) return endingAt(ends, page, await readFeedPage(store, page, ends));

    let cache = pages.get(store);
    if (!cache) pages.set(store, (cache = new Map()));
    const hit = cache.get(page.key);
    countLookup('feed', hit?.generation === generation);
    if (hit && hit.generation === generation) return endingAt(ends, page, hit.rows ?? (await hit.building));
    // Requests that find the page missing together wait for one read of it.
    if (cache.size >= MAX_PAGES) cache.clear();
    const entry: KeptPage = { generation, building: readFeedPage(store, page, ends) };
    cache.set(page.key, entry);
    try {
      entry.rows = withJson(await entry.building);
    } catch (e) {
      if (cache.get(page.key) === entry) cache.delete(page.key);
      throw e;
    }
    return endingAt(ends, page, entry.rows);
  },
});
