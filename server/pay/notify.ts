// Payment notifications from real channels: POST /api/pay/notify/<provider> with the channel's own signed
// body. The channel checks the signature; the payment is then settled once, whatever the number of replays.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Services } from '../context';
import { CloudError } from '../errors';
import { realChannel } from './channels';
import { settlePayment, type SettleOutcome } from './desk';
import type { PaidNotice } from './provider';
import { PAYMENTS, type PaymentDoc } from '../collections';

const NOTIFY_BODY_LIMIT = 64 * 1024;

export type NoticeOutcome = SettleOutcome;

export async function applyNotice(services: Services, providerId: string, channelName: string, notice: PaidNotice): Promise<NoticeOutcome> {
  const payment = await services.store.findOne<PaymentDoc>(PAYMENTS, { where: { out_trade_no: notice.out_trade_no } });
  if (!payment || payment.provider !== providerId || payment.channel !== channelName) throw new CloudError('支付单不存在', 404);
  if (notice.total_fee !== payment.total_fee) throw new CloudError('支付金额与订单不符');
  if (payment.status === 1) return 'already-paid';
  return settlePayment(services, payment, notice.transaction_id, true);
}

export function registerPayRoutes(app: FastifyInstance, services: Services) {
  // A scope of its own: the signature covers the raw bytes, so this route alone reads them unparsed.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));

    // Refusals answer the channel {"code": "FAIL", "message"} with their status, and are logged.
    scope.addHook('onError', async (req, _reply, e) => {
      if (e instanceof CloudError) services.log.warn('payment notification refused', (req.params as { provider: string }).provider, e.message);
    });

    scope.post('/api/pay/notify/:provider', { config: { refusal: { code: 'FAIL' } } }, async (req: FastifyRequest<{ Params: { provider: string } }>, reply) => {
      const { provider } = req.params;
      const channel = realChannel(services.config, provider);
      if (!channel?.verifyNotification) return reply.code(404).send({ code: 'FAIL', message: '支付通道未配置' });
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const notice = await channel.verifyNotification({ headers: req.headers, body });
      if (!notice) throw new CloudError('通知验证失败', 401);
      const outcome = await applyNotice(services, provider, channel.name, notice);
      return reply.send({ code: 'SUCCESS', outcome });
    });
  });
}
