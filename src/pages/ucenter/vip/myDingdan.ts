// Account notices: the signed-in user's orders with their payment state, six at a time.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { toast } from '../../../utils/dialogs';
import { formatYuan, orderStatusText } from '../../../utils/format';
import { createPager } from '../../../utils/paging';
import type { OrderRecord } from '../../../../contract/records';

export const ORDER_PAGE_SIZE = 6;
/** Relative dates: "just now" under a minute, exact dates from 5 days on. */
export const ORDER_DATE_THRESHOLD: [number, number] = [60000, 432000000];

export type { OrderRecord };

export interface OrderCard {
  id: string;
  number: string;
  /**
   * Null when the order's provider isn't in `CHANNELS`.
   */
  channel: { icon: string; color: string } | null;
  statusText: string;
  statusError: boolean;
  description: string;
  failed: boolean;
  /** The band's icon: an error mark when an amount is still due, a success mark otherwise. */
  bandIcon: string;
  date: number | undefined;
  paid: string;
  /**
   * Null when nothing is due, which differs from a due amount of zero.
   */
  due: string | null;
}

const CHANNELS: Record<string, { icon: string; color: string }> = {
  wxpay: { icon: 'wechat-pay', color: '#07c160' },
  alipay: { icon: 'alipay', color: '#1677ff' },
};

export function orderCard(o: OrderRecord): OrderCard {
  // The presence of `realPrice` decides, not its size: a value of 0 still marks the order as
  // failed and gives it a due line.
  const failed = o.realPrice !== undefined && o.realPrice !== null;
  // Amounts are in fen, so a `total_fee` of 500 reads 5.00元. The first five characters of the
  // order number are cut off: 'VNORD20261201000001' shows as 20261201000001. `Object.hasOwn` keeps
  // a provider such as 'constructor' from matching something inherited by the table object.
  return {
    id: o._id,
    number: `订单编号:${String(o.order_no ?? '').slice(5)}`,
    channel: Object.hasOwn(CHANNELS, o.provider ?? '') ? CHANNELS[o.provider!] : null,
    statusText: orderStatusText(o.status),
    statusError: o.status === -2,
    description: o.description ?? '',
    failed,
    bandIcon: failed ? 'close' : 'passed',
    date: o.cerateTime,
    paid: `实付￥${formatYuan(o.total_fee)}`,
    due: failed ? `应付￥${formatYuan(o.realPrice)}` : null,
  };
}

export function createMyDingdanPage(env: AppEnv) {
  const { cloud } = env;
  const orders = createPager<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    // Three outcomes reach the pager: an array, possibly empty, is a page; undefined means the
    // cloud function refused; a thrown error goes to `onError`. Keep a refusal apart from an empty
    // array, because an empty array ends the list.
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

  // Derived from the pager's items, so cards follow each loaded page without being stored a second
  // time.
  const state = reactive({ cards: computed(() => orders.items.map(orderCard)) });

  const hooks = {
    async onLoad() {
      await orders.loadPage();
    },
    async onReachBottom() {
      await orders.next();
    },
  } satisfies PageHooks;

  return { state, orders, threshold: ORDER_DATE_THRESHOLD, ...hooks };
}

export type MyDingdanPage = ReturnType<typeof createMyDingdanPage>;
