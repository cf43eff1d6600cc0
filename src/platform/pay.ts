// The payment desk.
export interface PayRequest {
  provider: string;
  order_no: string;
  out_trade_no: string;
  total_fee: number;
  description: string;
  type: string;
}

export interface PayDeskEvents {
  onSuccess(result: Record<string, unknown>): void;
  onCancel(result: Record<string, unknown>): void;
  onFail(result: Record<string, unknown>): void;
  onCreate?(result: Record<string, unknown>): void;
}

export interface Pay {
  /** Opens the cashier page for the order; the events report its outcome. */
  open(request: PayRequest, events: PayDeskEvents): void;
}
