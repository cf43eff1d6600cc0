// The payment desk on the web: the cashier page takes the order's request and reports through its events.
import type { Nav } from '../nav';
import type { Pay, PayDeskEvents, PayRequest } from '../pay';

export const PAY_DESK_PAGE = 'platform/pay/desk';

const pending = new Map<string, { request: PayRequest; events: PayDeskEvents }>();

/** Hands the cashier page the request and events of an order, once. */
export function takePayRequest(orderNo: string): { request: PayRequest; events: PayDeskEvents } | undefined {
  const entry = pending.get(orderNo);
  pending.delete(orderNo);
  return entry;
}

export function createWebPay(nav: Nav): Pay {
  return {
    open(request, events) {
      pending.set(request.order_no, { request: { ...request }, events });
      nav.navigateTo(`/${PAY_DESK_PAGE}?order_no=${encodeURIComponent(request.order_no)}`).catch((e: unknown) => {
        pending.delete(request.order_no);
        events.onFail({ errMsg: (e as Error)?.message ?? String(e) });
      });
    },
  };
}
