// The signed-in user's factory onboarding state.
import { reactive } from 'vue';
import type { OnboardingState } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import type { Clock } from '../platform/clock';
import { log } from '../platform/log';

export function createRuzhuter(cloud: Cloud, clock: Clock) {
  const state = reactive({ ruzhuRes: { ifRuzhu: false, RuzhuTime: 0, errMsg: '' } as OnboardingState });
  return {
    state,
    // Read through the getter each time: a failed query replaces the whole object, so a reference
    // kept from earlier would go stale.
    get ruzhuRes() {
      return state.ruzhuRes;
    },
    async ruzhument(): Promise<void> {
      if (!cloud.currentUser().uid) {
        state.ruzhuRes.ifRuzhu = false;
        return;
      }
      try {
        const res = await cloud.call('vadiz-mal-ruzhu', 'getRuzhu', cloud.currentUser().uid);
        if (res && res.errCode === 0) {
          const first = res.data?.[0];
          if (first) state.ruzhuRes.RuzhuTime = first.ruzhuTime;
          // Onboarding counts while the first row's time is still ahead and its state_type is 3.
          // With the clock at 1000, a time of 1001 passes and 1000 does not; no row gives false.
          state.ruzhuRes.ifRuzhu = !!first && first.ruzhuTime > clock.now() && first.state_type === 3;
        } else {
          state.ruzhuRes = { ifRuzhu: false, RuzhuTime: 0, errMsg: '查询失败，请重试' };
        }
      } catch (e) {
        log.error('调用云对象时出错:', e);
        // A thrown call also ends as not onboarded, with its own message.
        state.ruzhuRes = { ifRuzhu: false, RuzhuTime: 0, errMsg: '查询失败，请检查网络' };
      }
    },
  };
}
export type Ruzhuter = ReturnType<typeof createRuzhuter>;
