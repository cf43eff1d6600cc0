// Push notices: to one user or to every reviewer (tag "shenage"); logged, then delivered live.
import declared from '../../contract/objects/uni-push-co';
import { isClientPage } from '../../contract/pages';
import { ok } from '../../contract/envelope';
import { implement, isManager, requireLogin, type CallContext, type Caller } from '../context';
import { CloudError } from '../errors';
import { takeHit } from '../limits';
import { PUSH_LOG, USERS } from '../collections';

export const REVIEWER_TAG = 'shenage';
export const TITLE_MAX = 50;
export const CONTENT_MAX = 200;

/** Notices to the reviewers one caller may send per REVIEWER_WINDOW. */
export const REVIEWER_LIMIT = 10;
export const REVIEWER_WINDOW = 60_000;

/** A query of plain `key=value` pairs: no slash, colon or escape, so no address can ride in it. */
const PLAIN_QUERY = /^[A-Za-z0-9_]+=[A-Za-z0-9_.~-]*(&[A-Za-z0-9_]+=[A-Za-z0-9_.~-]*)*$/;

/** A page of the client's page table, "/" in front or not, optionally with a plain query. */
export function isPageAddress(url: string): boolean {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\//, '');
  return isClientPage(path) && (q < 0 || PLAIN_QUERY.test(url.slice(q + 1)));
}

export type PushTarget = { user_id: string } | { user_tag: string };

/**
 * Who may notify whom: any signed-in caller may notify the reviewers and themselves; a manager may
 * notify anyone. Another user's id from a non-manager is refused.
 */
export function mayNotify(caller: Caller, target: PushTarget): boolean {
  if (!caller.uid) return false;
  if ('user_tag' in target) return target.user_tag === REVIEWER_TAG;
  return target.user_id === caller.uid || isManager(caller);
}

async function recipients(ctx: CallContext, target: PushTarget): Promise<string[]> {
  if ('user_id' in target) {
    if (!await ctx.store.get(USERS, target.user_id)) throw new CloudError('用户不存在', 404);
    return [target.user_id];
  }
  // The filter language has no array membership test; accounts with tags are few.
  return (await ctx.store
    .find<{ tags?: unknown }>(USERS, { where: { tags: { $exists: true } }, fields: ['tags'] }))
    .filter((u) => Array.isArray(u.tags) && u.tags.includes(target.user_tag))
    .map((u) => u._id);
}

export default implement(declared, {
  async sendMessage(ctx, params) {
    const uid = requireLogin(ctx);
    const { title = '', content, payload, user_id, user_tag } = params;
    if (title.length > TITLE_MAX) throw new CloudError(`标题不能超过${TITLE_MAX}个字符`);
    if (!content || content.length > CONTENT_MAX) throw new CloudError(`内容须为1-${CONTENT_MAX}个字符`);
    const url = payload?.url;
    if (url !== undefined && !isPageAddress(url)) throw new CloudError('payload.url 必须是应用内页面路径');

    let target: PushTarget;
    if (user_id && user_tag === undefined) target = { user_id };
    else if (user_tag !== undefined && user_id === undefined) {
      if (user_tag !== REVIEWER_TAG) throw new CloudError(`不支持的标签: ${user_tag.slice(0, 20)}`);
      target = { user_tag };
    } else throw new CloudError('需要 user_id 或 user_tag 之一');
    if (!mayNotify(ctx.caller, target)) throw new CloudError('无权向该用户发送通知', 403);
    if ('user_tag' in target && !await takeHit(ctx, `push-reviewers:${uid}`, REVIEWER_LIMIT, REVIEWER_WINDOW)) {
      throw new CloudError('发送审核通知过于频繁，请稍后再试', 429);
    }

    const ids = await recipients(ctx, target);
    // Only the page address travels: a client cannot forge other payload kinds (chat messages).
    const message = { title, content, payload: url === undefined ? {} : { url } };
    const delivered = ids.length ? await ctx.deliverPush(ids, message) : 0;
    await ctx.store.insert(PUSH_LOG, { ...message, ...target, recipients: ids, sender: uid, delivered, create_date: ctx.now() });
    return ok({ delivered });
  },
});
