// Reviewing one onboarding application: its documents, the decision with a refusal reason, the factory
// gift on approval, and the outcome push to the applicant.
import { computed, reactive } from 'vue';
import type { MemberRecord, OnboardingRecord } from '../../../../contract/records';
import type { AppEnv } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { log } from '../../../platform/log';
import { BACK_DELAY_MS, backSoon, chosenDecision, reviewHooks, sendReviewNotice, type Decision } from './review';

export { BACK_DELAY_MS };
export const LIST_URL = '/pages/ucenter/my-houtai/hou-changruzhu';
export const APPLICANT_PAGE = '/pages/ucenter/my-changruzhu/my-changruzhu';
export const DEFAULT_GIFT = { text: 30, name: 'changMan' };
export const DECISIONS: readonly Decision[] = [
  { text: '未通过', value: 1, disabled: false },
  { text: '待审核', value: 2, disabled: true },
  { text: '已通过', value: 3, disabled: false },
];

/** "yyyy年MM月dd日 hh:mm" of a time in ms; "" without one. */
export function formatTerm(t: unknown): string {
  // Rejects missing, non-numeric, zero and negative times, so the caller can pass the raw record
  // field.
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) return '';
  // The parts are read in the device's local time zone, and getMonth counts from 0, hence the
  // added 1.
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Gives "" for a value that is not an array, an empty array, or a first entry without a url.
 */
const firstUrl = (v: unknown): string => (Array.isArray(v) ? ((v[0] as { url?: string } | undefined)?.url ?? '') : '');

export function createHouChangruzhuDetailsPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    id: '',
    application: {} as Partial<OnboardingRecord>,
    applicantId: '',
    gift: {} as { text?: unknown; name?: unknown },
    member: undefined as MemberRecord | undefined,
    hasMember: false,
    balance: 0,
    decisionText: '',
    decisionValue: 2,
    submitDisabled: true,
    reason: '',
    decisions: DECISIONS,
    loaded: computed((): boolean => typeof state.application._id === 'string'),
    licence: computed((): string => firstUrl(state.application.yingye)),
    front: computed((): string => firstUrl(state.application.shenzheng)),
    back: computed((): string => firstUrl(state.application.shenfan)),
    term: computed((): string => formatTerm(state.application.ruzhuTime)),
    showReason: computed((): boolean => state.application.state_type === 1),
  });

  async function loadApplicant() {
    try {
      const list = await cloud.call('vadiz-vip', 'getVip', { uid: state.applicantId });
      if (Array.isArray(list) && list.length) {
        state.hasMember = true;
        state.member = list[0];
        state.balance = Number(list[0].vip_cishu) || 0;
      }
    } catch (e) {
      toast(message(e));
    }
    try {
      const res = await cloud.call('vadiz-vip', 'getchangsongList', { type: 2 });
      state.gift = (Array.isArray(res?.data) && res.data[0]) || { ...DEFAULT_GIFT };
    } catch (e) {
      toast(message(e));
    }
  }

  async function load() {
    try {
      const res = await cloud.call('vadiz-mal-ruzhu', 'getRuzhudetails', { artid: state.id });
      const rec = res?.errCode === 0 ? res.data?.[0] : undefined;
      if (!rec) return;
      state.application = rec;
      state.applicantId = rec.user_id;
      await loadApplicant();
    } catch (e) {
      log.error(e);
      toast('查询信息出错');
      backSoon(platform);
    }
  }

  function choose(value: number) {
    const option = chosenDecision(DECISIONS, value);
    if (!option) return;
    state.application.state_type = option.value;
    state.decisionText = option.text;
    state.decisionValue = option.value;
    state.submitDisabled = false;
  }

  /** The gift on approval; false when the review must not be written. */
  async function grantGift(): Promise<boolean> {
    const now = platform.clock.now();
    if (state.hasMember && state.member) {
      const { _id, ...rest } = state.member;
      void _id;
      try {
        await cloud.call('vadiz-vip', 'changHuiupdates', {
          changuserId: state.applicantId,
          data: { ...rest, vip_cishu: state.balance + (Number(state.gift.text) || 0), vip_uptime: now },
        });
      } catch (e) {
        log.error('厂商会员赠送失败:', e);
        return false;
      }
      return true;
    }
    try {
      await cloud.call('vadiz-vip', 'changHuiadds', {
        leixingIf: 10,
        vip_type: 2,
        user_id: state.applicantId,
        vip_time: now,
        vip_cishu: Number(state.gift.text) || 0,
        vip_leixing: String(state.gift.name ?? ''),
        vip_uptime: now,
      });
    } catch (e) {
      log.error(e);
      toast('厂商会员赠送失败!');
      platform.clock.setTimeout(() => goPage(LIST_URL), BACK_DELAY_MS);
    }
    return true;
  }

  async function submit() {
    if (state.submitDisabled) return;
    if (state.decisionValue === 3 && !(await grantGift())) return;
    try {
      const res = await cloud.call('vadiz-mal-ruzhu', 'updateruzhushen', {
        artid: state.id,
        data: { state_type: state.decisionValue, nullinput: state.reason, update_id: cloud.currentUser().uid, update_time: platform.clock.now() },
      });
      if (res?.updated !== 1) return;
      await sendReviewNotice(cloud, { subject: '入驻', decision: state.decisionText, page: APPLICANT_PAGE, userId: state.applicantId });
      toast('已审核', 1500, 'success');
      backSoon(platform);
    } catch (e) {
      log.error(e);
      toast('入驻状态修改失败');
    }
  }

  const preview = (url: string) => url && platform.ui.previewImage([url], 0);

  return { state, choose, submit, preview, ...reviewHooks(state, load) };
}
