// Factory bans (collection `vadiz-fengjin`), written by managers from the factory page.
import declared from '../../contract/objects/vadiz-obj-fengjin';
import { ok } from '../../contract/envelope';
import { implement, requireManager } from '../context';
import { CloudError } from '../errors';
import { BANS, FACTORIES } from '../collections';
import { isBlank } from '../../contract/text';
import { refuseForbidden } from '../words';

/** The longest ban the form offers is 30 days; anything much longer is a mistake. */
export const BAN_MAX_MS = 366 * 86_400_000;

export const BAN_REASON_FORBIDDEN = '封禁原因违规,请从新提交';

export default implement(declared, {
  /**
   * Stores a ban of factory `article_id`, which must belong to `chang_user_id`, ending at `fengTime`
   * (in the future, within BAN_MAX_MS); the manager is recorded as `update_id`.
   */
  async addFengList(ctx, ban) {
    const uid = requireManager(ctx);
    const reason = ban.feng_fengMode.trim();
    if (isBlank(reason)) throw new CloudError('原因不能为空');
    await refuseForbidden(ctx.store, BAN_REASON_FORBIDDEN, reason);
    const now = ctx.now();
    if (!Number.isFinite(ban.fengTime) || ban.fengTime <= now || ban.fengTime > now + BAN_MAX_MS) throw new CloudError('封禁时间有误');
    const factory = await ctx.store.get<{ user_id?: unknown }>(FACTORIES, ban.article_id);
    if (!factory) throw new CloudError('厂家不存在', 404);
    if (factory.user_id !== ban.chang_user_id) throw new CloudError('厂家与店主不符');
    const id = await ctx.store.insert(BANS, {
      feng_fengMode: reason,
      chang_user_id: ban.chang_user_id,
      article_id: ban.article_id,
      fengTime: ban.fengTime,
      create_date: now,
      update_id: uid,
    });
    return ok(undefined, { id });
  },
});
