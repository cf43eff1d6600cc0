// The indexes behind the reads, built in one step at start-up, before the server listens, so that no
// request waits for one. Every step is a no-op when the index exists.
import type { DocumentStore } from './db/store';
import { ensureListingIndexes } from './objects/vadiz-mal-userdata';
import { BANS, COMMENTS, HOT_SEARCHES, SEARCH_COUNTED, DIVISIONS, FACTORIES, FACTORY_LIKES, IM_MEMBERS as CHAT_MEMBERS, LISTINGS, MEMBERS, MESSAGES as CHAT_MESSAGES, NOTICES, ONBOARDING, ORDERS, PAYMENTS, POINT_SPENDS, REVEALS, SCORES, FEEDBACK, USERS } from './collections';
import { PRICE_INDEX } from './objects/vadiz-hangqing';
import { SEARCH_INDEXES } from './objects/vadiz-dingyue';

/**
 * The order of fields matters: those compared for equality come first, the one sorted by or
 * compared as a range last. With user_id before cerateTime, one user's orders lie together in time
 * order; the other way round they would be spread among everyone's. FACTORY_LIKES has its pair in
 * both orders because an index helps only from its first field on. A new read of a growing
 * collection needs its index here and a row in the test's READS.
 */
const OTHER_INDEXES: [string, string[]][] = [
  [LISTINGS, ['user_id']],
  [LISTINGS, PRICE_INDEX],
  [USERS, ['username']],
  [USERS, ['username_key']],
  [USERS, ['nickname_key']],
  [USERS, ['my_invite_code']],
  [LISTINGS, ['user_id', 'last_modify_date']],
  [MEMBERS, ['user_id', 'vip_uptime']],
  [ONBOARDING, ['user_id', 'chuangTime']],
  [ONBOARDING, ['chuangTime']],
  [SCORES, ['user_id', 'create_date']],
  [SCORES, ['user_id', 'type', 'day']],
  [REVEALS, ['user_id', 'article_id', 'create_date']],
  [POINT_SPENDS, ['user_id', 'article_id']],
  [ORDERS, ['user_id', 'cerateTime']],
  [ORDERS, ['order_no']],
  [PAYMENTS, ['out_trade_no']],
  [FEEDBACK, ['user_id', 'create_date']],
  [USERS, ['mobile']],
  [USERS, ['email']],
  [NOTICES, ['user_id', 'cerateTime']],
  [DIVISIONS, ['parent_code', 'code']],
  [FACTORIES, ['article_status', 'publish_date']],
  [FACTORIES, ['user_id']],
  [FACTORY_LIKES, ['article_id', 'user_id']],
  [FACTORY_LIKES, ['user_id', 'article_id']],
  [FACTORY_LIKES, ['article_id', 'create_date']],
  [FACTORY_LIKES, ['user_id', 'create_date']],
  [BANS, ['chang_user_id', 'fengTime']],
  [COMMENTS, ['article_id', 'comment_type', 'comment_date']],
  [COMMENTS, ['reply_comment_id', 'comment_type', 'comment_date']],
  [CHAT_MEMBERS, ['conversation_id', 'user_id']],
  [CHAT_MEMBERS, ['user_id', 'update_time']],
  [CHAT_MESSAGES, ['conversation_id', 'create_time']],
  [SEARCH_COUNTED, ['day', 'who', 'content']],
  [HOT_SEARCHES, ['content']],
  ...SEARCH_INDEXES,
];

/**
 * The listing indexes are built first and outside the transaction, so a failure in the table above
 * does not undo them.
 */
export async function ensureIndexes(store: DocumentStore): Promise<void> {
  await ensureListingIndexes(store);
  await store.transaction(async () => {
    // Awaited one after another, so the transaction does not end before the last index is built.
    for (const [coll, fields] of OTHER_INDEXES) await store.ensureIndex(coll, fields);
  });
}
