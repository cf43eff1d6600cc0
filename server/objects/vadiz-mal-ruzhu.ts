// Factory onboarding applications (collection `vadiz-ruzhu`).
import type { OnboardingRecord } from '../../contract/records';
import declared from '../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireLogin, type Services } from '../context';
import { ok } from '../answers';
import { signedItems } from '../files/private';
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
   * favour of the token.
   */
  async getRuzhu(ctx, _uid) {
    const uid = requireLogin(ctx);
    const data = await ctx.store.find<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] });
    return ok(data.map((r) => withSignedDocuments(ctx, r)));
  },
});
