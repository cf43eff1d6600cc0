// The message tab's notice kinds, and the caller's own system notices.
import declared from '../../contract/objects/vadiz-xitong';
import { implement, requireLogin } from '../context';
import { CloudError } from '../errors';
import { ok } from '../../contract/envelope';
import { NOTICES, NOTICE_KINDS, type NoticeDoc, type NoticeKindDoc } from '../collections';

const NEWEST = 10;
const MAX_PAGE_SIZE = 50;

/**
 * Takes numbers and numeric strings: "2" gives 2, while "abc", 1.5 and anything outside min to max
 * are refused before a query is built.
 */
function wholeNumber(v: number | string, what: string, min: number, max: number): number {
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new CloudError(`${what}有误`);
  return n;
}

const newestFirst: [string, 'desc'][] = [['cerateTime', 'desc']];

export default implement(declared, {
  async getXitong(ctx) {
    return ok(await ctx.store.find<NoticeKindDoc>(NOTICE_KINDS, { orderBy: [['sort', 'asc']] }));
  },

  async getXitongMessage(ctx) {
    // The user comes from the login alone; a uid sent by the client is not read.
    const uid = requireLogin(ctx);
    return ok(await ctx.store.find<NoticeDoc>(NOTICES, { where: { user_id: uid }, orderBy: newestFirst, limit: NEWEST }));
  },

  async getMessage(ctx, args = {}) {
    const uid = requireLogin(ctx);
    const pageNum = wholeNumber(args.pageNum ?? 1, 'pageNum', 1, 100_000);
    const pageSize = wholeNumber(args.pageSize ?? 10, 'pageSize', 1, MAX_PAGE_SIZE);
    // Page 3 of size 10 skips 20 notices and reads up to 10. A page past the end gives an empty
    // list, not an error.
    const data = await ctx.store.find<NoticeDoc>(NOTICES, {
      where: { user_id: uid },
      orderBy: newestFirst,
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    return ok(data);
  },

  async batchUpdateMessageDone(ctx, { idList }) {
    const uid = requireLogin(ctx);
    if (idList.length === 0) return ok(undefined, { updated: 0 });
    // Matching on user_id as well leaves other users' ids untouched and uncounted, without
    // refusing the rest of the list.
    const updated = await ctx.store.update(NOTICES, { user_id: uid, _id: { $in: idList } }, { done: true });
    return ok(undefined, { updated });
  },

  async removeMessage(ctx, id) {
    const uid = requireLogin(ctx);
    // Someone else's notice and a missing one both remove nothing and get the same 404, so the
    // answer does not reveal which it was.
    if ((await ctx.store.remove(NOTICES, { user_id: uid, _id: id })) === 0) throw new CloudError('通知不存在或已删除', 404);
    return ok();
  },
});
