// Reviewing one listing: its photos and facts, the contact charge and home recommendation switches,
// the decision with a refusal reason, and the outcome push to the owner.
import { computed, reactive } from 'vue';
import type { ListingRecord } from '../../../../contract/records';
import type { AppEnv } from '../../../app/env';
import { toast } from '../../../utils/dialogs';
import { fromHundredths, getCategoryName } from '../../../utils/format';
import { log } from '../../../platform/log';
import { staticUrl } from '../../../utils/staticUrl';
import { BACK_DELAY_MS, backSoon, chosenDecision, reviewHooks, sendReviewNotice, type Decision } from './review';

export { BACK_DELAY_MS };
export const OWNER_PAGE = '/pages/ucenter/my-fabu/my-fabu';

export const DECISIONS: readonly Decision[] = [
  { text: '未通过', value: -1, disabled: false },
  { text: '未审核', value: 0, disabled: true },
  { text: '已通过', value: 1, disabled: false },
];

type Listing = Partial<ListingRecord>;

/** The owner's id, as stored or as a joined owner entry. */
export function ownerId(listing: Listing): string {
  const u = listing.user_id;
  // For example, "u9" and [{ _id: "u9" }] both give "u9", while an empty array or a missing field
  // gives "".
  if (typeof u === 'string') return u;
  return Array.isArray(u) && u[0] && typeof u[0]._id === 'string' ? u[0]._id : '';
}

export function createHouNeirongDetailsPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    id: '',
    listing: {} as Listing,
    categoryName: '',
    decisionText: '未通过',
    decisionValue: -1,
    reason: '',
    submitting: false,
    decisions: DECISIONS,
    loaded: computed((): boolean => typeof state.listing._id === 'string'),
    images: computed((): string[] => (Array.isArray(state.listing.imageUrl) ? state.listing.imageUrl : []).map((i) => staticUrl(i?.url ?? ''))),
    lines: computed((): string[] => {
      const l = state.listing;
      return [
        ` 城市：${l.bigCity ?? ''}`,
        ` 详细位置：${l.xiangZhen ?? ''}`,
        ` 分类：${state.categoryName}`,
        ` 亩数：${fromHundredths(l.muShu)}亩 `,
        ` 价格：${fromHundredths(l.Price)}万元 `,
        ` 电话：${l.phone ?? ''}`,
      ];
    }),
    showReason: computed((): boolean => state.listing.article_status === -1),
  });

  async function load() {
    try {
      const res = await cloud.call('vadiz-mal-userdata', 'getOnedata', { artid: state.id });
      if (res?.errCode === 0 && res.data) {
        state.listing = res.data;
        state.categoryName = getCategoryName(res.data);
      }
    } catch (e) {
      log.error(e);
    }
  }

  function setPay(on: boolean) {
    state.listing.ifpayKan = on;
  }

  function setGrid(on: boolean) {
    state.listing.ifgrid = on;
  }

  function choose(value: number) {
    const option = chosenDecision(DECISIONS, value);
    if (!option) return;
    state.listing.article_status = option.value;
    state.decisionText = option.text;
    state.decisionValue = option.value;
  }

  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    const now = platform.clock.now();
    try {
      const res = await cloud.call('vadiz-mal-userdata', 'updateData', {
        artid: state.id,
        data: {
          ifpayKan: state.listing.ifpayKan === true,
          ifgrid: state.listing.ifgrid === true,
          article_status: state.decisionValue,
          nullinput: state.reason,
          update_id: cloud.currentUser().uid,
          update_time: now,
          last_modify_date: now,
        },
      });
      if (res?.errCode !== 0) {
        state.submitting = false;
        return;
      }
      await sendReviewNotice(cloud, { subject: '内容', decision: state.decisionText, page: OWNER_PAGE, userId: ownerId(state.listing) });
      toast('已审核', 1500, 'success');
      backSoon(platform);
    } catch (e) {
      log.error(e);
      state.submitting = false;
      toast('审核失败');
    }
  }

  const preview = (index: number) => platform.ui.previewImage(state.images, index);

  return { state, setPay, setGrid, choose, submit, preview, ...reviewHooks(state, load) };
}

export type HouNeirongDetailsPage = ReturnType<typeof createHouNeirongDetailsPage>;
