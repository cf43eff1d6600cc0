// The onboarding review list: the applications the back end offers, reloaded on each show.
import { computed, reactive } from 'vue';
import type { OnboardingRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { relativeDate } from '../../../utils/relativeDate';
import { staticUrl } from '../../../utils/staticUrl';
import { ROW_THRESHOLD } from './hou-neirong';

export const DETAILS_URL = '/pages/ucenter/my-houtai/hou-changruzhu-details';

export interface ApplicationRow {
  id: string;
  title: string;
  picture: string;
  note: string;
  dateText: string;
  stateText: string;
}

export function applicationRow(r: OnboardingRecord, now: number): ApplicationRow {
  // Only the first licence picture is used. A missing or empty array gives undefined, and the row
  // then gets an empty picture without calling staticUrl.
  const licence = Array.isArray(r.yingye) ? (r.yingye[0] as { url?: string } | undefined)?.url : undefined;
  // Missing names become "" rather than the text "undefined". State 2 alone reads "未审核"; a refusal
  // and an approval look the same in this list.
  return {
    id: r._id,
    title: String(r.faname ?? ''),
    picture: licence ? staticUrl(licence) : '',
    note: String(r.gongname ?? ''),
    dateText: relativeDate(r.chuangTime as number, now, ROW_THRESHOLD),
    stateText: r.state_type === 2 ? '未审核' : '已审核',
  };
}

export function createHouChangruzhuPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    list: [] as OnboardingRecord[],
    rows: computed((): ApplicationRow[] => {
      // Read once per computation, so all rows measure their age from the same moment.
      const now = platform.clock.now();
      return state.list.map((r) => applicationRow(r, now));
    }),
  });

  async function load() {
    try {
      const res = await cloud.call('vadiz-mal-ruzhu', 'getRuzhuhou');
      // An answer without an array empties the list, whereas a thrown error leaves the earlier
      // rows in place and shows a toast.
      state.list = Array.isArray(res?.data) ? res.data : [];
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    }
  }

  // The details page picks this id up from the query in its onLoad.
  const open = (id: string) => void goPage(`${DETAILS_URL}?id=${id}`);

  const hooks = {
    async onShow() {
      // Loading here rather than once lets a decision made on the details page show up on return.
      await load();
    },
  } satisfies PageHooks;

  return { state, open, ...hooks };
}
