// The purchase sheet: what is bought and its price, the payment choice, the order and the payment desk.
import type { PayType } from '../../../contract/objects/vadiz-pay-list';
import { computed, reactive, watch } from 'vue';
import type { AppEnv } from '../../app/env';
import type { PayDeskEvents } from '../../platform/pay';
import { isNetworkError, NETWORK_NEEDED } from '../../cloud/errors';
import { toast } from '../../utils/dialogs';
import { formatYuan } from '../../utils/format';
import { log } from '../../platform/log';

export type { PayType };

/** What a host page asks of the purchase sheet (the component exposes it). */
export interface PaySheetHandle {
  open(): void;
}

/** Inputs set by the host and followed while the sheet is open. */
export interface PayInputs {
  uniname?: string;
  unipays?: number | string;
  paytype?: string;
  article_id?: string;
  /** The host is still creating what `article_id` names (a direct purchase's reveal record). */
  preparing?: boolean;
  /** Why the host could not create it; the sheet then takes no payment. */
  prepareError?: string;
}

export type PayResult = Record<string, unknown> & { user_order_success?: boolean };

export const DEFAULT_PROVIDER = 'alipay';
/** Pay types that are never paid without the id of what they buy. */
const NEEDS_ARTICLE = new Set(['zhimai']);
export const WAITING_TEXT = '正在生成购买记录，请稍候…';
export const PREPARE_FAILED_TEXT = '购买记录创建失败，本次不会扣款，请关闭后重试';

export function tradeNumber(orderNo: string, random: () => number = Math.random): string {
  return `${orderNo}_${String(Math.floor(random() * 1_000_000)).padStart(6, '0')}`;
}

export function createVadizPay(env: AppEnv, inputs: PayInputs, emit: (event: 'paymentSuccess', result: PayResult) => void) {
  const { cloud, platform } = env;

  const state = reactive({
    shown: false,
    payTypes: [] as PayType[],
    selected: 0,
    provider: DEFAULT_PROVIDER,
    busy: false,
    /** "确认支付" was tapped before the id of what is bought arrived. */
    waiting: false,
  });

  const needsArticle = () => NEEDS_ARTICLE.has(inputs.paytype ?? '') && !inputs.article_id;
  const view = reactive({
    heading: computed(() => `${inputs.uniname ?? ''}:`),
    price: computed(() => formatYuan(inputs.unipays)),
    notice: computed((): string => {
      if (!needsArticle()) return '';
      if (inputs.preparing) return state.waiting ? WAITING_TEXT : '';
      return inputs.prepareError || PREPARE_FAILED_TEXT;
    }),
    confirmDisabled: computed((): boolean => needsArticle() && !inputs.preparing),
    confirmLoading: computed((): boolean => state.busy || state.waiting),
  });

  async function loadPayTypes() {
    try {
      const res = await cloud.call('vadiz-pay-list', 'getPayicon');
      if (res?.errCode === 0 && Array.isArray(res.data)) state.payTypes = res.data;
    } catch (e) {
      log.error(e);
      toast(isNetworkError(e) ? NETWORK_NEEDED : '获取支付类型失败，请重试');
    }
  }

  const events: PayDeskEvents = {
    onSuccess(result) {
      if (result?.user_order_success !== true) return;
      toast('支付成功！', 1500, 'success');
      emit('paymentSuccess', result);
    },
    onCancel() {
      log.log('支付取消');
    },
    onCreate() {
      log.log('创建支付');
    },
    onFail(result) {
      log.error('支付失败', result);
      toast('支付错误，请重试');
    },
  };

  async function pay() {
    state.busy = true;
    try {
      const orderNo = await cloud.call('vadiz-mal-order', 'createOrder', {
        article_id: inputs.article_id ?? '',
        provider: state.provider,
        total_fee: inputs.unipays ?? 0,
        cerateTime: platform.clock.now(),
        status: 0,
        done: false,
        description: inputs.uniname ?? '',
      });
      if (typeof orderNo !== 'string' || !orderNo) throw new Error('no order number');
      platform.pay.open(
        {
          provider: state.provider,
          total_fee: Number(inputs.unipays) || 0,
          type: inputs.paytype ?? '',
          order_no: orderNo,
          out_trade_no: tradeNumber(orderNo),
          description: inputs.uniname ?? '',
        },
        events,
      );
      close();
    } catch (e) {
      log.error(e);
      toast('支付错误，请重试');
    } finally {
      state.busy = false;
    }
  }

  async function confirm() {
    if (state.busy || state.waiting) return;
    if (needsArticle()) {
      // Paid only once the id exists; the watch below resumes when it arrives.
      if (inputs.preparing) state.waiting = true;
      return;
    }
    await pay();
  }

  watch(
    () => [inputs.article_id, inputs.preparing] as const,
    () => {
      if (!state.waiting || (inputs.preparing && !inputs.article_id)) return;
      state.waiting = false;
      if (inputs.article_id && state.shown) void pay();
    },
  );

  function open() {
    state.shown = true;
  }
  function close() {
    state.shown = false;
    state.waiting = false;
  }
  function choose(index: number) {
    const choice = state.payTypes[index];
    if (!choice) return;
    state.selected = index;
    state.provider = choice.value;
  }

  void loadPayTypes();
  return { state, view, open, close, choose, confirm, events, loaded: loadPayTypes };
}

export type VadizPay = ReturnType<typeof createVadizPay>;
