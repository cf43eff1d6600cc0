// Factory onboarding applications (collection `vadiz-ruzhu`).
import type { CallContext } from '../context';

export const ONBOARDING = 'vadiz-ruzhu';

export default {
  /**
   * The caller's onboarding records, newest first (by `chuangTime`); the `uid` argument is ignored in
   * favour of the token. Signed out: an empty list.
   */
  getRuzhu(ctx: CallContext, _uid?: unknown) {
    if (!ctx.caller.uid) return { errCode: 0, errMsg: '', data: [] };
    const data = ctx.store.find(ONBOARDING, { where: { user_id: ctx.caller.uid }, orderBy: [['chuangTime', 'desc']] });
    return { errCode: 0, errMsg: '', data };
  },
};
