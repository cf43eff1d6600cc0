// What the comment input bar takes and reports.

/** The fields every record written by one bar carries. */
export interface CommentTemplate {
  article_id: string;
  /** 0 a comment on the factory, 1 a reply. */
  comment_type: 0 | 1;
  reply_user_id?: string;
  reply_comment_id?: string;
}

export interface CommentFrameProps {
  commentObj: CommentTemplate;
  placeholder?: string;
}

/** A stored write; `comment_date` is the client's time of sending. */
export interface CommentEvent {
  _id: string;
  comment_content: string;
  bigCity: string;
  comment_date: number;
}

export const DEFAULT_PLACEHOLDER = '评论点什么吧！';
