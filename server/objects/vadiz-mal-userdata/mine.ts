// The owner's listings: the own list, one listing for the edit and review forms, the soft delete, and
// `updateData`, the one write of a listing after its creation (owner moves and reviewer decisions).
import { ok } from '../../../contract/envelope';
import declared from '../../../contract/objects/vadiz-mal-userdata';
import type { ArgsOf } from '../../../contract/schema';
import { implement, isManager, requireLogin, type CallContext } from '../../context';
import { CloudError } from '../../errors';
import { andTrees, callersFilter, toTree, treeFields, type FilterNode } from '../../db/filter';
import { joinCategory } from '../../db/joins';
import { fileUrl, ownerOf, storedName } from '../../files/storage';
import { isId } from '../../pay/records';
import { sendSearchPushes, tellSavedSearches } from '../vadiz-dingyue';
import { pointFields } from '../../map/listing-points';
import { MAX_PHOTOS, MIN_PHOTOS } from './publish';
import { CATEGORIES, LIKES, LISTINGS, type ListingDoc, REVEALS } from '../../collections';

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

/** The fields of one `updateData` write. */
type UpdateFields = ArgsOf<(typeof declared)['updateData']['args']>[0]['data'];

const has = (o: object, k: string) => Object.hasOwn(o, k) && (o as Record<string, unknown>)[k] !== undefined;

function pageArg(v: number | undefined, def: number, max: number): number {
  if (v === undefined) return def;
  if (!Number.isSafeInteger(v) || v < 1 || v > max) throw new CloudError('分页参数有误');
  return v;
}

/**
 * The caller's listing `id`, not deleted (with `managerToo`, a manager's pick of anyone's); a listing
 * the caller may not act on answers as missing, like a deleted one.
 */
export async function listingFor(ctx: CallContext, id: string, opts: { managerToo: boolean }): Promise<ListingDoc> {
  const uid = requireLogin(ctx);
  if (!isId(id)) throw new CloudError('参数有误');
  const doc = await ctx.store.get<ListingDoc>(LISTINGS, id);
  const mayAct = doc && (doc.user_id === uid || (opts.managerToo && isManager(ctx.caller)));
  if (!doc || doc.delState === true || !mayAct) throw new CloudError('信息不存在或已删除', 404);
  return doc;
}

/** The own list's condition: only `delState` and `article_status`; `user_id` is always the caller. */
function myCondition(condition: Record<string, unknown> | undefined): FilterNode {
  if (condition === undefined) return toTree({});
  const rest = { ...condition };
  delete rest.user_id;
  const node = callersFilter(rest);
  for (const f of treeFields(node)) if (!MY_FILTER_FIELDS.has(f)) throw new CloudError(`不支持的查询条件: ${f}`);
  return node;
}

function hundredths(v: number | undefined, what: string): number {
  if (v !== undefined && Number.isSafeInteger(v) && v >= 0 && v <= MAX_HUNDREDTHS) return v;
  throw new CloudError(`${what}须为不小于0的数，最多两位小数`);
}

function text(v: string | undefined, max: number, what: string): string {
  if (v === undefined) return '';
  if (v.length <= max) return v;
  throw new CloudError(`${what}不能超过${max}个字`);
}

/**
 * The checked form fields of an owner's edit. Photos must be files the owner stored. Looser than
 * publishing on purpose: the edit form takes any telephone of up to 12 digits and a longer town.
 */
