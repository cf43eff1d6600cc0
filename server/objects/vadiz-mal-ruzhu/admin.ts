// The dashboard's onboarding count.
import declared from '../../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireManager } from '../../context';
import { ok } from '../../../contract/envelope';
import { ONBOARDING } from '../../collections';

/** `state_type` of an application that is paid and waiting for a reviewer. */
export const AWAITING_REVIEW = 2;

export default implement(declared, {
  /** Onboarding applications waiting for review. */
  async getRuzhujiao(ctx) {
    requireManager(ctx);
    return ok(undefined, { count: await ctx.store.count(ONBOARDING, { state_type: AWAITING_REVIEW }) });
  },
});
