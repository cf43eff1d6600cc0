// The status-bar height that pages with a custom bar leave free at their top.
import { reactive } from 'vue';
import type { System } from '../platform/system';

export function createSystemter(system: System) {
  const state = reactive({ statusBarHeight: 40 });
  return {
    state,
    get statusBarHeight() {
      return state.statusBarHeight;
    },
    async BarHeight(): Promise<void> {
      try {
        state.statusBarHeight = system.getSystemInfo().statusBarHeight;
      } catch (e) {
        throw new Error((e as Error).message);
      }
    },
  };
}
export type Systemter = ReturnType<typeof createSystemter>;
