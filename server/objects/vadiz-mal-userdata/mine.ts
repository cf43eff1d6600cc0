// The owner's listings: the own list, one listing for the edit and review forms, the soft delete, and
// `updateData`, the one write of a listing after its creation (owner moves and reviewer decisions).
import { CloudError, isManager, requireLogin, type CallContext } from '../../context';
import { andTrees, toTree, treeFields, type FilterNode } from '../../db/filter';
import { joinCategory } from '../../db/joins';
import { fileUrl, ownerOf, storedName } from '../../files/storage';
import { isId, LIKES, LISTINGS, REVEALS } from '../../pay/records';
import { CATEGORIES } from '../vadiz-grid';
import { MAX_PHOTOS, MIN_PHOTOS } from './publish';

export const MY_PAGE_SIZE_MAX = 50;
/** Hundredths: a million mu, a million times ten thousand yuan. */
const MAX_HUNDREDTHS = 100_000_000;
const TEXT_MAX = { xiangZhen: 50, address: 30, minCity: 30, bigCity: 100 } as const;
export const REASON_MAX = 200;

/** Fields only a reviewer writes. */
export const REVIEW_FIELDS = ['ifpayKan', 'ifgrid', 'update_id', 'update_time'] as const;
/** Fields of the edit form. */
export const FORM_FIELDS = ['xiangZhen', 'muShu', 'Price', 'phone', 'address', 'fenLeiValue', 'imageUrl', 'minCity', 'bigCity'] as const;
/** What the own list may filter on besides the owner. */
const MY_FILTER_FIELDS = new Set(['delState', 'article_status']);
/** Statuses an owner may edit from: refused, withdrawn, and still in review. */
const EDITABLE_FROM = [-1, 0, 2];

export interface ListingRow {
  _id: string;
  user_id: string;
  article_status?: number;
  delState?: boolean;
  [k: string]: unknown;
}

const ok = (extra: Record<string, unknown> = {}) => ({ errCode: 0, errMsg: '', ...extra });
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Record<string, unknown>, k: string) => Object.hasOwn(o, k) && o[k] !== undefined;

function pageArg(v: unknown, def: number, max: number): number {
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > max) throw new CloudError('分页参数有误');
  return v;
}

/** The caller's listing `id`, not deleted; a listing of someone else answers as missing to a non-manager. */
export async function listingFor(ctx: CallContext, id: unknown, opts: { managerToo: boolean }): Promise<ListingRow> {
  const uid = requireLogin(ctx);
  if (!isId(id)) throw new CloudError('参数有误');
  const doc = await ctx.store.get<ListingRow>(LISTINGS, id);
  if (!doc || doc.delState === true) throw new CloudError('信息不存在或已删除', 404);
  if (doc.user_id !== uid && !(opts.managerToo && isManager(ctx.caller))) throw new CloudError('无权操作该信息', 403);
  return doc;
}

/** The own list's condition: only `delState` and `article_status`; `user_id` is always the caller. */
function myCondition(condition: unknown): FilterNode {
  if (condition === undefined || condition === null) return toTree({});
  if (!isObject(condition)) throw new CloudError('condition 必须是对象');
  const rest = { ...condition };
  delete rest.user_id;
  const node = toTree(rest);
  for (const f of treeFields(node)) if (!MY_FILTER_FIELDS.has(f)) throw new CloudError(`不支持的查询条件: ${f}`);
  return node;
}

function hundredths(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_HUNDREDTHS) return v;
  throw new CloudError(`${what}须为不小于0的数，最多两位小数`);
}

function text(v: unknown, max: number, what: string): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string' && v.length <= max) return v;
  throw new CloudError(`${what}不能超过${max}个字`);
}

/**
 * The checked form fields of an owner's edit. Photos must be files the owner stored. Looser than
 * publishing on purpose: the edit form takes any telephone of up to 12 digits and a longer town.
 */
