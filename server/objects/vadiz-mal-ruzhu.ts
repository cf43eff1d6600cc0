// Factory onboarding applications (collection `vadiz-ruzhu`).
import type { OnboardingRecord } from '../../contract/records';
import declared from '../../contract/objects/vadiz-mal-ruzhu';
import { hasRight, implement, requireLogin, type Caller, type Services } from '../context';
import type { DocumentStore } from '../db/store';
import { ok } from '../../contract/envelope';
import { signedItems } from '../files/private';
import { DOCUMENTS, PAYMENT_WINDOW, STATE } from './vadiz-mal-ruzhu/apply';
import { ONBOARDING } from '../collections';

/** An application as answered to its owner or a manager: the documents at signed addresses. */
export function withSignedDocuments(s: Services, r: OnboardingRecord): OnboardingRecord {
  const out: OnboardingRecord = { ...r };
  for (const k of DOCUMENTS) out[k] = signedItems(s, r[k]);
  return out;
}

/** `state_type` of an approved application. */
export const APPROVED = 3;

/** Whether `uid` holds an approved application whose term runs past `now`. */
export async function onboardingValid(store: DocumentStore, uid: string, now: number): Promise<boolean> {
  return (await store.count(ONBOARDING, { user_id: uid, state_type: APPROVED, ruzhuTime: { $gt: now } })) > 0;
}

/** Whether the caller may keep a factory of their own: a valid onboarding, or "vadizRead". */
export async function mayKeepFactory(s: Services, caller: Caller): Promise<boolean> {
  return !!caller.uid && (hasRight(caller, 'vadizRead') || (await onboardingValid(s.store, caller.uid, s.now())));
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
