// The membership store's source: the caller's own membership record.
import type { MemberRecord } from '../../contract/records';
import declared from '../../contract/objects/vadiz-stores';
import { implement, requireLogin } from '../context';
import { MEMBERS } from '../collections';

export default implement(declared, {
  /**
   * The caller's `MemberRecord`, or null when there is none. The `uid` argument the client sends is
   * ignored: the caller comes from the token, so no one reads another user's points.
   */
  getvipList(ctx, _uid) {
    const uid = requireLogin(ctx);
    return ctx.store.findOne<MemberRecord>(MEMBERS, { where: { user_id: uid }, orderBy: [['vip_uptime', 'desc']] });
  },
});