async function formPatch(ctx: CallContext, uid: string, data: UpdateFields): Promise<Partial<ListingDoc>> {
  for (const f of FORM_FIELDS) if (!has(data, f)) throw new CloudError(`缺少字段 ${f}`);
  const xiangZhen = text(data.xiangZhen, TEXT_MAX.xiangZhen, '镇/乡');
  if (!xiangZhen.trim()) throw new CloudError('请填写镇/乡');
  const phone = data.phone;
  if (phone === undefined || !Number.isSafeInteger(phone) || phone <= 0 || String(phone).length > 12) throw new CloudError('请填写电话');
  const sort = data.fenLeiValue;
  if (sort === undefined || !Number.isSafeInteger(sort) || sort < 0 || await ctx.store.count(CATEGORIES, { sort }) === 0) {
    throw new CloudError('请选择分类');
  }
  const images = data.imageUrl ?? [];
  if (images.length > MAX_PHOTOS) throw new CloudError(`最多上传图片${MAX_PHOTOS}张`);
  const names: string[] = [];
  for (const item of images) {
    const name = storedName(item.url);
    if (!name || (await ownerOf(ctx, name)) !== uid) throw new CloudError('图片必须是本人上传的图片');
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
async function moveFrom(ctx: CallContext, id: string, from: number[], patch: Partial<ListingDoc>): Promise<boolean> {
  return await ctx.store.update(LISTINGS, { _id: id, delState: false, article_status: { $in: from } }, patch) === 1;
}

async function review(ctx: CallContext, id: string, data: UpdateFields) {
  if (!isManager(ctx.caller)) throw new CloudError('权限不足', 403);
  const allowed = new Set<string>([...REVIEW_FIELDS, 'article_status', 'nullinput', 'last_modify_date']);
  for (const k of Object.keys(data)) if (!allowed.has(k)) throw new CloudError(`审核不能修改字段 ${k}`);
  await listingFor(ctx, id, { managerToo: true });
  const status = data.article_status;
  if (status !== -1 && status !== 0 && status !== 1) throw new CloudError('审核状态有误');
  const patch: Partial<ListingDoc> = { article_status: status };
  for (const f of ['ifpayKan', 'ifgrid'] as const) {
    const flag = data[f];
    if (flag !== undefined) patch[f] = flag;
  }
  const reason = data.nullinput;
  if (typeof reason === 'string' && reason.length > REASON_MAX) throw new CloudError(`未通过原因不能超过${REASON_MAX}个字`);
  if (reason !== undefined) patch.nullinput = reason;
  const now = ctx.now();
  // The reviewer and the times are the back end's, whatever the client sent.
  Object.assign(patch, { update_id: ctx.caller.uid, update_time: now, last_modify_date: now });
  const pushes = await ctx.store.transaction(async () => {
    // Only the write that moves the listing to approved tells the saved searches: of two reviewers
    // approving at once, one finds it approved already.
    if (status === 1 && (await ctx.store.update(LISTINGS, { _id: id, delState: false, article_status: { $ne: 1 } }, patch)) === 1) {
      return tellSavedSearches(ctx, (await ctx.store.get<ListingDoc>(LISTINGS, id))!);
    }
    if (await ctx.store.update(LISTINGS, { _id: id, delState: false }, patch) !== 1) throw new CloudError('信息不存在或已删除', 404);
    return [];
  });
  await sendSearchPushes(ctx, pushes);
  return ok(undefined, { updated: 1 });
}

async function edit(ctx: CallContext, id: string, data: UpdateFields) {
  const listing = await listingFor(ctx, id, { managerToo: false });
  const allowed = new Set<string>([...FORM_FIELDS, 'article_status', 'last_modify_date', 'nullinput']);
  for (const k of Object.keys(data)) if (!allowed.has(k)) throw new CloudError(`不能修改字段 ${k}`, 403);
  if (has(data, 'article_status') && data.article_status !== 0) throw new CloudError('修改后须重新审核', 403);
  if (has(data, 'nullinput') && data.nullinput !== null) throw new CloudError('不能填写审核意见', 403);
  const form = await formPatch(ctx, listing.user_id, data);
  // an own point stays while the region does; else the new region's seat
  const moved = listing.weizhiYue !== false || listing.bigCity !== form.bigCity;
  const patch = { ...form, ...(moved ? pointFields({ bigCity: form.bigCity }) : {}), article_status: 0, nullinput: null, last_modify_date: ctx.now() };
  if (!await moveFrom(ctx, id, EDITABLE_FROM, patch)) throw new CloudError('当前状态不能修改，请先下架', 409);
  return ok(undefined, { updated: 1 });
}

/** Withdraw (1 → 2, date kept) or relist (2 → 1 without review, date now). */
async function move(ctx: CallContext, id: string, data: UpdateFields) {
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
  return ok(undefined, { updated: 1 });
}

export default implement(declared, {
  /**
   * A page of the caller's listings, newest first, with their telephone. `condition` may narrow by
   * `delState` and `article_status`; the owner is always the caller.
   */
  async getMyfabu(ctx, p = {}) {
    const uid = requireLogin(ctx);
    const pageSize = pageArg(p.pageSize, 6, MY_PAGE_SIZE_MAX);
    const pageNum = pageArg(p.pageNum, 1, 100_000);
    const where = andTrees(toTree({ user_id: uid }), myCondition(p.condition));
    const data = await ctx.store.find<ListingDoc>(LISTINGS, {
      where,
      orderBy: [['last_modify_date', 'desc']],
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    return ok(data);
  },

  /**
   * One listing for its owner's edit form or a reviewer: with the telephone, the owner as stored (an id,
   * which the review push needs) and `fenLeiValue` joined to its category.
   */
  async getOnedata(ctx, params) {
    const doc = await listingFor(ctx, params.artid, { managerToo: true });
    return ok((await joinCategory(ctx.store, [doc]))[0]);
  },

  /**
   * The owner's soft delete; the listing's like and reveal records go with it. `data` may carry only
   * `delState` true and `delState_date` (the back end's time is stored).
   */
  async remUpdate(ctx, p) {
    const data = p.data;
    for (const k of Object.keys(data)) if (k !== 'delState' && k !== 'delState_date') throw new CloudError(`不能修改字段 ${k}`, 403);
    if (data.delState !== true) throw new CloudError('参数有误');
    const listing = await listingFor(ctx, p.articleId, { managerToo: false });
    return ctx.store.transaction(async () => {
      if (await ctx.store.update(LISTINGS, { _id: listing._id, delState: false }, { delState: true, delState_date: ctx.now() }) !== 1) {
        throw new CloudError('信息不存在或已删除', 404);
      }
      await ctx.store.remove(LIKES, { article_id: listing._id });
      await ctx.store.remove(REVEALS, { article_id: listing._id });
      return ok(undefined, { updated: 1 });
    });
  },

  /**
   * One write, decided by the fields given and the caller's rights:
   * - any reviewer field (`ifpayKan`, `ifgrid`, `update_id`, `update_time`): a review, managers only;
   * - form fields: the owner's edit, back to review with the reason cleared;
   * - `article_status` alone: the owner's withdrawal or relisting.
   * `user_id` in the arguments is ignored; the owner is the stored one.
   */
  updateData(ctx, p) {
    requireLogin(ctx);
    if (!isId(p.artid)) throw new CloudError('参数有误');
    if (Object.keys(p.data).length === 0) throw new CloudError('data 必须是非空对象');
    const data = p.data;
    if (REVIEW_FIELDS.some((f) => has(data, f))) return review(ctx, p.artid, data);
    if (FORM_FIELDS.some((f) => has(data, f))) return edit(ctx, p.artid, data);
    return move(ctx, p.artid, data);
  },
});
