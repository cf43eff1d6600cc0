// The payment desk's cloud object: what is paid, starting, confirming and cancelling a payment.
import type { CallContext } from '../context';
import { cancelPayment, confirmPayment, createPayment, ownOrder, type PayRequestIn } from '../pay/desk';

export default {
  getOrder(ctx: CallContext, orderNo: unknown) {
    const o = ownOrder(ctx, orderNo);
    return {
      errCode: 0,
      errMsg: '',
      data: { order_no: o.order_no, description: o.description, total_fee: o.total_fee, provider: o.provider, type: o.type, status: o.status },
    };
  },
  createPayment: (ctx: CallContext, request: PayRequestIn) => createPayment(ctx, request),
  confirm: (ctx: CallContext, outTradeNo: unknown) => confirmPayment(ctx, outTradeNo),
  cancel: (ctx: CallContext, outTradeNo: unknown) => cancelPayment(ctx, outTradeNo),
};
