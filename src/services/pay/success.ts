// The payment desk's result page: what was paid, then the order's detail or back to where the user came from.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { formatYuan } from '../../utils/format';
import { log } from '../../platform/log';
import { channelName, ORDER_DETAIL_PAGE } from './desk';

export function createPaySuccessPage(env: AppEnv) {
  const { nav } = env.platform;
  // Filled from the query alone; this page asks the cloud nothing.
  const state = reactive({ orderNo: '', totalFee: 0, provider: '' });
  const view = reactive({
    amount: computed(() => formatYuan(state.totalFee)),
    channel: computed(() => channelName(state.provider)),
    orderNo: computed(() => state.orderNo),
  });

  // Redirecting replaces this page, so going back from the detail does not return to it. Encoding
  // keeps characters such as "&" inside the order number. A failed navigation is logged and the
  // page stays.
  const viewOrders = () => nav.redirectTo(`${ORDER_DETAIL_PAGE}?order_no=${encodeURIComponent(state.orderNo)}`).catch((e) => log.error(e));
  const done = () => nav.navigateBack().catch((e) => log.error(e));

  const hooks = {
    onLoad(query: Record<string, string>) {
      state.orderNo = query.order_no ?? '';
      // "500" becomes 500; a missing or non-numeric fee becomes 0 instead of NaN.
      state.totalFee = Number(query.total_fee) || 0;
      state.provider = query.provider ?? '';
    },
  } satisfies PageHooks;

  return { state, view, viewOrders, done, ...hooks };
}
