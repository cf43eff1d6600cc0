/*
 * Runs the backfill on a fresh in-memory store over three accounts and two listed factories, then
 * runs it again to show that the mark kept in the meta collection stops a second pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backfillOnce } from './backfill';
import { FACTORIES, META, USERS } from './collections';
import { openStore, type DocumentStore } from './db/store';

let store: DocumentStore;
beforeEach(() => void (store = openStore(':memory:')));
afterEach(() => store.close());

describe('backfillOnce', () => {
  it('keys old accounts, hides the factories of closed ones, and runs once', async () => {
    const [admin, closed, owner] = await store.insertMany(USERS, [
      { username: 'admin', nickname: '平台管理员', role: ['admin'] },
      { username: 'gone', nickname: '走了', status: 4 },
      { nickname: '林农0001' },
    ]);
    await store.insertMany(FACTORIES, [{ user_id: closed, article_status: 1 }, { user_id: owner, article_status: 1 }]);
    await backfillOnce(store);
    expect(await store.get(USERS, admin!)).toMatchObject({ username_key: 'adrnin', nickname_key: '平台管理员' });
    expect(await store.get(USERS, owner!)).toEqual(expect.not.objectContaining({ username_key: expect.anything() }));
    const status = async (user: string) => (await store.findOne<{ article_status: number }>(FACTORIES, { where: { user_id: user } }))!.article_status;
    // Status 4 is what the backfill selects as closed, so that account's factory drops from 1 to 0
    // while the other owner's stays at 1.
    expect([await status(closed!), await status(owner!)]).toEqual([0, 1]);
    expect(await store.count(META)).toBe(1);
    await store.update(USERS, { _id: admin! }, { nickname: '改过' });
    // Has no `nickname_key`, so a second full pass would pick it up and write `username_key` too;
    // the key staying absent proves the early return.
    await store.insert(USERS, { username: 'later' });
    await backfillOnce(store);
    expect(await store.findOne(USERS, { where: { username: 'later' } })).not.toHaveProperty('username_key');
  });
});
