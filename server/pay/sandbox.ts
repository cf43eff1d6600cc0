// The sandbox channel: every payment is paid when the user confirms it at the desk.
import { randomBytes } from 'node:crypto';
import { registerProvider, type PayProvider } from './provider';

export const sandboxProvider: PayProvider = {
  name: 'sandbox',
  async create() {
    return { provider_order_id: `sbx_${randomBytes(8).toString('hex')}` };
  },
  async confirm(payment) {
    return { paid: true, transaction_id: `${payment.provider_order_id}_t` };
  },
  async cancel() {},
};

registerProvider(sandboxProvider);
