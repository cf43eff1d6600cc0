// Factories of the factory circle (collection `changjia-list`, at most one per owner): the list, one
// factory, its likers, and the change of a factory by its owner or, for a ban, by a manager.
import declared from '../../contract/objects/vadiz-changjia-list';
import { ok } from '../../contract/envelope';
import { implement, inOrder, isManager, requireLogin, type CallContext } from '../context';
import { fileUrl, ownerOf, ownStoredName } from '../files/storage';
import { CloudError } from '../errors';
import { andTrees, callersFilter, parseFilter, tree } from '../db/filter';
import { joinUsers } from '../db/joins';
import { factoryScopeText } from '../db/rules';
import { mayKeepFactory } from './vadiz-mal-ruzhu';
import { refuseForbidden } from '../words';
import type { Doc, DocumentStore } from '../db/store';
import type { FactoryRecord, FavouriteRow } from '../../contract/records';
import { BANS, FACTORIES, FACTORY_LIKES } from '../collections';

/** Favourites `getShoucanglike` pages through, newest first. */
export const KEPT_MAX = 1000;
/** Likers `getShoucangPic` answers: the newest ones, enough for a row of overlapping avatars. */
export const LIKERS_MAX = 30;

/** Adds `isLike`: whether `uid` keeps the factory as a favourite; false for no uid. */
async function withIsLike<T extends Doc>(store: DocumentStore, docs: T[], uid: string): Promise<(T & { isLike: boolean })[]> {
  const liked = new Set<string>();
  if (uid && docs.length) {
    const rows = await store.find<{ article_id: string }>(FACTORY_LIKES, { where: { user_id: uid, article_id: { $in: docs.map((d) => d._id) } }, fields: ['article_id'] });
    for (const r of rows) liked.add(r.article_id);
  }
  return docs.map((d) => ({ ...d, isLike: liked.has(d._id) }));
}

/** The owner's running ban, if any. */
export function runningBan(store: DocumentStore, ownerId: string, now: number): Promise<Doc | null> {
  return store.findOne(BANS, { where: { chang_user_id: ownerId, fengTime: { $gt: now } }, orderBy: [['fengTime', 'desc']] });
}

const UNITS = ['方', '吨', '块', '张'];
const text = (max: number) => (v: unknown) => typeof v === 'string' && [...v].length <= max;
/** A picture: this cloud's own file address (`/files/<name>`, a query allowed), or none for the door picture. */
const image = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v) && ((v as { url?: unknown }).url === '' || ownStoredName((v as { url?: unknown }).url) !== undefined);
const images = (v: unknown) => Array.isArray(v) && v.length <= 30 && v.every((i) => image(i) && (i as { url: string }).url !== '');
const degrees = (max: number) => (v: unknown) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= max;
};
const purchaseTypes = (v: unknown) =>
  Array.isArray(v) &&
  v.length <= 6 &&
  v.every((p) => typeof p === 'object' && p !== null && text(4)(p.mingcheng) && text(4)(p.jiage) && UNITS.includes(p.danwei));

/** What an owner may write, and how each value must look; `publish_date` is always the server's time. */
const OWNER_FIELDS: Record<string, (v: unknown) => boolean> = {
  title: text(30),
  image,
  leixing: purchaseTypes,
  dianhua: (v) => typeof v === 'string' && /^\d{0,11}$/.test(v),
  miaoshu: text(2000),
  shouImage: images,
  zhanImage: images,
  province: text(64),
  address: text(64),
  minCity: text(64),
  xiangZhen: text(64),
  weizhi: text(130),
  jingdu: degrees(180),
  weidu: degrees(90),
  ifzhanshou: (v) => typeof v === 'boolean',
  article_status: (v) => v === 0 || v === 1,
  publish_date: (v) => typeof v === 'number',
};
/** What a manager may write on another owner's factory: the ban's hiding. */
const BAN_FIELDS: Record<string, (v: unknown) => boolean> = {
  article_status: (v) => v === 0,
  publish_date: (v) => typeof v === 'number',
};

export const NOT_OWN_PICTURE = '图片必须是本人上传的图片';

/** Stores the pictures of a patch at their bare addresses, each a file the caller uploaded. */
async function ownPictures(ctx: CallContext, uid: string, patch: Record<string, unknown>): Promise<void> {
  const bare = async (item: { url: string }) => {
    if (item.url === '') return { url: '' };
    const name = ownStoredName(item.url)!;
    if ((await ownerOf(ctx, name)) !== uid) throw new CloudError(NOT_OWN_PICTURE);
    return { url: fileUrl(name) };
  };
  if (patch.image !== undefined) patch.image = await bare(patch.image as { url: string });
  for (const k of ['shouImage', 'zhanImage']) {
    if (Array.isArray(patch[k])) patch[k] = await inOrder(patch[k] as { url: string }[], bare);
  }
}

export const FACTORY_FORBIDDEN = '厂圈内容含有违规词，请修改后再提交';
export const NOT_ONBOARDED = '入驻厂圈并通过审核后才能发布或修改厂圈';

