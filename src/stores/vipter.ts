// Membership and points of the signed-in user.
import { reactive } from 'vue';
import type { MembershipConfig } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import type { Clock } from '../platform/clock';
import { log } from '../platform/log';

/**
 * A function, so each reset gets a fresh object and no two stores share one.
 */
export const defaultMembership = (): MembershipConfig => ({
  vip_cishu: 0,
  shifouVip: false,
  vip_leixing: '',
  vip_time: 0,
  leixingIf: 10,
  ifyouchuan: false,
});

export function createVipter(cloud: Cloud, clock: Clock) {
  const state = reactive({ coufig: defaultMembership() });
  return {
    state,
    get coufig() {
      return state.coufig;
    },
    async getvipCoufig(): Promise<void> {
      let uid: string;
      try {
        // If reading the user throws, the membership held so far is kept.
        uid = cloud.currentUser().uid;
      } catch (e) {
        log.error('获取用户信息失败:', e);
        return;
      }
      if (!uid) return;
      try {
        const answer = await cloud.call('vadiz-stores', 'getvipList', uid);
        // The vip_cishu key marks a membership record; any other answer resets to the defaults.
        if (answer && typeof answer === 'object' && 'vip_cishu' in answer) {
          const vipTime = Number(answer.vip_time) || 0;
          // Both flags come after the spread and override the answer's own. With the clock at
          // 1000, a vip_time of 2000 is active, while 1000 or a missing time is not.
          state.coufig = { ...answer, shifouVip: vipTime - clock.now() > 0, ifyouchuan: true };
        } else {
          state.coufig = defaultMembership();
        }
      } catch (e) {
        log.error('获取会员列表失败:', e);
      }
    },
  };
}
export type Vipter = ReturnType<typeof createVipter>;
