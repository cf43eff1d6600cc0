// Factory onboarding applications (collection `vadiz-ruzhu`).
import type { OnboardingRecord } from '../../contract/records';
import declared from '../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireLogin, type Services } from '../context';
import { ok } from '../answers';
import { signedItems } from '../files/private';
import { PAYMENT_WINDOW, STATE } from './vadiz-mal-ruzhu/apply';
import { ONBOARDING } from '../collections';

/** The document pictures of an application: private files, shown only at signed addresses. */
export const DOCUMENTS = ['yingye', 'shenzheng', 'shenfan'] as const;

/** An application as answered to its owner or a manager: the documents at signed addresses. */
export function withSignedDocuments(s: Services, r: OnboardingRecord): OnboardingRecord {
  const out: OnboardingRecord = { ...r };
  for (const k of DOCUMENTS) out[k] = signedItems(s, r[k]);
  return out;
}

export default implement(declared, {
  /**
   * The caller's onboarding records, newest first (by `chuangTime`); the `uid` argument is ignored in
   * favour of the token. An unpaid one carries the end of its payment window (`payEnd`), and the answer
   * the server's clock (`serverTime`), so that the page counts down on the server's time.
   */
  async getRuzhu(ctx, _uid) {
    const uid = requireLogin(ctx);
    const data = await ctx.store.find<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] });
    const withEnd = (r: OnboardingRecord) => (r.state_type === STATE.unpaid ? { ...r, payEnd: (Number(r.chuangTime) || 0) + PAYMENT_WINDOW } : r);
    return ok(data.map((r) => withSignedDocuments(ctx, withEnd(r))), { serverTime: ctx.now() });
  },
});
