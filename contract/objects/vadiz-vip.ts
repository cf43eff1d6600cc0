// The price list, the caller's membership and its purchases, the factory gift, and contact reveals: the
// caller's reveal records of a listing, spending a point on one, writing a reveal.
import { Envelope, T, method, Optional, AnyObject } from '../schema';
import { MemberRecord, PlanRecord, RevealRecord } from '../records';

const Points = T.Object({ vip_cishu: T.Number() });

/** Membership fields as the client sends them; the back end takes its figures from the paid order instead. */
const MemberFields = (title: string) =>
  T.Object(
    {
      user_id: Optional(T.String()),
      vip_time: Optional(T.Number()),
      vip_cishu: Optional(T.Number()),
      vip_leixing: Optional(T.String()),
      leixingIf: Optional(T.Number()),
      vip_type: Optional(T.Number()),
      vip_uptime: Optional(T.Number()),
    },
    { additionalProperties: true, title },
  );

const Applied = Envelope(MemberRecord);

export default {
  /** Enabled price-list entries matching the filter text `where`, with the fields named in `field` (and `_id`). */
  getlist: method({
    args: [T.Object({ where: Optional(T.String()), field: Optional(T.String()) }, { title: 'params' })],
    answer: T.Array(PlanRecord),
    access: 'anyone',
  }),
  /** The member records of `uid`: a manager may name anyone; anyone else gets their own, whatever `uid` says. */
  getVip: method({
    args: [Optional(T.Union([T.String(), T.Object({ uid: Optional(T.String()) })], { title: 'uid' }))],
    answer: T.Array(MemberRecord),
    access: 'user',
  }),
  /**
   * Answers the caller's membership as granted when their order of the plan named `vip_leixing` was paid;
   * without such a paid order: 402. Writes nothing.
   */
  addVip: method({ args: [MemberFields('record')], answer: Applied, access: 'user' }),
  /**
   * As `addVip`, for a paid plan order (fields with `vip_time` or `vip_leixing`, the plan named
   * `vip_leixing`) or points-pack order (only `vip_cishu`); without one: 402. Writes nothing.
   */
  updateVip: method({ args: [T.String({ title: 'uid' }), MemberFields('fields')], answer: Applied, access: 'user' }),
  /** The caller's reveal records of the listing `artid`, oldest first (`ifuid` is not trusted); signed out: none. */
  getkan: method({
    args: [Optional(T.Object({ ifuid: Optional(T.String()), artid: Optional(T.String()) }, { title: 'params' }))],
    answer: T.Array(RevealRecord),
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

  // ---- the factory gift of an approved onboarding

  /** Enabled gift entries of `type` (2: the factory gift). */
  getchangsongList: method({
    args: [T.Object({ type: T.Number() }, { title: 'params' })],
    answer: Envelope(T.Array(PlanRecord)),
    access: 'manager',
  }),
  /**
   * Adds the factory gift's points to the applicant's member record and stamps `vip_uptime`, once per
   * paid application (marked `gift_time`); again for the same one it answers the balance unchanged.
   */
  changHuiupdates: method({
    args: [T.Object({ changuserId: T.String(), data: AnyObject }, { title: 'params' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), vip_cishu: T.Number() }),
    access: 'manager',
  }),
  /** Creates the applicant's member record holding the factory gift; refused (409) when one exists or the application had its gift. */
  changHuiadds: method({
    args: [T.Record(T.String(), T.Unknown(), { title: 'record' })],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), id: T.String() }),
    access: 'manager',
  }),
};
