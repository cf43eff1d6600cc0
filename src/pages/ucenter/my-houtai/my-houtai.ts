// The administration dashboard: four entries, two with the counts waiting for review.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { log } from '../../../platform/log';

export interface DashboardEntry {
  title: string;
  note: string;
  to: string;
  /**
   * Names the count shown on the entry; '' marks an entry that has none.
   */
  badge: 'ruzhu' | 'neirong' | '';
}

export const ENTRIES: DashboardEntry[] = [
  { title: '入驻管理', note: '管理商家入驻', to: '/pages/ucenter/my-houtai/hou-changruzhu', badge: 'ruzhu' },
  { title: '内容管理', note: '管理内容发布', to: '/pages/ucenter/my-houtai/hou-neirong', badge: 'neirong' },
  { title: '敏感词管理', note: '敏感词内容发布', to: '/pages/ucenter/my-houtai/vadiz-mingan', badge: '' },
  { title: '会员管理', note: '会员列表', to: '/pages/ucenter/my-houtai/hou-huiyan', badge: '' },
];

export function createMyHoutaiPage(env: AppEnv) {
  const { cloud } = env;
  const state = reactive({
    entries: ENTRIES,
    badges: { ruzhu: '', neirong: '' } as Record<'ruzhu' | 'neirong', string>,
    firstShow: true,
  });

  // Catches its own failure and so does not reject, which lets the other count go on. A refused,
  // missing or zero count writes nothing and the badge keeps the '' it had: a count of 12 shows
  // "12", a count of 0 shows no badge.
  async function fetchCount(key: 'ruzhu' | 'neirong', count: () => Promise<{ errCode: unknown; count?: unknown }>, failure: string) {
    try {
      const res = await count();
      if (res?.errCode === 0 && typeof res.count === 'number' && res.count > 0) state.badges[key] = String(res.count);
    } catch (e) {
      log.error(e);
      toast(failure);
    }
  }

  // Both counts run at once, and the promise settles when the slower one is done.
  const fetchCounts = () =>
    Promise.all([
      fetchCount('ruzhu', () => cloud.call('vadiz-mal-ruzhu', 'getRuzhujiao'), '商家入驻数量查询出错'),
      fetchCount('neirong', () => cloud.call('vadiz-mal-userdata', 'getNeirongjiao'), '内容查询出错'),
    ]);

  const badgeOf = (entry: DashboardEntry) => (entry.badge ? state.badges[entry.badge] : '');
  const open = (entry: DashboardEntry) => void goPage(entry.to);

  const hooks = {
    async onShow() {
      // Clearing comes before counting, so a count that fails leaves an empty badge instead of the
      // number from the last show. On the first show the badges are still empty and need no reset.
      if (!state.firstShow) state.badges = { ruzhu: '', neirong: '' };
      state.firstShow = false;
      await fetchCounts();
    },
  } satisfies PageHooks;

  return { state, badgeOf, open, ...hooks };
}

export type MyHoutaiPage = ReturnType<typeof createMyHoutaiPage>;
