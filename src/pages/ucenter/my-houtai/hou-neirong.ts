// The content review list: every listing the back end offers for review, reloaded on each show.
import { computed, reactive } from 'vue';
import type { ListingRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { fromHundredths, imageResizeUrl } from '../../../utils/format';
import { relativeDate, type Threshold } from '../../../utils/relativeDate';
import { staticUrl } from '../../../utils/staticUrl';

export const DETAILS_URL = '/pages/ucenter/my-houtai/hou-neirong-details';
/**
 * The onboarding review list imports this too, so a change here also alters the dates shown there.
 */
export const ROW_THRESHOLD: Threshold = [3600, 3122064000000];
const THUMB_WIDTH = 200;

/**
 * Only _id is guaranteed, since it identifies the row and opens the details; the row builder has
 * to cope with any other field missing.
 */
export type ReviewListing = Partial<ListingRecord> & { _id: string };

export interface ReviewRow {
  id: string;
  pictures: string[];
  title: string;
  note: string;
  dateText: string;
  stateText: string;
}

export function reviewRow(item: ReviewListing, now: number): ReviewRow {
  // Absent address, phone and city become "", and a missing photo array becomes an empty one.
  // Status 0 alone reads "未审核", so approved (1), refused (-1) and withdrawn (2) share the other
  // text.
  return {
    id: item._id,
    pictures: (Array.isArray(item.imageUrl) ? item.imageUrl : []).map((i) => staticUrl(imageResizeUrl(i?.url, THUMB_WIDTH))),
    title: `${item.address ?? ''}${item.phone ?? ''}`,
    note: `${item.minCity ?? ''}${fromHundredths(item.muShu)}亩${fromHundredths(item.Price)}万元`,
    dateText: relativeDate(item.last_modify_date, now, ROW_THRESHOLD),
    stateText: item.article_status === 0 ? '未审核' : '已审核',
  };
}

export function createHouNeirongPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    list: [] as ReviewListing[],
    rows: computed((): ReviewRow[] => {
      // A single reading for all rows, taken again whenever the rows are recomputed.
      const now = platform.clock.now();
      return state.list.map((item) => reviewRow(item, now));
    }),
  });

  async function load() {
    try {
      const res = await cloud.call('vadiz-mal-userdata', 'getNeirong');
      // A nonzero errCode or data that is not an array keeps the previous list without a message;
      // only a thrown error shows the toast.
      if (res?.errCode === 0 && Array.isArray(res.data)) state.list = res.data;
    } catch {
      toast('访问出错，请稍后重试');
    }
  }

  // The id travels in the query, and the details page stores it in onLoad before its first load.
  const open = (id: string) => void goPage(`${DETAILS_URL}?id=${id}`);

  const hooks = {
    async onShow() {
      // Runs on return from the details page as well, so a listing just reviewed gets its new
      // state text.
      await load();
    },
  } satisfies PageHooks;

  return { state, open, ...hooks };
}

export type HouNeirongPage = ReturnType<typeof createHouNeirongPage>;
