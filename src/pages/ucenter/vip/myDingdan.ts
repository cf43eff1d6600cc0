// Account notices: the signed-in user's orders with their payment state, six at a time; an unpaid order
// can be paid at the desk or cancelled, and any order opens its detail.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { ORDER_DETAIL_PAGE } from '../../../services/pay/desk';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { formatYuan, orderStatusText } from '../../../utils/format';
import { log } from '../../../platform/log';
import { createPager, errorText } from '../../../utils/paging';
import type { OrderRecord } from '../../../../contract/records';

export const ORDER_PAGE_SIZE = 6;
/** Relative dates: "just now" under a minute, exact dates from 5 days on. */
export const ORDER_DATE_THRESHOLD: [number, number] = [60000, 432000000];
export const PAY_DESK_URL = '/platform/pay/desk';
export const LOAD_FAILED = '订单加载失败';

export type { OrderRecord };

/** The band under the number: failed (an amount still due), paid, waiting for payment, or closed. */
export type OrderBand = 'failed' | 'ok' | 'unpaid' | 'closed';

export interface OrderCard {
  id: string;
  orderNo: string;
  number: string;
  channel: { icon: string; color: string } | null;
  statusText: string;
  statusError: boolean;
  description: string;
  failed: boolean;
  band: OrderBand;
  bandIcon: string;
  date: number | undefined;
  paid: string;
  due: string | null;
  /** Unpaid: "继续支付" and "取消订单" are offered. */
  payable: boolean;
}

const CHANNELS: Record<string, { icon: string; color: string }> = {
  wxpay: { icon: 'wechat-pay', color: '#07c160' },
  alipay: { icon: 'alipay', color: '#1677ff' },
};

const BAND_ICONS: Record<OrderBand, string> = { failed: 'close', ok: 'passed', unpaid: 'clock-o', closed: 'info-o' };

export const orderDetailUrl = (orderNo: string) => `${ORDER_DETAIL_PAGE}?order_no=${encodeURIComponent(orderNo)}`;
export const payDeskUrl = (orderNo: string) => `${PAY_DESK_URL}?order_no=${encodeURIComponent(orderNo)}`;

export function orderCard(o: OrderRecord): OrderCard {
  const failed = o.realPrice !== undefined && o.realPrice !== null;
  const band: OrderBand = failed ? 'failed' : o.status === 0 ? 'unpaid' : o.status === -1 ? 'closed' : 'ok';
  const amount = formatYuan(o.total_fee);
  return {
    id: o._id,
    orderNo: String(o.order_no ?? ''),
    number: `订单编号:${String(o.order_no ?? '').slice(5)}`,
    channel: Object.hasOwn(CHANNELS, o.provider ?? '') ? CHANNELS[o.provider!] : null,
    statusText: orderStatusText(o.status),
    statusError: o.status === -2,
    description: o.description ?? '',
    failed,
    band,
    bandIcon: BAND_ICONS[band],
    date: o.cerateTime,
    paid: band === 'unpaid' ? `待付￥${amount}` : band === 'closed' ? `订单金额￥${amount}` : `实付￥${amount}`,
    due: failed ? `应付￥${formatYuan(o.realPrice)}` : null,
    payable: band === 'unpaid',
  };
}

export function createMyDingdanPage(env: AppEnv) {
  const { cloud } = env;
  const orders = createPager<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    async load(pageNum, pageSize) {
      const res = await cloud.call('vadiz-mal-order', 'getList', {
        uid: cloud.currentUser().uid,
        pageNum,
        pageSize,
      });
      return res?.errCode === 0 && Array.isArray(res.data) ? res.data : undefined;
    },
    onError: () => toast('请检查网络！'),
  });
  /** An order was taken to the desk from here: its state is read again on return. */
  let wentToPay = false;

  const state = reactive({
    cards: computed(() => orders.items.map(orderCard)),
    /** The last load failed: its reason, shown with a retry. */
    loadError: computed((): string => {
      if (orders.status !== 'error') return '';
      const reason = orders.error === undefined ? '' : errorText(orders.error);
      return reason ? `${LOAD_FAILED}：${reason}` : LOAD_FAILED;
    }),
  });

  async function reload() {
    orders.reset({ keepFooter: true });
    await orders.loadPage();
  }

  /** Loads the page that failed again. */
  async function retry() {
    await orders.loadPage();
  }

  function openDetail(orderNo: string) {
    goPage(orderDetailUrl(orderNo));
  }

  function continuePay(orderNo: string) {
    wentToPay = true;
    goPage(payDeskUrl(orderNo));
  }

  async function cancelOrder(orderNo: string) {
    const answer = await confirmDialog('提示', '确定取消该订单吗？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    try {
      const res = await cloud.call('vadiz-mal-order', 'cancelOrder', orderNo);
      const i = orders.items.findIndex((o) => o.order_no === orderNo);
      if (res?.errCode === 0 && res.data && i >= 0) orders.items.splice(i, 1, res.data);
      toast('订单已取消');
    } catch (e) {
      log.error('取消订单失败:', e);
      toast(errorText(e) || '取消失败，请重试');
    }
  }

  const hooks = {
    async onLoad() {
      await orders.loadPage();
    },
    async onShow() {
      if (!wentToPay) return;
      wentToPay = false;
      await reload();
    },
    async onReachBottom() {
      await orders.next();
    },
  } satisfies PageHooks;

  return { state, orders, threshold: ORDER_DATE_THRESHOLD, retry, openDetail, continuePay, cancelOrder, ...hooks };
}

export type MyDingdanPage = ReturnType<typeof createMyDingdanPage>;
