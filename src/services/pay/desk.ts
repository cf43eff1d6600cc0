// The cashier page of the payment desk: what is paid, the amount and the channel, a confirmation and a
// cancel. It reports the outcome through the events the order was opened with.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { toast } from '../../utils/dialogs';
import { formatYuan } from '../../utils/format';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';
import type { PayDeskEvents, PayRequest } from '../../platform/pay';
import { takePayRequest } from '../../platform/web/pay';
import { unwrap } from '../../../contract/envelope';

export const PAY_SUCCESS_PAGE = '/platform/pay/success';
/** Where the desk sends the user after a payment. */
export const PAY_RETURN_PAGE = '/pages/ucenter/vip/myDingdan';
/** One order in full, by `order_no`. */
export const ORDER_DETAIL_PAGE = '/pages/ucenter/vip/dingdan-details';
/** Shown while the back end pays through its sandbox. */
export const SANDBOX_NOTE = '沙箱支付：不会产生真实扣款';
export const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

export const channelName = (provider: string | undefined) => (provider && Object.hasOwn(CHANNEL_NAMES, provider) ? CHANNEL_NAMES[provider] : provider ?? '');

type DeskStatus = 'loading' | 'ready' | 'paying' | 'error';
type Result = Record<string, unknown>;

export function createPayDeskPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    orderNo: '',
    request: undefined as PayRequest | undefined,
    status: 'loading' as DeskStatus,
    error: '',
    /** The back end pays this payment through its sandbox. */
    sandbox: false,
    /** The outcome has been reported; nothing more is sent. */
    settled: false,
  });
  let events: PayDeskEvents | undefined;

  const view = reactive({
    description: computed(() => state.request?.description ?? ''),
    amount: computed(() => formatYuan(state.request?.total_fee)),
    channel: computed(() => channelName(state.request?.provider)),
    canPay: computed(() => state.status === 'ready'),
    note: computed(() => (state.sandbox && state.status !== 'error' ? SANDBOX_NOTE : '')),
  });

  /** Opened again from its address: the order is read back and paid under a new trade number. */
  async function requestFromOrder(orderNo: string): Promise<PayRequest> {
    if (!orderNo) throw new Error('订单不存在');
    const o = unwrap(await cloud.call('uni-pay-co', 'getOrder', orderNo), '订单不存在');
    return {
      provider: String(o.provider ?? ''),
      total_fee: Number(o.total_fee) || 0,
      type: String(o.type ?? ''),
      order_no: orderNo,
      out_trade_no: `${orderNo}_${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`,
      description: String(o.description ?? ''),
    };
  }

  function report(outcome: 'success' | 'cancel' | 'fail', result: Result) {
    if (state.settled) return;
    state.settled = true;
    if (outcome === 'success') events?.onSuccess(result);
    else if (outcome === 'cancel') events?.onCancel(result);
    else events?.onFail(result);
  }

  async function onLoad(query: Record<string, string>) {
    state.orderNo = query.order_no ?? '';
    const entry = takePayRequest(state.orderNo);
    events = entry?.events;
    try {
      state.request = entry?.request ?? (await requestFromOrder(state.orderNo));
      const created = await cloud.call('uni-pay-co', 'createPayment', state.request);
      // What is paid is named by the back end's order.
      if (typeof created?.pay_order?.description === 'string') state.request = { ...state.request, description: created.pay_order.description };
      state.sandbox = created?.sandbox === true;
      events?.onCreate?.(created);
      state.status = 'ready';
    } catch (e) {
      state.status = 'error';
      state.error = errorText(e);
      report('fail', { errMsg: state.error });
    }
  }

  async function confirm() {
    const request = state.request;
    if (state.status !== 'ready' || !request) return;
    state.status = 'paying';
    let result: Result;
    try {
      result = await cloud.call('uni-pay-co', 'confirm', request.out_trade_no);
    } catch (e) {
      state.status = 'ready';
      toast(errorText(e));
      return;
    }
    report('success', result);
    const q = new URLSearchParams({ order_no: request.order_no, total_fee: String(request.total_fee), provider: request.provider });
    await platform.nav.redirectTo(`${PAY_SUCCESS_PAGE}?${q}`).catch((e) => log.error(e));
  }

  async function cancelPayment(): Promise<Result> {
    const request = state.request;
    if (!request || state.status === 'error') return { errMsg: '支付取消' };
    try {
      return await cloud.call('uni-pay-co', 'cancel', request.out_trade_no);
    } catch (e) {
      log.error(e);
      return { errMsg: '支付取消' };
    }
  }

  async function cancel() {
    if (state.status === 'paying') return;
    if (!state.settled) report('cancel', await cancelPayment());
    await platform.nav.navigateBack().catch((e) => log.error(e));
  }

  const hooks = {
    onLoad,
    onUnload() {
      // Leaving the desk by the back button cancels like the cancel button.
      if (!state.settled && state.status !== 'paying') void cancelPayment().then((r) => report('cancel', r));
    },
  } satisfies PageHooks;

  return { state, view, confirm, cancel, ...hooks };
}

export type PayDeskPage = ReturnType<typeof createPayDeskPage>;
