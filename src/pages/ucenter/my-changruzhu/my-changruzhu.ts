// The factory onboarding application: the form with its checks, the fee and its purchase sheet, the
// 3-hour payment window with the deletion at its end, and the resubmission of a refused application.
import { computed, reactive } from 'vue';
import type { OnboardingRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import type { PaySheetHandle } from '../../../components/vadiz-pay/vadiz-pay';
import { goPage } from '../../../app/goPage';
import { LOGIN_FIRST, loginUrl, withRedirect } from '../../../app/login';
import { PROFILE_PAGE } from '../../../platform/account';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { log } from '../../../platform/log';

export const PAGE_URL = '/pages/ucenter/my-changruzhu/my-changruzhu';
export const REVIEW_LIST_URL = '/pages/ucenter/my-houtai/hou-changruzhu';
/**
 * Written without a leading slash, unlike PAGE_URL; the code that opens it adds the slash.
 */
export const REALNAME_PAGE = 'platform/account/realname';
/**
 * Three hours. Used for the end of the window only when a record brings no payEnd of its own, and
 * for the initial display.
 */
export const PAYMENT_WINDOW_MS = 10_800_000;
export const DELETED_TOAST_DELAY_MS = 1500;
/** How long the page waits before asking again for a deletion the server did not make yet. */
export const DELETE_RETRY_MS = 1000;
export const STEPS = ['上传信息', '支付费用', '平台审核', '成为Varnok商'];
/**
 * The order here is the order in which missing documents are reported, and each title becomes part
 * of that message. Every key must be a field of the form that holds a picture list.
 */
export const DOCUMENTS = [
  { key: 'yingye', title: '营业执照' },
  { key: 'shenzheng', title: '身份证正面' },
  { key: 'shenfan', title: '身份证反面' },
] as const;
type DocKey = (typeof DOCUMENTS)[number]['key'];

/**
 * Eleven digits, the second from 3 to 9: 13877120001 passes and 12877120001 does not. The value is
 * not trimmed, so a stray space fails too.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Exactly 18 digits or capital letters; lower-case letters are refused and not converted. The
 * check digit is not computed.
 */
const CREDIT_CODE = /^[0-9A-Z]{18}$/;

interface Form {
  faname: string;
  phone: string;
  gongname: string;
  gongshe: string;
  yingye: { url: string }[];
  shenzheng: { url: string }[];
  shenfan: { url: string }[];
  ruzhuTime: number;
  /**
   * A loaded record is spread into the form, so the form also carries fields such as _id and
   * state_type that have no input.
   */
  [k: string]: unknown;
}

/**
 * Builds new arrays on every call, so that a reset form shares nothing with an earlier one.
 */
const emptyForm = (): Form => ({ faname: '', phone: '', gongname: '', gongshe: '', yingye: [], shenzheng: [], shenfan: [], ruzhuTime: 0 });

/** One calendar year after t. */
export function yearAfter(t: number): number {
  const d = new Date(t);
  // Works in the device's local time. A 29 February has no counterpart in the next year and rolls
  // over to 1 March.
  d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
}

/**
 * Whole seconds left until `end`, counted up so that 0 is reached only once `end` has passed; never
 * below 0. Both times on the server's clock.
 */
export function secondsUntil(end: number, now: number): number {
  // One millisecond left still counts as 1, and 2001 ms as 3; an end that passed an hour ago gives
  // 0.
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/**
 * Creates one page instance whose state, timers and clock offset live in this closure. The stored
 * record is the authority: loadState passes it to applyRecord or, when there is none, calls
 * resetToNoRecord, and submitting, paying and expiry each come back to loadState. Expects the pay
 * sheet to be attached before a submission can open it.
 */
export function createMyChangruzhuPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    form: emptyForm(),
    loadedCopy: '',
    recordId: '',
    exists: false,
    stateType: undefined as number | undefined,
    buttonText: '提交并支付',
    buttonDisabled: true,
    inputsDisabled: false,
    showDelete: true,
    reason: '',
    secondsLeft: PAYMENT_WINDOW_MS / 1000,
    fee: { name: '商家入驻', pay: 199900, type: 'ruzhu' },
    /** The agreement confirmation shown to a user without a record. */
    agreed: false,
    uploading: '' as '' | DocKey,
    steps: STEPS,
    verified: computed((): boolean => (cloud.currentUser().userInfo.realNameAuth as { authStatus?: number } | undefined)?.authStatus === 2),
    countdown: computed((): { hours: number; minutes: number; seconds: number } => {
      // For example, 3595 seconds give 0 hours, 59 minutes and 55 seconds.
      const s: number = state.secondsLeft;
      return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
    }),
    countdownText: computed((): string => {
      const c = state.countdown;
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(c.hours)}:${two(c.minutes)}:${two(c.seconds)}`;
    }),
    reasonText: computed((): string => (state.stateType === 1 && state.reason ? `${state.reason}，请重新提交！` : '')),
    showAgreement: computed((): boolean => !state.exists),
  });

  let paySheet: PaySheetHandle | undefined;
  // Passing undefined detaches the sheet; openPaySheet then has nothing to open.
  const attachPaySheet = (h: PaySheetHandle | undefined) => (paySheet = h);

  /** The server's clock minus this phone's, from the last answer that told it. */
  let serverOffset = 0;
  const serverNow = () => platform.clock.now() + serverOffset;

  let ticker: ReturnType<typeof platform.clock.setInterval> | undefined;
  let retry: ReturnType<typeof platform.clock.setTimeout> | undefined;
  // Set once on leaving and not cleared again, so it stops retries for the rest of this instance's
  // life.
  let unloaded = false;
  // Ends both the one-second ticks and a pending retry. It can be called when neither is running.
  function stopCountdown() {
    if (ticker !== undefined) platform.clock.clearInterval(ticker);
    if (retry !== undefined) platform.clock.clearTimeout(retry);
    ticker = undefined;
    retry = undefined;
  }
  function later(fn: () => Promise<void>) {
    // The answer to a deletion can arrive after the page was left, when stopCountdown has already
    // run, so a new retry must not start here.
    if (unloaded) return;
    retry = platform.clock.setTimeout(() => {
      retry = undefined;
      void fn();
    }, DELETE_RETRY_MS);
  }
  /** Counts down to the window's end as the server gives it, on the server's clock. */
  function startCountdown(payEnd: number) {
    // A reload may start a new countdown while the old one runs; without this, two tickers would
    // write the same field.
    stopCountdown();
    const tick = () => {
      // Calculated from the clock on every tick and not decremented, so late or skipped ticks do
      // not add up to an error.
      state.secondsLeft = secondsUntil(payEnd, serverNow());
      if (state.secondsLeft === 0) {
        if (ticker !== undefined) platform.clock.clearInterval(ticker);
        ticker = undefined;
        void countdownEnd();
      }
    };
    // The first tick runs at once: it shows the right time without a second's wait, and for a
    // window already over it calls countdownEnd directly.
    tick();
    // No interval is started when that first tick reached zero, as it would request the deletion
    // again every second.
    if (state.secondsLeft > 0) ticker = platform.clock.setInterval(tick, 1000);
  }

  // Returns to the state of a user without an application. The agreement tick and the fee are left
  // as they are.
  function resetToNoRecord() {
    stopCountdown();
    state.form = emptyForm();
    state.loadedCopy = '';
    state.recordId = '';
    state.exists = false;
    state.stateType = undefined;
    state.buttonText = '提交并支付';
    // The tick survives the reset, so the button has to follow it and cannot simply be disabled.
    state.buttonDisabled = !state.agreed;
    state.inputsDisabled = false;
    state.showDelete = true;
    state.reason = '';
  }

  function applyRecord(rec: OnboardingRecord) {
    // Replaces the whole form, including unsaved typing; fields the record lacks keep their empty
    // defaults.
    state.form = { ...emptyForm(), ...rec };
    // Serialised from the form itself, so that an untouched form compares equal.
    state.loadedCopy = JSON.stringify(state.form);
    // The id and the state must be set before startCountdown below, because an expired window
    // calls countdownEnd synchronously and that returns early without them.
    state.recordId = rec._id;
    state.exists = true;
    state.stateType = rec.state_type;
    // A record that was not refused has null here, which becomes an empty reason.
    state.reason = typeof rec.nullinput === 'string' ? rec.nullinput : '';
    const locked = rec.state_type === 2 || rec.state_type === 3;
    state.inputsDisabled = locked;
    state.showDelete = !locked;
    stopCountdown();
    switch (rec.state_type) {
      case 0:
        state.buttonText = '支付';
        state.buttonDisabled = false;
        // A missing or zero payEnd falls back to creation plus three hours, so a record created at
        // 04:00 ends at 07:00.
        startCountdown(Number(rec.payEnd) || (Number(rec.chuangTime) || 0) + PAYMENT_WINDOW_MS);
        break;
      case 1:
        state.buttonText = '提交';
        state.buttonDisabled = false;
        break;
      case 2:
        state.buttonText = '审核中';
        state.buttonDisabled = true;
        break;
      case 3:
        state.buttonText = '已入驻';
        state.buttonDisabled = true;
        // Clears the form only after the id and state were taken from the record, so an accepted
        // applicant sees empty, locked inputs.
        state.form = emptyForm();
        break;
    }
  }

  async function loadFee() {
    try {
      const list = await cloud.call('vadiz-vip', 'getlist', { where: 'type==3&&ifqiyong==true', field: 'name,nuber,text,pay,title,type,ifqiyong,leixingIf' });
      const first = Array.isArray(list) ? list[0] : undefined;
      // Without a matching tariff the preset fee stays. A price that is not a number becomes 0.
      if (first) state.fee = { name: String(first.name ?? ''), pay: Number(first.pay) || 0, type: String(first.text ?? '') };
    } catch (e) {
      log.error('读取入驻费用失败:', e);
    }
  }

  async function loadState() {
    const user = cloud.currentUser();
    // Nothing is requested for a signed-out user. A dialog that fails counts as cancelled.
    if (!user.hasLogin) {
      const answer = await confirmDialog(LOGIN_FIRST).catch(() => 'cancel' as const);
      if (answer === 'confirm') goPage(loginUrl(PAGE_URL));
      return;
    }
    try {
      // Needed for the clock offset: asked at 1000 and answered at 1400, a server time of 2200 is
      // compared with 1200, so the server is 1000 ms ahead.
      const asked = platform.clock.now();
      const res = await cloud.call('vadiz-mal-ruzhu', 'getRuzhu', user.uid);
      // The answer's time taken as of the middle of the round trip.
      if (typeof res?.serverTime === 'number') serverOffset = res.serverTime - (asked + platform.clock.now()) / 2;
      // An answer with an error code leaves the page as it is; only a successful answer without a
      // record resets it.
      const rec = res?.errCode === 0 ? res.data?.[0] : undefined;
      if (rec) applyRecord(rec);
      else if (res?.errCode === 0) resetToNoRecord();
    } catch (e) {
      log.error('读取入驻信息失败:', e);
    }
  }

  // Catches its own errors, so that a failed push does not make a completed submission look
  // failed. It reads state.recordId, which must be set before the call.
  async function sendReviewPush() {
    try {
      await cloud.call('uni-push-co', 'sendMessage', {
        title: 'Varnok入驻审核',
        content: `审核id${state.recordId}`,
        payload: { url: REVIEW_LIST_URL },
        user_tag: 'shenage',
      });
    } catch (e) {
      log.error('入驻审核推送失败:', e);
    }
  }

  function openPaySheet() {
    platform.ui.showLoading('努力加载中...', true);
    paySheet?.open();
    platform.ui.hideLoading();
  }

  /** The first failing check's message, shown as its toast or dialog; true when all pass. */
  async function validate(): Promise<boolean> {
    const f = state.form;
    const user = cloud.currentUser();
    // Resolves to false even when the user confirms: the submission ends and has to be repeated
    // after the other page. The current page goes along as the place to return to.
    const dialog = async (content: string, page: string) => {
      const answer = await confirmDialog(content).catch(() => 'cancel' as const);
      if (answer === 'confirm') goPage(withRedirect('/' + page, PAGE_URL));
      return false;
    };
    // The comma expression shows the message and yields false as the result of the check.
    if (!f.faname.trim()) return (toast('法人不能为空'), false);
    if (!user.hasLogin) {
      const answer = await confirmDialog(LOGIN_FIRST).catch(() => 'cancel' as const);
      if (answer === 'confirm') goPage(loginUrl(PAGE_URL));
      return false;
    }
    if (!state.verified) return dialog('请先进行实人认证！', REALNAME_PAGE);
    if (!user.userInfo.mobile) return dialog('请先进行手机号码验证！', PROFILE_PAGE);
    if (!PHONE.test(f.phone)) return (toast('手机号码格式不正确或不能为空'), false);
    if (!f.gongname.trim()) return (toast('公司名称不能为空'), false);
    if (!CREDIT_CODE.test(f.gongshe)) return (toast('统一社会信用代码格式不正确或不能为空'), false);
    // The form may come from a stored record, so the field is tested for being an array before its
    // length is read.
    for (const d of DOCUMENTS) if (!Array.isArray(f[d.key]) || f[d.key].length === 0) return (toast(`${d.title}不能为空`), false);
    return true;
  }

  // The id identifies the record and is left out of the written data. Other loaded fields, such as
  // the state, stay in.
  function recordLessId(): Record<string, unknown> {
    const { _id, ...rest } = state.form;
    void _id;
    return rest;
  }

  async function submit() {
    if (!(await validate())) return;
    try {
      // One reading for the whole submission, so that the creation time and the year's end agree
      // to the millisecond.
      const now = platform.clock.now();
      if (!state.exists) {
        const res = await cloud.call('vadiz-mal-ruzhu', 'addRuzhu', { ...recordLessId(), ruzhuTime: yearAfter(now) });
        if (res?.errCode === 0 && res.id) {
          // The page already counts as having an unpaid application when the sheet opens; the
          // reload below then brings the full record and its countdown.
          state.recordId = res.id;
          state.exists = true;
          state.stateType = 0;
          state.buttonText = '支付';
          openPaySheet();
        }
      } else if (state.stateType === 0 && JSON.stringify(state.form) === state.loadedCopy) {
        // Nothing was edited since loading, so payment can resume without a write.
        openPaySheet();
      } else if (state.stateType === 1) {
        const res = await cloud.call('vadiz-mal-ruzhu', 'updateRuzhu', {
          data: { ...recordLessId(), ruzhuTime: yearAfter(now), state_type: 2, nullinput: null, chuangTime: now },
          uid: cloud.currentUser().uid,
        });
        if (res?.errCode !== 0) {
          toast('提交失败');
          // Skips the reload, which would replace the corrections the user has just typed.
          return;
        }
        state.stateType = 2;
        state.inputsDisabled = true;
        state.showDelete = false;
        state.reason = '';
        state.buttonText = '审核中';
        // Sent before the reload below, while the id of the loaded application is still in place.
        await sendReviewPush();
        toast('提交成功！', 1500, 'success');
      } else {
        const res = await cloud.call('vadiz-mal-ruzhu', 'updateRuzhu', { data: recordLessId(), uid: cloud.currentUser().uid });
        if (res) openPaySheet();
      }
      // Reads the stored record back after every branch that did not return, so the page ends on
      // what the server holds.
      await loadState();
    } catch (e) {
      log.error('提交入驻失败:', e);
      toast('操作失败,稍后重试');
    }
  }

  async function paymentSuccess(result: { user_order_success?: boolean }) {
    if (result?.user_order_success !== true) return;
    // The reload comes first, so that the push carries the id of the application as stored.
    await loadState();
    await sendReviewPush();
  }

  /** The window has ended on the server's clock: the deletion is asked for until the server has made it. */
  async function countdownEnd() {
    // Also protects against a retry that fires after the application was paid, replaced or left
    // behind.
    if (!state.recordId || state.stateType !== 0 || unloaded) return;
    const id = state.recordId;
    try {
      const res = await cloud.call('vadiz-mal-ruzhu', 'remoeremuID', id);
      // The page may have moved to another record during the request, and this answer must not
      // clear that one.
      if (state.recordId !== id) return;
      if (res?.errCode !== 0) {
        later(countdownEnd);
        return;
      }
      // Held in neither ticker nor retry, so the reset on the next line does not cancel the
      // notice.
      platform.clock.setTimeout(() => toast('订单到期已删除，请重新下单'), DELETED_TOAST_DELAY_MS);
      // Clears the page before the reload, so the deleted application is gone even if that reload
      // fails.
      resetToNoRecord();
      await loadState();
    } catch (e) {
      log.error('删除过期申请失败:', e);
      // Paid or deleted meanwhile, or a network failure: the record as stored decides what comes next.
      later(loadState);
    }
  }

  function tapRealName() {
    if (state.verified) toast('已认证');
    else goPage('/' + REALNAME_PAGE);
  }

  function setAgreed(agreed: boolean) {
    state.agreed = agreed;
    // With an existing application the button belongs to its state; the tick is then only
    // remembered for a later reset.
    if (!state.exists) state.buttonDisabled = !agreed;
  }

  async function pickDocument(key: DocKey) {
    if (state.inputsDisabled) return;
    try {
      const [chosen] = await platform.images.chooseImage({ count: 1 });
      if (!chosen) return;
      // Names the document in progress; the finally block clears it after success, failure or a
      // cancelled choice.
      state.uploading = key;
      const up = await platform.images.uploadFile({ filePath: chosen.path, cloudPath: `private/ruzhu/${platform.clock.now()}.jpg` });
      // Replaces the list, so each document has one picture. The form is looked up after the
      // upload and is therefore the current one.
      state.form[key] = [{ url: up.url }];
    } catch (e) {
      log.error('上传证件失败:', e);
    } finally {
      state.uploading = '';
    }
  }

  function removeDocument(key: DocKey) {
    // An emptied document makes the form differ from its loaded copy, and validate refuses it
    // until a new picture is chosen.
    if (!state.inputsDisabled) state.form[key] = [];
  }

  // The state is loaded on first display only: coming back from the verification or the mobile binding
  // keeps what was typed.
  let shown = false;
  const hooks = {
    async onLoad() {
      await loadFee();
    },
    async onShow() {
      if (shown) return;
      // Set before the load is awaited, so a second display during the request does not start
      // another.
      shown = true;
      await loadState();
    },
    onUnload() {
      // Set along with the timers' end, because a request still under way could otherwise schedule
      // a retry afterwards.
      unloaded = true;
      stopCountdown();
    },
  } satisfies PageHooks;

  return { state, attachPaySheet, submit, paymentSuccess, countdownEnd, tapRealName, setAgreed, pickDocument, removeDocument, ...hooks };
}

export type MyChangruzhuPage = ReturnType<typeof createMyChangruzhuPage>;