async function formPatch(ctx: CallContext, uid: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  for (const f of FORM_FIELDS) if (!has(data, f)) throw new CloudError(`缺少字段 ${f}`);
  const xiangZhen = text(data.xiangZhen, TEXT_MAX.xiangZhen, '镇/乡');
  if (!xiangZhen.trim()) throw new CloudError('请填写镇/乡');
  const phone = data.phone;
  if (typeof phone !== 'number' || !Number.isSafeInteger(phone) || phone <= 0 || String(phone).length > 12) throw new CloudError('请填写电话');
  const sort = data.fenLeiValue;
  if (typeof sort !== 'number' || !Number.isSafeInteger(sort) || sort < 0 || await ctx.store.count(CATEGORIES, { sort }) === 0) {
    throw new CloudError('请选择分类');
  }
  if (!Array.isArray(data.imageUrl) || data.imageUrl.length > MAX_PHOTOS) throw new CloudError(`最多上传图片${MAX_PHOTOS}张`);
  const names: string[] = [];
  for (const item of data.imageUrl) {
    const name = storedName(isObject(item) ? item.url : undefined);
    if (!name || await ownerOf(ctx, name) !== uid) throw new CloudError('图片必须是本人上传的图片');
    if (!names.includes(name)) names.push(name);
  }
  if (names.length < MIN_PHOTOS) throw new CloudError(`最少上传图片${MIN_PHOTOS}张`);
  return {
    xiangZhen,
    muShu: hundredths(data.muShu, '亩数'),
    Price: hundredths(data.Price, '价格'),
    phone,
    address: text(data.address, TEXT_MAX.address, '城市'),
    minCity: text(data.minCity, TEXT_MAX.minCity, '区县'),
    bigCity: text(data.bigCity, TEXT_MAX.bigCity, '地区'),
    fenLeiValue: sort,
    imageUrl: names.map((name) => ({ url: fileUrl(name), status: 'success' })),
  };
}

/** Writes `patch` only while the listing is still in `from` and not deleted; false when it moved on. */
async function moveFrom(ctx: CallContext, id: string, from: number[], patch: Record<string, unknown>): Promise<boolean> {
  return await ctx.store.update(LISTINGS, { _id: id, delState: false, article_status: { $in: from } }, patch) === 1;
}

async function review(ctx: CallContext, id: string, data: Record<string, unknown>) {
  if (!isManager(ctx.caller)) throw new CloudError('权限不足', 403);
  const allowed = new Set<string>([...REVIEW_FIELDS, 'article_status', 'nullinput', 'last_modify_date']);
  for (const k of Object.keys(data)) if (!allowed.has(k)) throw new CloudError(`审核不能修改字段 ${k}`);
  await listingFor(ctx, id, { managerToo: true });
  const status = data.article_status;
  if (status !== -1 && status !== 0 && status !== 1) throw new CloudError('审核状态有误');
  const patch: Record<string, unknown> = { article_status: status };
  for (const f of ['ifpayKan', 'ifgrid'] as const) {
    if (!has(data, f)) continue;
    if (typeof data[f] !== 'boolean') throw new CloudError(`${f} 必须是布尔值`);
    patch[f] = data[f];
  }
  const reason = data.nullinput;
  if (reason !== undefined && reason !== null && (typeof reason !== 'string' || reason.length > REASON_MAX)) {
    throw new CloudError(`未通过原因不能超过${REASON_MAX}个字`);
  }
  if (reason !== undefined) patch.nullinput = reason;
  const now = ctx.now();
  // The reviewer and the times are the back end's, whatever the client sent.
  Object.assign(patch, { update_id: ctx.caller.uid, update_time: now, last_modify_date: now });
  if (await ctx.store.update(LISTINGS, { _id: id, delState: false }, patch) !== 1) throw new CloudError('信息不存在或已删除', 404);
  return ok({ updated: 1 });
}

async function edit(ctx: CallContext, id: string, data: Record<string, unknown>) {
  const listing = await listingFor(ctx, id, { managerToo: false });
  const allowed = new Set<string>([...FORM_FIELDS, 'article_status', 'last_modify_date', 'nullinput']);
  for (const k of Object.keys(data)) if (!allowed.has(k)) throw new CloudError(`不能修改字段 ${k}`, 403);
  if (has(data, 'article_status') && data.article_status !== 0) throw new CloudError('修改后须重新审核', 403);
  if (has(data, 'nullinput') && data.nullinput !== null) throw new CloudError('不能填写审核意见', 403);
  const patch = { ...await formPatch(ctx, listing.user_id, data), article_status: 0, nullinput: null, last_modify_date: ctx.now() };
  if (!await moveFrom(ctx, id, EDITABLE_FROM, patch)) throw new CloudError('当前状态不能修改，请先下架', 409);
  return ok({ updated: 1 });
}

