// The indexes behind the reads, built in one step at start-up, before the server listens, so that no
// request waits for one. Every step is a no-op when the index exists.
import type { DocumentStore } from './db/store';
import { ensureListingIndexes } from './objects/vadiz-mal-userdata';
import { BANS, COMMENTS, DIVISIONS, FACTORIES, FACTORY_LIKES, IM_MEMBERS as CHAT_MEMBERS, LISTINGS, MEMBERS, MESSAGES as CHAT_MESSAGES, NOTICES, ONBOARDING, USERS } from './collections';

const OTHER_INDEXES: [string, string[]][] = [
  [LISTINGS, ['user_id']],
  [USERS, ['username']],
  [USERS, ['my_invite_code']],
  [USERS, ['mobile']],
  [USERS, ['email']],
  [MEMBERS, ['user_id']],
  [ONBOARDING, ['user_id']],
  [NOTICES, ['user_id', 'cerateTime']],
  [DIVISIONS, ['parent_code', 'code']],
  [FACTORIES, ['article_status', 'publish_date']],
  [FACTORIES, ['user_id']],
  [FACTORY_LIKES, ['article_id', 'user_id']],
  [FACTORY_LIKES, ['user_id', 'article_id']],
  [BANS, ['chang_user_id', 'fengTime']],
  [COMMENTS, ['article_id', 'comment_type', 'comment_date']],
  [COMMENTS, ['reply_comment_id', 'comment_type', 'comment_date']],
  [CHAT_MEMBERS, ['conversation_id', 'user_id']],
  [CHAT_MEMBERS, ['user_id', 'update_time']],
  [CHAT_MESSAGES, ['conversation_id', 'create_time']],
];

export async function ensureIndexes(store: DocumentStore): Promise<void> {
  await ensureListingIndexes(store);
  await store.transaction(async () => {
    for (const [coll, fields] of OTHER_INDEXES) await store.ensureIndex(coll, fields);
  });
}
