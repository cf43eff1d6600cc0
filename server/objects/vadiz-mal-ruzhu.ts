// Factory onboarding applications (collection `vadiz-ruzhu`).
import type { OnboardingRecord } from '../../contract/records';
import spec from '../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireLogin } from '../context';
import { ok } from '../answers';

export const ONBOARDING = 'vadiz-ruzhu';

export default implement(spec, {
  /**
   * The caller's onboarding records, newest first (by `chuangTime`); the `uid` argument is ignored in
   * favour of the token.
   */
  async getRuzhu(ctx, _uid) {
    const uid = requireLogin(ctx);
    const data = await ctx.store.find<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] });
    return ok(data);
  },
});
