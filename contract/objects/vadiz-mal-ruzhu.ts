// Factory onboarding applications.
import { T, method, Envelope, Optional, Rec } from '../schema';
import type { OnboardingRecord } from '../records';

export default {
  /** The caller's onboarding records, newest first; the caller comes from the token, not from `uid`. */
  getRuzhu: method({
    args: [Optional(T.String({ title: 'uid' }))],
    answer: Envelope(T.Array(Rec<OnboardingRecord>('OnboardingRecord'))),
    access: 'user',
  }),
  /** Onboarding applications waiting for review. */
  getRuzhujiao: method({ args: [], answer: T.Object({ errCode: T.Number(), errMsg: T.String(), count: T.Number() }), access: 'manager' }),
};
