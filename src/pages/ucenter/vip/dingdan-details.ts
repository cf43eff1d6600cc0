// One order in full: what was bought, the amount, the channel, the times and the whole order number;
// an unpaid one can be paid at the desk or cancelled.
import { computed, reactive } from 'vue';
import type { OrderRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { channelName } from '../../../services/pay/desk';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { formatYuan, orderStatusText } from '../../../utils/format';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';
import { calendarDate } from '../../../utils/relativeDate';
import { payDeskUrl } from './myDingdan';
import { unwrap } from '../../../../contract/envelope';

/**
 * Pads to two digits, so 5 becomes "05" and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time; "" without a time. */
export function orderTime(ms: unknown): string {
  const t = Number(ms);
  // The first test catches undefined, null and 0, which would otherwise give the 1970 epoch; the
  // second catches text that is not a number, for which Number gives NaN. Numeric text is
  // accepted.
  if (!ms || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${calendarDate(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** What kind of purchase an order's pay type is. */
export function purchaseKind(type: string | undefined): string {
  if (type === 'zhimai') return '查看联系方式';
  if (type === 'goods') return '会员及Varnok值';
  // Any other non-empty type counts as the joining fee; only a missing or empty type gives no
  // text.
  return type ? '入驻费用' : '';
}

export interface DetailRow {
  label: string;
  value: string;
}

export function createDingdanDetailsPage(env: AppEnv) {
  const { cloud } = env;
  const state = reactive({
    orderNo: '',
    order: null as OrderRecord | null,
    status: 'loading' as 'loading' | 'ready' | 'error',
    error: '',
    busy: false,
    rows: computed((): DetailRow[] => {
      const o = state.order;
      // Before the first successful load there is no order, so the page has no rows rather than
      // rows with blank values.
      if (!o) return [];
      const rows: DetailRow[] = [
        { label: '商品', value: o.description ?? '' },
        { label: '类型', value: purchaseKind(o.type) },
        { label: '订单金额', value: `￥${formatYuan(o.total_fee)}` },
        { label: '支付方式', value: channelName(o.provider) },
        { label: '订单状态', value: orderStatusText(o.status) },
        { label: '订单编号', value: o.order_no ?? '' },
        { label: '下单时间', value: orderTime(o.cerateTime) },
      ];
      // The rows from here on are optional and keep this order: a paid order gains its payment
      // time, a closed one its closing time.
      if (o.paid_time) rows.push({ label: '支付时间', value: orderTime(o.paid_time) });
      if (o.close_time) rows.push({ label: '关闭时间', value: orderTime(o.close_time) });
      // Compared with undefined and null instead of by truthiness, so an amount of 0 still gets a
      // row.
      if (o.realPrice !== undefined && o.realPrice !== null) rows.push({ label: '应付金额', value: `￥${formatYuan(o.realPrice)}` });
      return rows;
    }),
    payable: computed((): boolean => state.order?.status === 0),
  });

  async function load() {
    state.status = 'loading';
    try {
      // The result is assigned only when unwrap returns, so a failed reload keeps the order read
      // before and changes just status and error.
      state.order = unwrap(await cloud.call('vadiz-mal-order', 'getOrder', state.orderNo), '订单不存在');
      state.status = 'ready';
    } catch (e) {
      state.status = 'error';
      state.error = errorText(e) || '订单加载失败';
    }
  }

  /** The desk is opened from here: the order is read again on return. */
  let wentToPay = false;
  function pay() {
    // Payable means status is exactly 0; with no order loaded the comparison is also false, so
    // nothing opens.
    if (!state.payable) return;
    wentToPay = true;
    goPage(payDeskUrl(state.orderNo));
  }

  async function cancel() {
    if (!state.payable || state.busy) return;
    // A rejected dialog promise is treated as "cancel", so dismissing it leaves the order
    // untouched and raises no error.
    const answer = await confirmDialog('提示', '确定取消该订单吗？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    state.busy = true;
    try {
      const res = await cloud.call('vadiz-mal-order', 'cancelOrder', state.orderNo);
      // The returned order replaces the held one, and the rows and the payable flag recompute from
      // it without another load.
      if (res?.errCode === 0 && res.data) state.order = res.data;
      toast('订单已取消');
    } catch (e) {
      log.error('取消订单失败:', e);
      toast(errorText(e) || '取消失败，请重试');
    } finally {
      // Runs after success and failure alike; otherwise one failed call would block cancelling
      // until the page is opened anew.
      state.busy = false;
    }
  }

  const hooks = {
    async onLoad(query: Record<string, string>) {
      // Set before load(), which takes the order number from the state; retry, pay and cancel use
      // the same value later.
      state.orderNo = query.order_no ?? '';
      await load();
    },
    async onShow() {
      if (!wentToPay) return;
      // Cleared before the load, so one trip to the desk causes one reload, and a show without
      // such a trip causes none.
      wentToPay = false;
      await load();
    },
  } satisfies PageHooks;

  return { state, retry: load, pay, cancel, ...hooks };
}

export type DingdanDetailsPage = ReturnType<typeof createDingdanDetailsPage>;
