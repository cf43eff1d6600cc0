// Notices stored by the client: to the caller themselves, or to anyone by a holder of "Manage".
import declared from '../../contract/objects/vadiz-message';
import { implement, isManager, requireLogin } from '../context';
import { CloudError } from '../errors';
import { addNotice } from '../notices';
import { ok } from '../../contract/envelope';
import { isPaidNotice } from '../pay/membership';
import { USERS } from '../collections';

/** `status` of the notices the client writes. */
const CLIENT_NOTICE = 1;

export default implement(declared, {
  async addVipmessage(ctx, notice) {
    const uid = requireLogin(ctx);
    const to = notice.user_id;
    if (to !== uid) {
      if (!isManager(ctx.caller)) throw new CloudError('权限不足', 403);
      if (!(await ctx.store.get(USERS, to))) throw new CloudError('用户不存在', 404);
    }
    const description = notice.description.trim();
    if (!description) throw new CloudError('通知内容不能为空');
    // Payment notices are written by the back end with what the payment granted.
    if (isPaidNotice(description) || notice.order_no !== undefined) throw new CloudError('支付通知由系统发送', 403);
    const id = await addNotice(ctx.store, to, {
      description,
      cerateTime: ctx.now(),
      status: CLIENT_NOTICE,
    });
    return ok(undefined, { id });
  },
});
