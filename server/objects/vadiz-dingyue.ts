// Saved searches (`vadiz-dingyue`): a buyer's named filters of the category list, matched against every
// listing a reviewer approves, in the approval's own transaction, so that no approval is missed and none is
// told twice, whichever process approves it. A match writes a notice; at most one push an hour per search,
// the other matches of that hour gathered into the same notice.
import declared from '../../contract/objects/vadiz-dingyue';
import type { ArgsOf } from '../../contract/schema';
import { ok } from '../../contract/envelope';
import { CATEGORIES, NOTICES, SAVED_SEARCHES, SEARCH_HITS, type ListingDoc } from '../collections';
import { implement, requireLogin, type CallContext } from '../context';
import { CloudError } from '../errors';
import { addNotice } from '../notices';
import { isId } from '../pay/records';
import { containsForbiddenWord } from '../words';
export const MAX_SEARCHES = 10;
export const PUSH_INTERVAL_MS = 3_600_000;

export type SearchFilters = ArgsOf<(typeof declared)['saveSearch']['args']>[0]['filters'];

interface SearchDoc {
  user_id: string;
  name: string;
  filters: SearchFilters;
  paused: boolean;
  createTime: number;
  hits: number;
  /** When the last push went out. */
  lastPushAt?: number;
  /** The notice of the current hour, which later matches of the hour join. */
  noticeId?: string;
  noticeCount?: number;
}

export const SEARCH_INDEXES: [string, string[]][] = [
  [SAVED_SEARCHES, ['user_id', 'createTime']],
  [SAVED_SEARCHES, ['paused', 'filters.fenLeiValue']],
  [SEARCH_HITS, ['search_id', 'article_id']],
];

/** Whether a listing meets the filters, as the category list would show it. */
export function matches(f: SearchFilters, l: Pick<ListingDoc, 'bigCity' | 'fenLeiValue' | 'muShu' | 'Price'>): boolean {
  const region = String(l.bigCity ?? '').toLowerCase();
  const mu = Number(l.muShu);
  const price = Number(l.Price);
  return (
    (!f.city || region.includes(f.city.toLowerCase())) &&
    (f.fenLeiValue === -1 || l.fenLeiValue === f.fenLeiValue) &&
    mu >= f.minMuShu && mu <= f.maxMuShu &&
    price >= f.minPrice && price <= f.maxPrice
  );
}

const hundredths = (n: number) => String(Number((n / 100).toFixed(2)));

/** "武鸣区 林地 12.5亩 3.5万": a listing has no title of its own. */
async function listingTitle(ctx: CallContext, l: ListingDoc): Promise<string> {
  const category = await ctx.store.findOne<{ name?: string; fenLei?: string }>(CATEGORIES, { where: { sort: l.fenLeiValue } });
  return [l.minCity || l.address, category?.name ?? category?.fenLei, `${hundredths(Number(l.muShu) || 0)}亩`, `${hundredths(Number(l.Price) || 0)}万`]
    .filter(Boolean)
    .join(' ');
}

export interface SearchPush {
  userId: string;
  title: string;
  content: string;
  url: string;
}

/**
 * Tells the owners of the saved searches that the newly approved listing matches; to be called inside the
 * approval's transaction. Answers the pushes to send once it has committed.
 */
export async function tellSavedSearches(ctx: CallContext, listing: ListingDoc): Promise<SearchPush[]> {
  const { store } = ctx;
  const candidates = await store.find<SearchDoc>(SAVED_SEARCHES, {
    where: { paused: false, 'filters.fenLeiValue': { $in: [-1, listing.fenLeiValue] } },
  });
  const found = candidates.filter((s) => s.user_id !== listing.user_id && matches(s.filters, listing));
  if (!found.length) return [];
  const now = ctx.now();
  const title = await listingTitle(ctx, listing);
  const url = `/pages/details/details?id=${listing._id}`;
  const pushes: SearchPush[] = [];
  for (const s of found) {
    if (await store.count(SEARCH_HITS, { search_id: s._id, article_id: listing._id })) continue;
    await store.insert(SEARCH_HITS, { search_id: s._id, article_id: listing._id, user_id: s.user_id, time: now });
    const inHour = s.lastPushAt !== undefined && now - s.lastPushAt < PUSH_INTERVAL_MS && s.noticeId;
    const patch: Record<string, unknown> = { hits: { $inc: 1 } };
    if (inHour) {
      const count = (s.noticeCount ?? 1) + 1;
      const description = `您保存的搜索「${s.name}」有 ${count} 条新信息，最新：${title}`;
      await store.update(NOTICES, { _id: s.noticeId }, { description, cerateTime: now, done: false, article_id: listing._id });
      patch.noticeCount = count;
    } else {
      const noticeId = await addNotice(store, s.user_id, { description: `您保存的搜索「${s.name}」有新信息：${title}`, cerateTime: now });
      await store.update(NOTICES, { _id: noticeId }, { article_id: listing._id });
      Object.assign(patch, { lastPushAt: now, noticeId, noticeCount: 1 });
      pushes.push({ userId: s.user_id, title: `「${s.name}」有新信息`, content: title, url });
    }
    await store.update(SAVED_SEARCHES, { _id: s._id }, patch);
  }
  return pushes;
}

