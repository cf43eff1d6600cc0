// One-time changes to data stored before a rule existed, run at start-up and marked done in the meta
// collection. Each step is idempotent, so processes starting together may both run it.
import { ACCOUNT_CLOSED } from './auth';
import { FACTORIES, META, USERS } from './collections';
import type { DocumentStore } from './db/store';
import { nameKey } from './names';

const MARK = 'backfill-names-closed-v1';
const BATCH = 500;

/** Gives old accounts their name keys and takes the factories of closed accounts off the list. */
export async function backfillOnce(store: DocumentStore): Promise<void> {
  if (await store.get(META, MARK)) return;
  for (;;) {
    const rows = await store.find<{ _id: string; username?: unknown; nickname?: unknown }>(USERS, {
      where: { nickname_key: { $exists: false } }, fields: ['username', 'nickname'], limit: BATCH,
    });
    if (!rows.length) break;
    await store.transaction(async () => {
      for (const u of rows) {
        const keys: Record<string, string> = { nickname_key: nameKey(typeof u.nickname === 'string' ? u.nickname : '') };
        if (typeof u.username === 'string') keys.username_key = nameKey(u.username);
        await store.update(USERS, { _id: u._id }, keys);
      }
    });
  }
  const closed = (await store.find<{ _id: string }>(USERS, { where: { status: ACCOUNT_CLOSED }, fields: ['_id'] })).map((u) => u._id);
  if (closed.length) await store.update(FACTORIES, { user_id: { $in: closed }, article_status: 1 }, { article_status: 0 });
  await store.insert(META, { _id: MARK, done_date: Date.now() }).catch(() => undefined);
}
