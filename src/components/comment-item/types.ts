// What the comment item takes and reports.
import type { CommentRecord } from '../../../contract/records';

export type CommentItemRecord = Partial<CommentRecord>;

export interface CommentItemProps {
  item: CommentItemRecord;
  /** Inside the reply page: opens nothing and has no reply entry. */
  childState?: boolean;
  /** The answered comment at the top of the reply page. */
  closeBtn?: boolean;
}

export interface RemoveEvent {
  id: string;
}

/** The comment whose replies the reply page shows. */
export const REPLY_ITEM_KEY = 'replyItem';
export const REPLY_PAGE = '/pages/list/detail-reply';
