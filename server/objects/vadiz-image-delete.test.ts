/*
 * Saves real images for two users, asks for their removal and checks both the counts answered and
 * what is left in storage. A new cloud is made for each test, while the picture bytes are shared.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesDir, ownerOf, saveImage, storedName } from '../files/storage';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
let photo: Buffer;
beforeEach(async () => {
  t = await createTestCloud();
  // Built once and reused, since no test changes the bytes.
  photo ??= await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
});
afterEach(() => t.close());

/**
 * True only while the file has both a recorded owner and its bytes on disk; losing either makes it
 * false.
 */
const stored = async (url: string) => {
  const name = storedName(url)!;
  return !!await ownerOf(t.services, name) && existsSync(join(filesDir(t.services), name));
};

describe('deleteFiles', () => {
  it("removes the caller's own files and skips everything else", async () => {
    const token = await t.signIn('seller');
    const seller = await t.user('seller');
    // The same picture is saved twice and must get two names, because names are collected in a set
    // and one shared name would count as a single deletion.
    const mine = [(await saveImage(t.services, seller, photo)).url, (await saveImage(t.services, seller, photo)).url];
    const theirs = (await saveImage(t.services, await t.user('other'), photo)).url;
    // Six entries: the caller's two files, one with a host in front and one as an item with `url`,
    // are deleted. The other user's file, the blob address, the path leading out of the folder and
    // the number make 4 skipped.
    const answer = await t.call(token, 'vadiz-image-delete', 'deleteFiles', [
      `http://127.0.0.1:8080${mine[0]}`,
      { url: mine[1] },
      theirs,
      'blob:http://127.0.0.1/1',
      '/files/../varnok.db',
      42,
    ]);
    expect(answer).toEqual({ errCode: 0, errMsg: '', deleted: 2, skipped: 4 });
    expect([await stored(mine[0]!), await stored(mine[1]!)]).toEqual([false, false]);
    expect(await stored(theirs)).toBe(true);
  });

  it('takes a single address, as the photo grid sends it', async () => {
    const token = await t.signIn('seller');
    const url = (await saveImage(t.services, await t.user('seller'), photo)).url;
    expect(await t.call(token, 'vadiz-image-delete', 'deleteFiles', url)).toMatchObject({ deleted: 1, skipped: 0 });
    // Once deleted, the name has no owner to match the caller, so repeating the call skips it and
    // raises no error.
    expect(await t.call(token, 'vadiz-image-delete', 'deleteFiles', url)).toMatchObject({ deleted: 0, skipped: 1 });
  });

  it('refuses a signed-out caller', async () => {
    const url = (await saveImage(t.services, await t.user('seller'), photo)).url;
    await expect(t.call(undefined, 'vadiz-image-delete', 'deleteFiles', url)).rejects.toMatchObject({ status: 401 });
    // The refusal must come before anything is removed.
    expect(await stored(url)).toBe(true);
  });
});
