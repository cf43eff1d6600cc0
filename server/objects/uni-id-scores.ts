// Points (collection `uni-id-scores`) and the daily sign-in: once per calendar day in Asia/Shanghai, the
// day decided here from the back end's clock. A sign-in adds a point and credits Varnok value.
import declared from '../../contract/objects/uni-id-scores';
import { implement, requireLogin, type CallContext } from '../context';
import { ok } from '../../contract/envelope';
import { MEMBERS, SCORES, type ScoreDoc } from '../collections';

/** Varnok value credited per sign-in. */
export const SIGN_IN_CISHU = 1;
/** Points added per sign-in. */
export const SIGN_IN_SCORE = 1;
const DAY = 86_400_000;
/** Asia/Shanghai is UTC+8 all year. */
const SHANGHAI_OFFSET = 8 * 3_600_000;
const WEEK = 7;

export const shanghaiDay = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET) / DAY);
/** "YYYY-MM-DD" of a Shanghai day number. */
export const dayText = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);

function latest(ctx: CallContext, uid: string): Promise<ScoreDoc | null> {
  return ctx.store.findOne<ScoreDoc>(SCORES, { where: { user_id: uid }, orderBy: [['create_date', 'desc']] });
}

async function week(ctx: CallContext, uid: string, today: number) {
  const rows = await ctx.store.find<ScoreDoc>(SCORES, { where: { user_id: uid, type: 'signin', day: { $gt: today - WEEK } }, orderBy: [['day', 'asc']], fields: ['day'] });
  const signed = new Set(rows.map((r) => r.day));
  return Array.from({ length: WEEK }, (_, i) => {
    const day = today - WEEK + 1 + i;
    return { date: dayText(day), signed: signed.has(day), today: day === today };
  });
}

export default implement(declared, {
  /** Today's sign-in state, the last seven days (oldest first) and the points balance. */
  async getSignIn(ctx) {
    const uid = requireLogin(ctx);
    const today = shanghaiDay(ctx.now());
    const days = await week(ctx, uid, today);
    return ok({ signedToday: days[WEEK - 1].signed, days, balance: (await latest(ctx, uid))?.balance ?? 0, cishu: SIGN_IN_CISHU });
  },

  /**
   * Signs the caller in for today. The first call of a day adds the point and credits the Varnok value
   * (`cishu`); later calls that day change nothing and answer `awarded` false.
   */
  signIn(ctx) {
    const uid = requireLogin(ctx);
    const now = ctx.now();
    const today = shanghaiDay(now);
    return ctx.store.transaction(async () => {
      const prev = await latest(ctx, uid);
      if (await ctx.store.count(SCORES, { user_id: uid, type: 'signin', day: today }) > 0) {
        return { errCode: 0, errMsg: '今天已签到', awarded: false, cishu: 0, balance: prev?.balance ?? 0 };
      }
      const balance = (prev?.balance ?? 0) + SIGN_IN_SCORE;
      await ctx.store.insert(SCORES, { user_id: uid, type: 'signin', score: SIGN_IN_SCORE, balance, day: today, create_date: now });
      const member = await ctx.store.findOne(MEMBERS, { where: { user_id: uid }, orderBy: [['vip_uptime', 'desc']] });
      if (member) await ctx.store.update(MEMBERS, { _id: member._id }, { vip_cishu: { $inc: SIGN_IN_CISHU } });
      else await ctx.store.insert(MEMBERS, { user_id: uid, vip_cishu: SIGN_IN_CISHU, vip_time: 0, vip_leixing: '', leixingIf: 10, vip_type: 0, vip_uptime: now });
      return { errCode: 0, errMsg: '签到成功', awarded: true, cishu: SIGN_IN_CISHU, balance };
    });
  },
});
