// Contact reveals: the caller's reveal records of a listing, spending a point on one, writing a reveal.
import { T, method, Optional, Rec, AnyObject, Envelope } from '../schema';
import type { MemberRecord, RevealRecord } from '../records';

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

  // ---- the price list, member records and the factory gift of an approved onboarding

  /** Enabled entries of the price list of one type (`where` "type==N&&ifqiyong==true"), as a plain list. */
  getlist: method({
    args: [T.Object({ where: T.String(), field: Optional(T.String()) }, { title: 'params' })],
    answer: T.Array(AnyObject),
    access: 'anyone',
  }),
  /** The member records of `uid`: a manager's own choice, anyone else's own records whatever `uid` says. */
  getVip: method({
    args: [Optional(T.Object({ uid: Optional(T.String()) }, { title: 'params' }))],
    answer: T.Array(Rec<MemberRecord>('MemberRecord')),
    access: 'user',
  }),
  /** Enabled gift entries of `type` (2: the factory gift). */
  getchangsongList: method({
    args: [T.Object({ type: T.Number() }, { title: 'params' })],
    answer: Envelope(T.Array(AnyObject)),
    access: 'manager',
  }),
  /** Adds the factory gift's points to the applicant's member record and stamps `vip_uptime`. */
  changHuiupdates: method({
    args: [T.Object({ changuserId: T.String(), data: AnyObject }, { title: 'params' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), vip_cishu: T.Number() }),
    access: 'manager',
  }),
  /** Creates the applicant's member record holding the factory gift; refused when one exists. */
  changHuiadds: method({
    args: [T.Record(T.String(), T.Unknown(), { title: 'record' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), id: T.String() }),
    access: 'manager',
  }),
};
