// The membership store's source: the caller's own membership record.
import type { CallContext } from '../context';

export const MEMBERS = 'vadiz-member';

export default {
  /**
   * The caller's `MemberRecord`, or null (signed out, or no record). The `uid` argument the client
   * sends is ignored: the caller comes from the token, so no one reads another user's points.
   */
  getvipList(ctx: CallContext, _uid?: unknown) {
    if (!ctx.caller.uid) return null;
    return ctx.store.findOne(MEMBERS, { where: { user_id: ctx.caller.uid }, orderBy: [['vip_uptime', 'desc']] });
  },
};