export default implement(declared, {
  /**
   * One page of listed factories, newest publish first, as a plain list. `where` is parsed, never run,
   * and ANDed under the status as one node, so it narrows and cannot widen. `isLike` is the caller's
   * (`quid` is not trusted); owners joined to their public fields.
   */
  async listList(ctx, p) {
    const rows = await ctx.store.find<FactoryRecord>(FACTORIES, {
      where: andTrees(parseFilter('article_status==1'), callersFilter(p.where)),
      vars: { uid: ctx.caller.uid },
      orderBy: [['publish_date', 'desc']],
      skip: (p.pageNum - 1) * p.pageSize,
      limit: p.pageSize,
    });
    return withIsLike(ctx.store, await joinUsers(ctx.store, rows), ctx.caller.uid);
  },

  /** The factory as `data[0]`; a hidden one only for its owner and managers, else answered as missing. */
  async getListdetail(ctx, p) {
    const where = andTrees(tree({ type: 'cmp', field: '_id', op: '==', value: p.artid }), parseFilter(factoryScopeText(ctx.caller)));
    const doc = await ctx.store.findOne<FactoryRecord>(FACTORIES, { where, vars: { uid: ctx.caller.uid } });
    if (!doc) throw new CloudError('厂家不存在或已下架', 404);
    return ok(await withIsLike(ctx.store, await joinUsers(ctx.store, [doc]), ctx.caller.uid));
  },

  /** The newest favourite rows of the factory, each with its user's public fields. */
  async getShoucangPic(ctx, p) {
    const rows = await ctx.store.find<FavouriteRow>(FACTORY_LIKES, {
      where: { article_id: p.artid },
      fields: ['article_id', 'user_id'],
      orderBy: [['create_date', 'desc']],
      limit: LIKERS_MAX,
    });
    return ok(await joinUsers(ctx.store, rows));
  },

  /**
   * A page of the listed factories the caller keeps, most recently kept first, as a plain list (`uid`
   * is not trusted); hidden ones are left out before paging, so a page is empty only at the end.
   */
  async getShoucanglike(ctx, p) {
    const uid = requireLogin(ctx);
    const kept = await ctx.store.find<{ article_id: string }>(FACTORY_LIKES, {
      where: { user_id: uid },
      fields: ['article_id'],
      orderBy: [['create_date', 'desc']],
      limit: KEPT_MAX,
    });
    const ids = kept.map((k) => k.article_id);
    if (!ids.length) return [];
    const listed = new Map((await ctx.store.find<FactoryRecord>(FACTORIES, { where: { _id: { $in: ids }, article_status: 1 } })).map((f) => [f._id, f]));
    const page = ids.flatMap((id) => listed.get(id) ?? []).slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize);
    return withIsLike(ctx.store, await joinUsers(ctx.store, page), uid);
  },

  /**
   * Changes the factory of owner `uid`. The owner writes the editor's fields, except while a ban of
   * theirs runs (managers excepted) and only with a valid onboarding or "vadizRead"; a manager writes only
   * the hiding of another owner's factory. `publish_date` becomes
   * the server's time whenever it is sent.
   */
  async updateChangjia(ctx, p) {
    const uid = requireLogin(ctx);
    const own = p.uid === uid;
    if (!own && !isManager(ctx.caller)) throw new CloudError('只能修改自己的厂圈', 403);
    if (own && !(await mayKeepFactory(ctx, ctx.caller))) throw new CloudError(NOT_ONBOARDED, 403);
    const allowed = own ? OWNER_FIELDS : BAN_FIELDS;
    const patch: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(p.data)) {
      if (!Object.hasOwn(allowed, k)) throw new CloudError(`不能修改字段 ${k}`, 403);
      if (!allowed[k](v)) throw new CloudError(`${k} 的值有误`);
      patch[k] = k === 'publish_date' ? ctx.now() : k === 'jingdu' || k === 'weidu' ? Number(v) : v;
    }
    if (!Object.keys(patch).length) throw new CloudError('没有要修改的内容');
    await ownPictures(ctx, uid, patch);
    const texts = ['title', 'miaoshu', 'weizhi', 'xiangZhen', 'address', 'minCity', 'province'].flatMap((k) => (typeof patch[k] === 'string' ? [patch[k] as string] : []));
    const types = Array.isArray(patch.leixing) ? (patch.leixing as { mingcheng: string }[]).map((p) => p.mingcheng) : [];
    await refuseForbidden(ctx.store, FACTORY_FORBIDDEN, ...texts, ...types);
    return ctx.store.transaction(async () => {
      const factory = await ctx.store.findOne(FACTORIES, { where: { user_id: p.uid } });
      if (!factory) throw new CloudError('厂家不存在', 404);
      if (own && !isManager(ctx.caller) && (await runningBan(ctx.store, uid, ctx.now()))) throw new CloudError('厂圈封禁中，到期后再修改', 403);
      const updated = await ctx.store.update(FACTORIES, { _id: factory._id }, patch);
      return ok(undefined, { updated });
    });
  },
});
