// The daily sign-in dialog: this week's days, today's state and the sign-in button. The back end
// decides the day and the award; the dialog reports what was credited.
import { computed, reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { errorText } from '../../utils/paging';
import { log } from '../../platform/log';

export const SCORES_OBJECT = 'uni-id-scores';

export interface SignInDay {
  date: string;
  signed: boolean;
  today: boolean;
}

export interface SignInReport {
  cishu: number;
  /** The points balance after the sign-in. */
  balance?: number;
}

/**
 * Indexed by `getUTCDay`, so Sunday comes first: "2026-12-01" gives 2, hence "周二". Parsing and
 * reading both in UTC keeps the day the same in every time zone.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/** "周三" of a "YYYY-MM-DD" day. */
export const weekdayText = (date: string) => `周${WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? ''}`;

export function createSignIn(env: AppEnv, report: (r: SignInReport) => void) {
  const { cloud, platform } = env;
  const state = reactive({
    shown: false,
    busy: false,
    signedToday: false,
    days: [] as SignInDay[],
    balance: 0,
    cishu: 0,
    buttonText: computed((): string => (state.signedToday ? '今日已签到' : '立即签到')),
    note: computed((): string => (state.cishu > 0 ? `每日签到可得${state.cishu}次Varnok值` : '')),
  });

  async function load(): Promise<void> {
    try {
      const r = await cloud.call(SCORES_OBJECT, 'getSignIn');
      // Any other answer leaves the former state in place. Assigning into the reactive object,
      // rather than replacing it, keeps the computed texts following.
      if (r?.errCode === 0 && r.data) Object.assign(state, { signedToday: r.data.signedToday, days: r.data.days, balance: r.data.balance, cishu: r.data.cishu });
    } catch (e) {
      log.error(e);
    }
  }

  function open(): void {
    state.shown = true;
    // The dialog shows at once and fills in later; `load` catches its own failures, so nobody has
    // to await it.
    void load();
  }

  function close(): void {
    state.shown = false;
  }

  async function sign(): Promise<void> {
    // `busy` is set before the first await, so a second tap during the call stops here.
    if (state.busy || state.signedToday) return;
    state.busy = true;
    try {
      const r = await cloud.call(SCORES_OBJECT, 'signIn');
      if (r?.errCode !== 0) {
        platform.ui.showToast({ title: r?.errMsg || '签到失败', icon: 'none', duration: 1500 });
        return;
      }
      state.signedToday = true;
      // A missing balance becomes NaN, and the former one stays.
      state.balance = Number(r.balance) || state.balance;
      // There is no such entry while the days have not loaded.
      const today = state.days.find((d) => d.today);
      if (today) today.signed = true;
      // A day signed earlier also comes with `errCode` 0 but without an award: it is marked as
      // signed, yet nothing is reported to the host.
      if (r.awarded && (r.cishu ?? 0) > 0) {
        report({ cishu: Number(r.cishu), balance: state.balance });
        platform.ui.showToast({ title: `签到成功，Varnok值+${r.cishu}`, icon: 'success', duration: 1500 });
      } else {
        platform.ui.showToast({ title: r.errMsg || '今天已签到', icon: 'none', duration: 1500 });
      }
    } catch (e) {
      platform.ui.showToast({ title: errorText(e) || '签到失败', icon: 'none', duration: 1500 });
    } finally {
      // Runs after the early return for a refusal too, so the button works again.
      state.busy = false;
    }
  }

  return { state, open, close, sign, load, weekdayText };
}

export type SignIn = ReturnType<typeof createSignIn>;
