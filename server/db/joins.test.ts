/*
 * Runs the user and category joins against each configured store and checks what they put in place
 * of an id. Each test gets a newly opened store with the same few users and categories, closed
 * again afterwards. A spy on `find` counts the lookups, so a join that queried once per document
 * would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinCategory, joinUsers } from './joins';
import { storeImplementations } from './implementations';
import type { DocumentStore } from './store';

describe.each(storeImplementations)('%s store', (_name, open) => {
  let store: DocumentStore;
  beforeEach(async () => {
    store = await open();
    // uA mixes public and private fields; uB lacks a nickname and avatar, so the join must leave
    // those out.
    await store.insertMany('uni-id-users', [
      { _id: 'uA', nickname: '老张', username: 'zhang', avatar_file: { url: 'https://x/a.png' }, password: 'hash', mobile: '13800000000', token: ['t'], role: ['admin'], realNameAuth: { identity: '450...' } },
      { _id: 'uB', username: 'li', password: 'hash2', mobile: '13900000000' },
    ]);
    // `secret` must not appear in the joined category.
    await store.insertMany('vadiz-fenlei', [
      { _id: 'f1', sort: 1, fenLei: '林地', secret: 'x' },
      { _id: 'f3', sort: 3, fenLei: '耕地' },
    ]);
  });
  afterEach(() => store.close());

  describe('joinUsers', () => {
    it('replaces the owner id by the public fields only, with one lookup', async () => {
      // The spy still calls the real `find`; it only records the calls.
      const find = vi.spyOn(store, 'find');
      // Covers a repeated owner, an id without a user and a document without the field; the last
      // two give an empty list.
      const docs = [
        { _id: 'l1', user_id: 'uA' },
        { _id: 'l2', user_id: 'uB' },
        { _id: 'l3', user_id: 'uA' },
        { _id: 'l4', user_id: 'gone' },
        { _id: 'l5' },
      ];
      const out = await joinUsers(store, docs);
      expect(find).toHaveBeenCalledTimes(1);
      expect(out).toEqual([
        { _id: 'l1', user_id: [{ _id: 'uA', nickname: '老张', username: 'zhang', avatar_file: { url: 'https://x/a.png' } }] },
        { _id: 'l2', user_id: [{ _id: 'uB', username: 'li' }] },
        { _id: 'l3', user_id: [{ _id: 'uA', nickname: '老张', username: 'zhang', avatar_file: { url: 'https://x/a.png' } }] },
        { _id: 'l4', user_id: [] },
        { _id: 'l5', user_id: [] },
      ]);
      const text = JSON.stringify(out);
      // Searches the serialised result for names and values alike; `1380` is the start of uA's
      // mobile number.
      for (const secret of ['password', 'hash', 'mobile', '1380', 'token', 'role', 'realNameAuth']) expect(text).not.toContain(secret);
      // The input documents are left as they were.
      expect(docs[0]).toEqual({ _id: 'l1', user_id: 'uA' });
    });

    it('joins another field and does no lookup for an empty page', async () => {
      const find = vi.spyOn(store, 'find');
      // The result alone would not show a wasted query, hence the check on the spy before the next
      // join uses it.
      expect(await joinUsers(store, [])).toEqual([]);
      expect(find).not.toHaveBeenCalled();
      expect(await joinUsers(store, [{ chang_user_id: 'uB' }], 'chang_user_id')).toEqual([{ chang_user_id: [{ _id: 'uB', username: 'li' }] }]);
    });
  });

  describe('joinCategory', () => {
    it('replaces fenLeiValue by its category record, with one lookup', async () => {
      const find = vi.spyOn(store, 'find');
      // The text `'3'` must not match the number 3, so it ends up empty just like the unknown 9.
      const out = await joinCategory(store, [{ fenLeiValue: 3 }, { fenLeiValue: 1 }, { fenLeiValue: 9 }, { fenLeiValue: '3' }]);
      expect(find).toHaveBeenCalledTimes(1);
      expect(out).toEqual([
        { fenLeiValue: [{ _id: 'f3', sort: 3, fenLei: '耕地' }] },
        { fenLeiValue: [{ _id: 'f1', sort: 1, fenLei: '林地' }] },
        { fenLeiValue: [] },
        { fenLeiValue: [] },
      ]);
    });
  });
});