/** Sends the pushes of a committed approval; a push that fails is logged, the notices stay. */
export async function sendSearchPushes(ctx: CallContext, pushes: SearchPush[]): Promise<void> {
  for (const p of pushes) {
    await ctx.deliverPush([p.userId], { title: p.title, content: p.content, payload: { type: 'saved-search', url: p.url } }).catch((e) => {
      ctx.log.warn('saved-search push failed', e);
    });
  }
}

function checkFilters(f: SearchFilters) {
  if (f.minMuShu > f.maxMuShu || f.minPrice > f.maxPrice) throw new CloudError('筛选范围有误');
}

async function checkName(ctx: CallContext, name: string): Promise<string> {
  const trimmed = name.trim();
  if (!trimmed) throw new CloudError('请填写名称');
  if (await containsForbiddenWord(ctx.store, trimmed)) throw new CloudError('名称含有敏感词');
  return trimmed;
}

const view = (s: SearchDoc & { _id: string }) => ({
  _id: s._id,
  name: s.name,
  filters: s.filters,
  paused: s.paused,
  createTime: s.createTime,
  hits: s.hits,
});

/** The caller's saved search `id`; another's answers as missing. */
async function ownSearch(ctx: CallContext, id: string) {
  const uid = requireLogin(ctx);
  const doc = isId(id) ? await ctx.store.get<SearchDoc>(SAVED_SEARCHES, id) : null;
  if (!doc || doc.user_id !== uid) throw new CloudError('搜索不存在或已删除', 404);
  return doc;
}

export default implement(declared, {
  async saveSearch(ctx, { name, filters }) {
    const uid = requireLogin(ctx);
    checkFilters(filters);
    const checked = await checkName(ctx, name);
    return ctx.store.transaction(async () => {
      if ((await ctx.store.count(SAVED_SEARCHES, { user_id: uid })) >= MAX_SEARCHES) {
        throw new CloudError(`最多保存${MAX_SEARCHES}个搜索，请先删除不用的`);
      }
      const doc: SearchDoc = { user_id: uid, name: checked, filters, paused: false, createTime: ctx.now(), hits: 0 };
      const _id = await ctx.store.insert(SAVED_SEARCHES, { ...doc });
      return ok(view({ ...doc, _id }));
    });
  },

  async listSearches(ctx) {
    const uid = requireLogin(ctx);
    const rows = await ctx.store.find<SearchDoc>(SAVED_SEARCHES, { where: { user_id: uid }, orderBy: [['createTime', 'desc']], limit: MAX_SEARCHES });
    return ok(rows.map(view));
  },

  async updateSearch(ctx, { id, name, paused }) {
    const doc = await ownSearch(ctx, id);
    const patch: Record<string, unknown> = {};
    if (name !== undefined) patch.name = await checkName(ctx, name);
    if (paused !== undefined) patch.paused = paused;
    if (!Object.keys(patch).length) throw new CloudError('没有要修改的内容');
    await ctx.store.update(SAVED_SEARCHES, { _id: doc._id }, patch);
    return ok();
  },

  async removeSearch(ctx, { id }) {
    const doc = await ownSearch(ctx, id);
    await ctx.store.transaction(async () => {
      await ctx.store.remove(SAVED_SEARCHES, { _id: doc._id });
      await ctx.store.remove(SEARCH_HITS, { search_id: doc._id });
    });
    return ok();
  },
});
