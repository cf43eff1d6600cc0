// Factory onboarding applications.
import { T, method, Envelope, Optional, AnyObject } from '../schema';
import { OnboardingRecord } from '../records';

const Applications = Envelope(T.Array(OnboardingRecord));

export default {
  /**
   * The caller's onboarding records, newest first; the caller comes from the token, not from `uid`. An
   * unpaid one carries `payEnd`, the end of its payment window; `serverTime` is the server's clock.
   */
  getRuzhu: method({
    args: [Optional(T.String({ title: 'uid' }))],
    answer: T.Composite([Applications, T.Object({ serverTime: Optional(T.Number()) })]),
    access: 'user',
  }),
  /** Onboarding applications waiting for review. */
  getRuzhujiao: method({ args: [], answer: T.Object({ errCode: T.Number(), errMsg: T.String(), count: T.Number() }), access: 'manager' }),

  /** The caller's first application, in state 0 (waiting for the fee); one per user. */
  addRuzhu: method({
    args: [T.Record(T.String(), T.Unknown(), { title: 'data' })],
    answer: T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: T.String(), id: Optional(T.String()) }),
    access: 'user',
  }),
  /**
   * Changes the caller's own application: the form of an unpaid one (state 0), or the resubmission of a
   * refused one (state 1, `data.state_type` 2). Any other move is refused.
   */
  updateRuzhu: method({
    args: [T.Object({ data: T.Record(T.String(), T.Unknown()), uid: Optional(T.String()) }, { title: 'params' })],
    answer: T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: T.String(), updated: Optional(T.Number()) }),
    access: 'owner',
  }),
  /** Deletes the caller's own unpaid application once its payment window has passed. */
  remoeremuID: method({
    args: [T.String({ title: 'id' })],
    answer: T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: T.String(), deleted: Optional(T.Number()) }),
    access: 'owner',
  }),
  /** Paid applications for the review list: waiting ones first, then the decided ones, newest first. */
  getRuzhuhou: method({ args: [], answer: Applications, access: 'manager' }),
  /** One application, as a list of at most one. */
  getRuzhudetails: method({ args: [T.Object({ artid: T.String() }, { title: 'params' })], answer: Applications, access: 'manager' }),
  /** A reviewer's decision on a paid application: `state_type` 1 (with `nullinput`) or 3. */
  updateruzhushen: method({
    args: [T.Object({ artid: T.String(), data: AnyObject }, { title: 'params' })],
    answer: T.Object({ errCode: T.Number(), errMsg: T.String(), updated: T.Number() }),
    access: 'manager',
  }),
};
