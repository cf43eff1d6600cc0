// The payment desk's cloud object: what is paid, starting, confirming and cancelling a payment.
import declared from '../../contract/objects/uni-pay-co';
import { implement } from '../context';
import { cancelPayment, confirmPayment, createPayment, ownOrder } from '../pay/desk';

export default implement(declared, {
  async getOrder(ctx, orderNo) {
    const o = await ownOrder(ctx, orderNo);
    // The answer is built field by field, so whatever else the order record holds stays on the
    // server. A new order field reaches the client only once it is named here.
    return {
      errCode: 0,
      errMsg: '',
      data: { order_no: o.order_no, description: o.description, total_fee: o.total_fee, provider: o.provider, type: o.type, status: o.status },
    };
  },
  createPayment: (ctx, request) => createPayment(ctx, request),
  confirm: (ctx, outTradeNo) => confirmPayment(ctx, outTradeNo),
  cancel: (ctx, outTradeNo) => cancelPayment(ctx, outTradeNo),
});
