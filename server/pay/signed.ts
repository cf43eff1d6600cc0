// A channel whose gateway reports each payment by a notification signed with a shared secret: the header
// `x-pay-signature` holds the hex HMAC-SHA256 of the raw body, a JSON {out_trade_no, total_fee, transaction_id}.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PaidNotice, PayProvider } from './provider';

export const SIGNATURE_HEADER = 'x-pay-signature';
export const MIN_SECRET_LENGTH = 16;

export function signBody(secret: string, body: string | Buffer): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

function noticeOf(body: Buffer): PaidNotice | null {
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { out_trade_no, total_fee, transaction_id } = v as Record<string, unknown>;
  if (typeof out_trade_no !== 'string' || !out_trade_no || typeof transaction_id !== 'string' || !transaction_id) return null;
  if (typeof total_fee !== 'number' || !Number.isSafeInteger(total_fee) || total_fee < 0) return null;
  return { out_trade_no, total_fee, transaction_id };
}

export function signedChannel(secret: string): PayProvider {
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`payment channel secret must have at least ${MIN_SECRET_LENGTH} characters`);
  const key = Buffer.from(secret, 'utf8');
  return {
    name: 'hmac',
    async create() {
      return { provider_order_id: `hm_${randomBytes(8).toString('hex')}` };
    },
    // The gateway tells us by notification; until it has, the payment is open.
    async confirm() {
      return { paid: false, reason: '尚未收到支付结果，请完成付款后再确认' };
    },
    async cancel() {},
    verifyNotification({ headers, body }) {
      const given = headers[SIGNATURE_HEADER];
      if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return null;
      const expected = createHmac('sha256', key).update(body).digest();
      if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
      return noticeOf(body);
    },
  };
}
