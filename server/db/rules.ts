// Declarative rules of direct client database access (POST /api/db), one entry per collection.
// A collection without an entry is refused.
import { isManager, type Caller } from '../context';
import { CloudError } from '../errors';
import { andTrees, parseFilter, tree } from './filter';
import type { Doc, DocumentStore } from './store';
import { BANNERS, CATEGORIES, DIVISIONS, FACTORIES, FACTORY_LIKES, HOT_SEARCHES, LIKES, LISTINGS, NOTICES, ORDERS, REVEALS, SCORES, SEARCH_LOG, SEARCH_TITLES } from '../collections';
import { checkSearchLog, countHotSearch, shownHotSearches, type AddContext } from './hot-search';

export const FACTORY_LISTED = 'article_status==1';
export const LISTING_ID = /^[\w-]{1,64}$/;

/**
 * The listings a caller may read: approved and not deleted; owners also read their own, and managers
 * every listing not deleted, in any state (in review, refused, withdrawn).
 */
export function listingScope(caller: Caller): string {
  if (isManager(caller)) return 'delState==false';
  if (caller.uid) return 'delState==false&&(article_status==1||user_id==$cloudEnv_uid)';
  return 'delState==false&&article_status==1';
}

/** Listing `id` as the caller may read it; missing, deleted and hidden listings answer alike. */
export async function readableListing<T extends object = Doc>(store: DocumentStore, caller: Caller, id: unknown): Promise<T & { _id: string }> {
  if (typeof id !== 'string' || !LISTING_ID.test(id)) throw new CloudError('参数有误');
  const where = andTrees(tree({ type: 'cmp', field: '_id', op: '==', value: id }), parseFilter(listingScope(caller)));
  const doc = await store.findOne<T>(LISTINGS, { where, vars: { uid: caller.uid } });
  if (!doc) throw new CloudError('信息不存在或已删除', 404);
  return doc;
}

/** Listed factories; owners also read their own hidden one, managers every one ('' is no condition). */
export function factoryScopeText(caller: Caller): string {
  if (isManager(caller)) return '';
  if (caller.uid) return 'article_status==1||user_id==$cloudEnv_uid';
  return 'article_status==1';
}

/**
 * Who may do an action:
 * - false: nobody; 'any': everyone, signed out included; 'login': any signed-in caller;
 * - 'owner': signed-in callers, on their own documents only (`ownerField` equals the caller's uid;
 *   ANDed onto the filter of read/update/remove, forced on add);
 * - 'manager': callers for whom `isManager` holds.
 */
export type Who = false | 'any' | 'login' | 'owner' | 'manager';

/** Where a filled field's value comes from. */
export type FillSource = 'uid' | 'now';

export interface CollectionRule {
  read: Who;
  add?: Who;
  update?: Who;
  remove?: Who;
  /** The owner field for 'owner'; default `user_id`. */
  ownerField?: string;
  /** Fields the store sets on add; client values for them are overwritten. Never writable by update. */
  fill?: Record<string, FillSource>;
  /** When given, the only fields a client may send on add and update (filled fields aside). */
  writableFields?: string[];
  /** Fields a client may never write through update. */
  readonlyFields?: string[];
  /** Fields never returned, and never usable in a filter or a sort (they could be probed). */
  hiddenFields?: string[];
  /** A filter text always ANDed onto reads, or one per caller. */
  visible?: string | ((caller: Caller) => string);
  /** Fields that are unique together among a collection's documents; a duplicate add is refused. */
  unique?: string[];
  /**
   * Records of a listing that its owner may remove all at once after deleting the listing: a remove whose
   * filter is exactly `<field> == <listing id>` passes when that listing is the caller's and deleted.
   */
  removeWithListing?: { field: string };
  /** Fields that name a document of another collection; an add naming a missing one (or one outside `where`) is refused. */
  references?: Record<string, { collection: string; where?: string }>;
  /** A read-only view of the collection `of`: only `fields` are returned, filtered on and sorted by. */
  view?: { of: string; fields: string[] };
  /** Runs before an add, outside its transaction (rate limits); throws to refuse it. */
  beforeAdd?: (ctx: AddContext, doc: Record<string, unknown>) => Promise<void>;
  /** Runs in the add's transaction once the document is stored. */
  afterAdd?: (ctx: AddContext, doc: Doc) => Promise<void>;
  /** Drops documents of a read that must not be shown. */
  shown?: (store: DocumentStore, docs: Doc[]) => Promise<Doc[]>;
  /** Runs in the remove's transaction with the documents removed. */
  afterRemove?: (store: DocumentStore, docs: Doc[]) => Promise<void>;
  /** Types of the fields an add must send (checked before it is stored). */
  addTypes?: Record<string, 'string' | 'number'>;
}


