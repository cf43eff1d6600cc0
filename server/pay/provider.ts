// A payment channel behind the desk. The sandbox stands in for Alipay and WeChat Pay; a real channel
// implements the same three steps and is registered for its provider id.
export interface PaymentIntent {
  order_no: string;
  out_trade_no: string;
  /** The channel the user chose: "alipay", "wxpay". */
  provider: string;
  total_fee: number;
  description: string;
}

export interface ChannelPayment extends PaymentIntent {
  /** The channel's own id of the payment, from `create`. */
  provider_order_id: string;
}

export interface ConfirmOutcome {
  paid: boolean;
  /** The channel's transaction id of a paid payment. */
  transaction_id?: string;
  /** Why a payment was not paid. */
  reason?: string;
}

export interface PayProvider {
  readonly name: string;
  create(intent: PaymentIntent): Promise<{ provider_order_id: string }>;
  /** Asks the channel whether the payment went through. */
  confirm(payment: ChannelPayment): Promise<ConfirmOutcome>;
  cancel(payment: ChannelPayment): Promise<void>;
}

const channels = new Map<string, PayProvider>();
let fallback: PayProvider | undefined;

/** Serves `provider` ids with this channel; without ids it serves every id not registered otherwise. */
export function registerProvider(channel: PayProvider, providerIds?: string[]): () => void {
  if (!providerIds) {
    const before = fallback;
    fallback = channel;
    return () => void (fallback = before);
  }
  const before = providerIds.map((id) => [id, channels.get(id)] as const);
  for (const id of providerIds) channels.set(id, channel);
  return () => {
    for (const [id, prev] of before) {
      if (prev) channels.set(id, prev);
      else channels.delete(id);
    }
  };
}

export function providerFor(providerId: string): PayProvider | undefined {
  return channels.get(providerId) ?? fallback;
}
