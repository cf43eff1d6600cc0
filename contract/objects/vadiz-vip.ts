// Contact reveals: the caller's reveal records of a listing, spending a point on one, writing a reveal.
import { T, method, Optional, Rec } from '../schema';
import type { RevealRecord } from '../records';

const Points = T.Object({ vip_cishu: T.Number() });

export default {
  /** The caller's reveal records of the listing `artid`, oldest first (`ifuid` is not trusted); signed out: none. */
  getkan: method({
    args: [Optional(T.Object({ ifuid: Optional(T.String()), artid: Optional(T.String()) }, { title: 'params' }))],
    answer: T.Array(Rec<RevealRecord>('RevealRecord')),
    access: 'anyone',
  }),
  /**
   * Takes one point from the caller (whatever `uid` says) for the listing `artid`; `spent` is false when
   * nothing had to be taken, with the reason in `errMsg`. Without points: 403.
   */
  updateVarnok: method({
    // Without `artid` the lack of points is still told first.
    args: [T.Object({ uid: Optional(T.String()), artid: Optional(T.String()) }, { title: 'params' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), spent: T.Boolean(), data: Points }),
    access: 'user',
  }),
  /** Writes a reveal record of the caller: `status` 1 obtained (needs a point just spent), 0 pending a purchase. */
  zhimai: method({
    args: [T.Object({ artid: T.String(), status: T.Number() }, { title: 'params' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), id: T.String() }),
    access: 'user',
  }),
};