/** Withdraw (1 → 2, date kept) or relist (2 → 1 without review, date now). */
async function move(ctx: CallContext, id: string, data: Record<string, unknown>) {
  await listingFor(ctx, id, { managerToo: false });
  for (const k of Object.keys(data)) if (k !== 'article_status' && k !== 'last_modify_date') throw new CloudError(`不能修改字段 ${k}`, 403);
  const to = data.article_status;
  if (to === 2) {
    if (!await moveFrom(ctx, id, [1], { article_status: 2 })) throw new CloudError('只有已通过的信息可以下架', 409);
  } else if (to === 1) {
    if (!await moveFrom(ctx, id, [2], { article_status: 1, last_modify_date: ctx.now() })) throw new CloudError('只有已下架的信息可以上架', 409);
  } else {
    throw new CloudError('不能设置该状态', 403);
  }
  return ok({ updated: 1 });
}

export default {
  /**
   * A page of the caller's listings, newest first, with their telephone. `condition` may narrow by
   * `delState` and `article_status`; the owner is always the caller.
   */
  async getMyfabu(ctx: CallContext, params: { condition?: unknown; pageSize?: unknown; pageNum?: unknown } = {}) {
    const uid = requireLogin(ctx);
    const p = isObject(params) ? params : {};
    const pageSize = pageArg(p.pageSize, 6, MY_PAGE_SIZE_MAX);
    const pageNum = pageArg(p.pageNum, 1, 100_000);
    const where = andTrees(toTree({ user_id: uid }), myCondition(p.condition));
    const data = await ctx.store.find(LISTINGS, {
      where,
      orderBy: [['last_modify_date', 'desc']],
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    return ok({ data });
  },

  /**
   * One listing for its owner's edit form or a reviewer: with the telephone, the owner as stored (an id,
   * which the review push needs) and `fenLeiValue` joined to its category.
   */
  async getOnedata(ctx: CallContext, params: { artid?: unknown } = {}) {
    const doc = await listingFor(ctx, isObject(params) ? params.artid : undefined, { managerToo: true });
    return ok({ data: (await joinCategory(ctx.store, [doc]))[0] });
  },

  /**
   * The owner's soft delete; the listing's like and reveal records go with it. `data` may carry only
   * `delState` true and `delState_date` (the back end's time is stored).
   */
  async remUpdate(ctx: CallContext, params: { articleId?: unknown; data?: unknown } = {}) {
    const p = isObject(params) ? params : {};
    const data = isObject(p.data) ? p.data : {};
    for (const k of Object.keys(data)) if (k !== 'delState' && k !== 'delState_date') throw new CloudError(`不能修改字段 ${k}`, 403);
    if (data.delState !== true) throw new CloudError('参数有误');
    const listing = await listingFor(ctx, p.articleId, { managerToo: false });
    return ctx.store.transaction(async () => {
      if (await ctx.store.update(LISTINGS, { _id: listing._id, delState: false }, { delState: true, delState_date: ctx.now() }) !== 1) {
        throw new CloudError('信息不存在或已删除', 404);
      }
      await ctx.store.remove(LIKES, { article_id: listing._id });
      await ctx.store.remove(REVEALS, { article_id: listing._id });
      return ok({ updated: 1 });
    });
  },

  /**
   * One write, decided by the fields given and the caller's rights:
   * - any reviewer field (`ifpayKan`, `ifgrid`, `update_id`, `update_time`): a review, managers only;
   * - form fields: the owner's edit, back to review with the reason cleared;
   * - `article_status` alone: the owner's withdrawal or relisting.
   * `user_id` in the arguments is ignored; the owner is the stored one.
   */
  updateData(ctx: CallContext, params: { artid?: unknown; data?: unknown; user_id?: unknown } = {}) {
    requireLogin(ctx);
    const p = isObject(params) ? params : {};
    if (!isId(p.artid)) throw new CloudError('参数有误');
    if (!isObject(p.data) || Object.keys(p.data).length === 0) throw new CloudError('data 必须是非空对象');
    const data = p.data;
    if (REVIEW_FIELDS.some((f) => has(data, f))) return review(ctx, p.artid, data);
    if (FORM_FIELDS.some((f) => has(data, f))) return edit(ctx, p.artid, data);
    return move(ctx, p.artid, data);
  },
};
