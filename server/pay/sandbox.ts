// The sandbox channel: every payment is paid when the user confirms it at the desk. Served only outside
// production, for provider ids that have no real channel.
import { randomBytes } from 'node:crypto';
import type { PayProvider } from './provider';

export const sandboxProvider: PayProvider = {
  name: 'sandbox',
  sandbox: true,
  async create() {
    return { provider_order_id: `sbx_${randomBytes(8).toString('hex')}` };
  },
  async confirm(payment) {
    return { paid: true, transaction_id: `${payment.provider_order_id}_t` };
  },
  async cancel() {},
};
