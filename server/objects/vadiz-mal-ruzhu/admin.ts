// The dashboard's onboarding count.
import { requireManager, type CallContext } from '../../context';
import { ONBOARDING } from '../vadiz-mal-ruzhu';

/** `state_type` of an application that is paid and waiting for a reviewer. */
export const AWAITING_REVIEW = 2;

export default {
  /** Onboarding applications waiting for review. */
  getRuzhujiao(ctx: CallContext) {
    requireManager(ctx);
    return { errCode: 0, errMsg: '', count: ctx.store.count(ONBOARDING, { state_type: AWAITING_REVIEW }) };
  },
};