/**
 * The hooks of a like collection: the liked record's `like_count` is set to its number of like rows in
 * the transaction that adds or removes a like, so the two never part (the client's counter call that
 * follows finds it counted).
 */
function countedLikes(likes: string, liked: string): Pick<CollectionRule, 'afterAdd' | 'afterRemove'> {
  const recount = async (store: DocumentStore, docs: Doc[]) => {
    for (const id of new Set(docs.map((d) => d.article_id))) {
      if (typeof id === 'string') await store.update(liked, { _id: id }, { like_count: await store.count(likes, { article_id: id }) });
    }
  };
  return { afterAdd: (ctx, doc) => recount(ctx.store, [doc]), afterRemove: recount };
}

export const rules: Record<string, CollectionRule> = {
  [BANNERS]: { read: 'any' },
  [CATEGORIES]: { read: 'any' },
  [DIVISIONS]: { read: 'any' },
  [LIKES]: { read: 'owner', add: 'login', remove: 'owner', fill: { user_id: 'uid' }, writableFields: ['article_id'], unique: ['article_id', 'user_id'],
    // Only approved listings take likes; removing one's own like is always allowed.
    references: { article_id: { collection: LISTINGS, where: 'delState==false&&article_status==1' } }, removeWithListing: { field: 'article_id' },
    ...countedLikes(LIKES, LISTINGS) },
  // Reveal records are written by the cloud objects only.
  [REVEALS]: { read: false, removeWithListing: { field: 'article_id' } },
  // Points are awarded by the cloud objects only.
  [SCORES]: { read: 'owner' },
  // Favourite factories: as the listings' likes; only listed factories take new ones.
  [FACTORY_LIKES]: { read: 'owner', add: 'login', remove: 'owner', fill: { user_id: 'uid', create_date: 'now' }, writableFields: ['article_id'], unique: ['article_id', 'user_id'],
    references: { article_id: { collection: FACTORIES, where: 'article_status==1' } }, ...countedLikes(FACTORY_LIKES, FACTORIES) },
  // Factories are written only through the cloud object vadiz-changjia-list; read by the browsing history.
  [FACTORIES]: { read: 'any', visible: factoryScopeText },
  // Notices and orders are read through their cloud objects; their recipient marks them read here.
  [NOTICES]: { read: false, update: 'owner', writableFields: ['done'] },
  [ORDERS]: { read: false, update: 'owner', writableFields: ['done'] },
  // Listings are written only through the cloud object vadiz-mal-userdata.
  [LISTINGS]: { read: 'any', visible: listingScope, hiddenFields: ['phone'] },
  // Search suggestions: the titles of the listed factories.
  [SEARCH_TITLES]: { read: 'any', visible: FACTORY_LISTED, view: { of: FACTORIES, fields: ['_id', 'title'] } },
  [HOT_SEARCHES]: { read: 'any', shown: shownHotSearches },
  // A search adds its word under the device id at the server's time; nothing else, and nobody reads the log back.
  [SEARCH_LOG]: { read: false, add: 'any', writableFields: ['device_id', 'content', 'create_date'], fill: { create_date: 'now' },
    addTypes: { device_id: 'string', content: 'string' }, beforeAdd: checkSearchLog, afterAdd: countHotSearch },
};

export type Action = 'get' | 'count' | 'add' | 'update' | 'remove';

export function ruleFor(collection: string): CollectionRule {
  const rule = Object.hasOwn(rules, collection) ? rules[collection] : undefined;
  if (!rule) throw new CloudError(`无权访问集合 ${collection}`, 403);
  return rule;
}

/** Throws unless the caller passes `who`; 'owner' only checks the login here, the filter does the rest. */
export function checkWho(who: Who | undefined, caller: Caller): void {
  switch (who) {
    case 'any':
      return;
    case 'login':
    case 'owner':
      if (!caller.uid) throw new CloudError('请先登录', 401);
      return;
    case 'manager':
      if (!caller.uid) throw new CloudError('请先登录', 401);
      if (!isManager(caller)) throw new CloudError('权限不足', 403);
      return;
    default:
      throw new CloudError('权限不足', 403);
  }
}
