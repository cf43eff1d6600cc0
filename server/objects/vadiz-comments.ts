// Comments on factories and their replies (one level deep), and the service-wide comment switch.
import declared from '../../contract/objects/vadiz-comments';
import type { CommentRecord } from '../../contract/records';
import { ok } from '../../contract/envelope';
import { hasRight, implement, inOrder, requireLogin, type CallContext } from '../context';
import { andTrees, parseFilter, tree } from '../db/filter';
import { factoryScopeText } from '../db/rules';
import { CloudError } from '../errors';
import { joinUsers } from '../db/joins';
import { takeHit } from '../limits';
import { containsForbiddenWord } from '../words';
import { isBlank } from '../../contract/text';
import { COMMENTS, FACTORIES, SETTINGS } from '../collections';

/** Settings record of the comment switch: `{_id: "comment", status: boolean}`; comments are on without one. */
export const COMMENT_SWITCH = 'comment';
/** Comments and replies one caller may write per window. */
export const COMMENT_LIMIT = 10;
export const COMMENT_WINDOW_MS = 60_000;
export const FORBIDDEN_TEXT = '内容违规，请文明发言！';

interface CommentDoc {
  _id: string;
  article_id: string;
  comment_type: number;
  user_id: string;
  reply_comment_id?: string;
}

/** Comments are read only where the factory is: listed, or for its owner and managers; else 404. */
async function readableFactory(ctx: CallContext, id: string): Promise<void> {
  const where = andTrees(tree({ type: 'cmp', field: '_id', op: '==', value: id }), parseFilter(factoryScopeText(ctx.caller)));
  if (!(await ctx.store.findOne(FACTORIES, { where, vars: { uid: ctx.caller.uid }, fields: ['_id'] }))) throw new CloudError('厂家不存在或已下架', 404);
}

export default implement(declared, {
  async getifComment(ctx) {
    const setting = await ctx.store.get<{ status?: unknown }>(SETTINGS, COMMENT_SWITCH);
    return ok([{ status: setting ? setting.status === true : true }]);
  },

  /** A page of the factory's comments, newest first, writers joined, each with `totalReply`. */
  async detailCommen(ctx, p) {
    await readableFactory(ctx, p.artid);
    const rows = await ctx.store.find<CommentRecord>(COMMENTS, {
      where: { article_id: p.artid, comment_type: 0 },
      orderBy: [['comment_date', 'desc']],
      skip: (p.pageNum - 1) * p.pageSize,
      limit: p.pageSize,
    });
    const withReplies = await inOrder(rows, async (r) => ({ ...r, totalReply: await ctx.store.count(COMMENTS, { comment_type: 1, reply_comment_id: r._id }) }));
    return ok(await joinUsers(ctx.store, withReplies));
  },

  /** A page of the replies to one comment, oldest first, writers joined. */
  async getComments(ctx, p) {
    await readableFactory(ctx, p.articleId);
    const rows = await ctx.store.find<CommentRecord>(COMMENTS, {
      where: { article_id: p.articleId, reply_comment_id: p.Id, comment_type: 1 },
      orderBy: [['comment_date', 'asc']],
      skip: (p.pageNum - 1) * p.pageSize,
      limit: p.pageSize,
    });
    return ok(await joinUsers(ctx.store, rows));
  },

  /**
   * Stores a comment on a listed factory, or a reply to one of its comments, written by the caller at
   * the server's time. A reply's `reply_user_id` is the answered comment's writer, whatever was sent.
   * Texts holding a forbidden word are refused, and so is more than COMMENT_LIMIT a window per caller.
   */
  async addComments(ctx, c) {
    const uid = requireLogin(ctx);
    const content = c.comment_content.trim();
    if (isBlank(content)) throw new CloudError('评论不能为空！');
    if (await containsForbiddenWord(ctx.store, content)) throw new CloudError(FORBIDDEN_TEXT);
    const factory = await ctx.store.findOne(FACTORIES, { where: { _id: c.article_id, article_status: 1 }, fields: ['_id'] });
    if (!factory) throw new CloudError('厂家不存在或已下架', 404);
    const doc: Record<string, unknown> = {
      article_id: c.article_id,
      comment_type: c.comment_type,
      comment_content: content,
      bigCity: c.bigCity.trim() || '未知地区',
      comment_date: ctx.now(),
      user_id: uid,
    };
    if (c.comment_type === 1) {
      const answered = c.reply_comment_id ? await ctx.store.get<CommentDoc>(COMMENTS, c.reply_comment_id) : null;
      if (!answered || answered.comment_type !== 0 || answered.article_id !== c.article_id) throw new CloudError('回复的评论不存在', 404);
      doc.reply_comment_id = answered._id;
      doc.reply_user_id = answered.user_id;
    }
    if (!(await takeHit(ctx, `comment:${uid}`, COMMENT_LIMIT, COMMENT_WINDOW_MS))) throw new CloudError('评论太频繁，请稍后再试', 429);
    return { errCode: 0, errMsg: '', id: await ctx.store.insert(COMMENTS, doc) };
  },

  /**
   * Removes a comment, by its writer or a holder of "vadizDelete"; a comment's replies go with it. The
   * stored type decides, not the `type` sent.
   */
  async removeComments(ctx, p) {
    const uid = requireLogin(ctx);
    const comment = await ctx.store.get<CommentDoc>(COMMENTS, p.id);
    if (!comment) throw new CloudError('评论不存在或已删除', 404);
    if (comment.user_id !== uid && !hasRight(ctx.caller, 'vadizDelete')) throw new CloudError('权限不够', 403);
    return ctx.store.transaction(async () => {
      const firstDeleteRes = ok(undefined, { deleted: await ctx.store.remove(COMMENTS, { _id: comment._id }) });
      if (comment.comment_type !== 0) return { firstDeleteRes };
      const secondDeleteRes = ok(undefined, { deleted: await ctx.store.remove(COMMENTS, { comment_type: 1, reply_comment_id: comment._id }) });
      return { firstDeleteRes, secondDeleteRes };
    });
  },
});
