// Stored notices: system notices in their own collection; a user's orders serve as their account notices.
import type { DocumentStore } from './db/store';
import { NOTICES } from './collections';

/** `status` of a notice the back end writes itself; the client's own notices carry 1. */
export const BACK_END_NOTICE = 0;

export interface NewNotice {
  description: string;
  cerateTime: number;
  status?: number;
  /** A purchase notice names its payment. */
  provider?: string;
  order_no?: string;
  total_fee?: number;
}

/** Stores an unread notice to `userId`; answers its id. Used by the back end's own effects and by `addVipmessage`. */
export async function addNotice(store: DocumentStore, userId: string, notice: NewNotice): Promise<string> {
  const doc: Record<string, unknown> = {
    user_id: userId,
    description: notice.description,
    cerateTime: notice.cerateTime,
    status: notice.status ?? BACK_END_NOTICE,
    done: false,
  };
  for (const key of ['provider', 'order_no', 'total_fee'] as const) if (notice[key] !== undefined) doc[key] = notice[key];
  return await store.insert(NOTICES, doc);
}
