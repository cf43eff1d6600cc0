// Fake payment desk: records every opening; the outcome comes from a script or from the test.
import type { Pay, PayDeskEvents, PayRequest } from '../pay';

export interface PayOpen {
  request: PayRequest;
  events: PayDeskEvents;
}
export type PayOutcome = 'success' | 'cancel' | 'fail';

export const payState = () => ({
  payOpens: [] as PayOpen[],
  /** Outcomes reported right after the desk opens, in order; without one the test settles it. */
  payOutcomes: [] as { outcome: PayOutcome; result?: Record<string, unknown> }[],
});
export type PayState = ReturnType<typeof payState>;

function report(events: PayDeskEvents, outcome: PayOutcome, result: Record<string, unknown>) {
  if (outcome === 'success') events.onSuccess(result);
  else if (outcome === 'cancel') events.onCancel(result);
  else events.onFail(result);
}

export const payHelpers = (fake: PayState) => ({
  lastPay(): PayOpen | undefined {
    return fake.payOpens.at(-1);
  },
  /** Reports an outcome of the latest payment desk. */
  settlePay(outcome: PayOutcome, result: Record<string, unknown> = {}) {
    const open = fake.payOpens.at(-1);
    if (!open) throw new Error('no payment desk is open');
    report(open.events, outcome, result);
  },
});

export function createFakePay(fake: PayState): Pay {
  return {
    open(request, events) {
      fake.payOpens.push({ request: { ...request }, events });
      const next = fake.payOutcomes.shift();
      if (next) void Promise.resolve().then(() => report(events, next.outcome, next.result ?? {}));
    },
  };
}
