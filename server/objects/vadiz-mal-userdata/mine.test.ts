/*
 * Exercises the owner's list, the single read, the update and the soft delete as owner, as another
 * user and as a manager, then reads the stored document back to see what was really written.
 * Listings are inserted directly, so a test can start from any status. `updateData` picks its path
 * from the fields sent: a reviewer field means review, else a form field means edit, else a status
 * move; its three suites follow that split. Moving the clock before a write separates the back
 * end's time from the listing's old date and from times the client sends.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveImage } from '../../files/storage';
import { createTestCloud, type TestCloud } from '../../testing';
import { inOrder } from '../../context';
import { CATEGORIES } from '../../collections';

const OBJ = 'vadiz-mal-userdata';
const LISTINGS = 'userdata';
const DAY = 86_400_000;

let t: TestCloud;
let seller: string;
let other: string;
let reviewer: string;
let photo: Buffer;
let photos: string[];

beforeEach(async () => {
  t = await createTestCloud();
  seller = await t.signIn('seller');
  other = await t.signIn('other');
  reviewer = await t.signIn('reviewer', { role: ['Manage'] });
  await t.store.insertMany(CATEGORIES, [{ fenLei: '全部', sort: -1 }, { fenLei: '林地', sort: 2 }]);
  // The image bytes are made once and reused by later tests; the stored files are saved anew for
  // each test's own cloud.
  photo ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#6a4' } }).png().toBuffer();
  const owner = await t.user('seller');
  // The edit counts distinct stored names and checks that the caller owns each, so these four
  // saves of the same bytes must give four different URLs under the seller's id.
  photos = await inOrder(Array.from({ length: 4 }), async () => (await saveImage(t.services, owner, photo)).url);
});
afterEach(() => t.close());

/**
 * A fixed past moment, so a test can tell a date that was kept from one set to the current time.
 */
const OLD = Date.UTC(2025, 3, 1);

/** A listing of `owner` (default the seller). */
async function listing(patch: Record<string, unknown> = {}, owner = 'seller'): Promise<string> {
  // `muShu` and `Price` are in hundredths: 1250 is 12.5 mu and 300 is 3. `ifgrid` starts true so
  // that tests can show an owner's writes leave it alone.
  return t.store.insert(LISTINGS, {
    user_id: await t.user(owner),
    muShu: 1250,
    Price: 300,
    phone: 13877120001,
    address: '南宁市',
    minCity: '武鸣区',
    bigCity: '广西壮族自治区-南宁市-武鸣区',
    xiangZhen: '双桥镇',
    fenLeiValue: 2,
    imageUrl: photos.map((url) => ({ url, status: 'success' })),
    article_status: 1,
    nullinput: null,
    ifpayKan: false,
    ifgrid: true,
    delState: false,
    view_count: 0,
    like_count: 0,
    last_modify_date: OLD,
    ...patch,
  });
}

/**
 * The assertion of presence holds for deleted listings too, since the delete only sets a flag and
 * the document stays in the store.
 */
const stored = async (id: string) => (await t.store.get<Record<string, any>>(LISTINGS, id))!;
const call = (token: string | undefined, method: string, arg: unknown) => t.call(token, OBJ, method, arg);

/**
 * A complete form, because the edit refuses when any form field is missing. Status 0 and a null
 * `nullinput` are the only values it accepts for those two; `last_modify_date` is accepted but
 * replaced by the back end's time.
 */
const editData = (patch: Record<string, unknown> = {}) => ({
  xiangZhen: '府城镇',
  Price: 450,
  muShu: 1300,
  phone: 13877120002,
  address: '南宁市',
  fenLeiValue: 2,
  imageUrl: photos.map((url) => ({ url, status: 'success' })),
  minCity: '武鸣区',
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  article_status: 0,
  last_modify_date: 1,
  nullinput: null,
  ...patch,
});

describe('getMyfabu', () => {
  it('answers only the caller\'s listings, whatever the condition says about the owner', async () => {
    const mine = await listing();
    await listing({}, 'other');
    // The service drops `user_id` from the condition and adds the caller's own, so naming the
    // other user still gives the seller's listing.
    const r = await call(seller, 'getMyfabu', { condition: { user_id: await t.user('other'), delState: false }, pageSize: 6, pageNum: 1 });
    expect(r.errCode).toBe(0);
    expect(r.data.map((d: any) => d._id)).toEqual([mine]);
    // the owner's own card shows the telephone
    expect(r.data[0].phone).toBe(13877120001);
  });

  it('filters by status, leaves out deleted listings and pages by 6, newest first', async () => {
    // Later indexes are newer. With seven listings, page 1 holds indexes 6 down to 1, page 2 holds
    // index 0 and page 3 is empty.
    const ids = await inOrder(Array.from({ length: 7 }), (_, i) => listing({ last_modify_date: OLD + i * DAY }));
    await listing({ article_status: 0 });
    await listing({ delState: true });
    const page = (n: number) => call(seller, 'getMyfabu', { condition: { delState: false, article_status: 1 }, pageSize: 6, pageNum: n });
    expect((await page(1)).data.map((d: any) => d._id)).toEqual(ids.slice(1).reverse());
    expect((await page(2)).data.map((d: any) => d._id)).toEqual([ids[0]]);
    expect((await page(3)).data).toEqual([]);
  });

  it.each([
    ['a field other than status and deletion', { phone: 13877120001 }],
    ['a condition that is not an object', 'user_id != ""'],
  ])('refuses %s', async (_, condition) => {
    await expect(call(seller, 'getMyfabu', { condition, pageSize: 6, pageNum: 1 })).rejects.toThrow();
  });

  it('refuses a signed-out caller', async () => {
    await expect(call(undefined, 'getMyfabu', { pageSize: 6, pageNum: 1 })).rejects.toMatchObject({ status: 401 });
  });
});

describe('getOnedata', () => {
  it('gives the owner and a reviewer the listing with telephone, owner id and category', async () => {
    const id = await listing();
    // The reviewer gets through because this read also admits managers; the owner's edit, move and
    // delete do not.
    for (const token of [seller, reviewer]) {
      const r = await call(token, 'getOnedata', { artid: id });
      expect(r.errCode).toBe(0);
      // Only the category is joined into an array; `user_id` stays a plain id.
      expect(r.data).toMatchObject({ _id: id, phone: 13877120001, user_id: await t.user('seller'), fenLeiValue: [{ sort: 2, fenLei: '林地' }] });
    }
  });

  it.each([
    ['another user, as if it were missing', () => other, 404],
    ['a signed-out caller', () => undefined, 401],
  ])('refuses %s', async (_, token, status) => {
    const id = await listing();
    await expect(call(token(), 'getOnedata', { artid: id })).rejects.toMatchObject({ status });
  });

  it('answers a deleted listing as missing', async () => {
    const id = await listing({ delState: true });
    await expect(call(seller, 'getOnedata', { artid: id })).rejects.toMatchObject({ status: 404 });
  });
});

describe('updateData: withdraw and relist', () => {
  // Both calls send a date of 5, which is accepted but never stored. Withdrawing writes the status
  // alone, so the old date survives the minute that passed; relisting writes the current time.
  it('withdraws an approved listing keeping its date, and relists it as new without review', async () => {
    const id = await listing();
    t.advance(60_000);
    expect(await call(seller, 'updateData', { user_id: await t.user('seller'), artid: id, data: { article_status: 2, last_modify_date: 5 } })).toMatchObject({ errCode: 0 });
    expect(await stored(id)).toMatchObject({ article_status: 2, last_modify_date: OLD });
    t.advance(60_000);
    expect(await call(seller, 'updateData', { artid: id, data: { article_status: 1, last_modify_date: 5 } })).toMatchObject({ errCode: 0 });
    expect(await stored(id)).toMatchObject({ article_status: 1, last_modify_date: t.now(), ifgrid: true });
  });

  // Columns are the starting and the requested status. Only 1 to 2 and 2 to 1 are owner moves. A
  // request for 0 or -1 is refused outright, while the others fail because the conditional update
  // finds no listing in the required starting status.
  it.each<[string, number, number]>([
    ['relists a listing in review', 0, 1],
    ['relists a refused listing', -1, 1],
    ['withdraws a listing in review', 0, 2],
    ['withdraws a withdrawn listing', 2, 2],
    ['approves its own listing', 0, 1],
    ['puts a listing back to review by status alone', 2, 0],
    ['refuses its own listing', 0, -1],
  ])('refuses an owner who %s', async (_, from, to) => {
    const id = await listing({ article_status: from });
    await expect(call(seller, 'updateData', { artid: id, data: { article_status: to } })).rejects.toThrow();
    expect((await stored(id)).article_status).toBe(from);
  });

  it('refuses another user, whatever user_id is sent, and a manager: the listing is not theirs to move', async () => {
    const id = await listing();
    await expect(call(other, 'updateData', { user_id: await t.user('seller'), artid: id, data: { article_status: 2 } })).rejects.toMatchObject({ status: 404 });
    // A status without any reviewer field is treated as an owner's move even from a manager, so
    // the ownership check answers 404.
    await expect(call(reviewer, 'updateData', { artid: id, data: { article_status: 2 } })).rejects.toMatchObject({ status: 404 });
    expect((await stored(id)).article_status).toBe(1);
  });
});

describe('updateData: the owner\'s edit', () => {
  // The old refusal reason has to be cleared along with the return to status 0. `ifgrid` survives
  // because the edit's patch never contains it.
  it('stores the form and sends the listing back to review, keeping the recommendation', async () => {
    const id = await listing({ article_status: -1, nullinput: '照片不清楚' });
    t.advance(60_000);
    expect(await call(seller, 'updateData', { artid: id, data: editData() })).toMatchObject({ errCode: 0 });
    expect(await stored(id)).toMatchObject({
      xiangZhen: '府城镇',
      Price: 450,
      muShu: 1300,
      phone: 13877120002,
      article_status: 0,
      nullinput: null,
      last_modify_date: t.now(),
      ifgrid: true,
    });
  });

  it.each<[string, number]>([
    ['refused', -1],
    ['withdrawn', 2],
    ['in review', 0],
  ])('edits a %s listing', async (_, from) => {
    const id = await listing({ article_status: from });
    await call(seller, 'updateData', { artid: id, data: editData() });
    expect((await stored(id)).article_status).toBe(0);
  });

  it('refuses to edit an approved listing: it has to be withdrawn first', async () => {
    const id = await listing({ article_status: 1 });
    // Status 1 is not among the editable ones, so the conditional update matches nothing and the
    // new price is not stored either.
    await expect(call(seller, 'updateData', { artid: id, data: editData() })).rejects.toMatchObject({ status: 409 });
    expect(await stored(id)).toMatchObject({ article_status: 1, Price: 300 });
  });

  // Rows that need the uploaded photos or the test cloud are functions, run inside the test once
  // `beforeEach` has made them.
  type Patch = Record<string, unknown> | (() => Record<string, unknown> | Promise<Record<string, unknown>>);
  // Rows with `ifgrid`, `ifpayKan` or `update_id` turn the request into a review, which an owner
  // may not do. The rest stay an edit with one wrong value or a field the form does not own. An
  // area of 12.5 fails because hundredths must be whole.
  it.each<[string, Patch]>([
    ['sets ifgrid', { ifgrid: true }],
    ['sets ifpayKan', { ifpayKan: false }],
    ['names itself as reviewer', { update_id: 'x', update_time: 1 }],
    ['sends the listing straight to approved', { article_status: 1 }],
    ['writes a refusal reason', { nullinput: '好' }],
    ['changes the owner', { user_id: 'x' }],
    ['changes the view count', { view_count: 5000 }],
    ['undeletes through the edit', { delState: false }],
    ['uses a photo it did not upload', async () => ({ imageUrl: [(await saveImage(t.services, await t.user('other'), photo)).url, ...photos.slice(1)].map((url) => ({ url })) })],
    ['keeps only three photos', () => ({ imageUrl: photos.slice(0, 3).map((url) => ({ url })) })],
    ['picks an unknown category', { fenLeiValue: 9 }],
    ['sends an empty town', { xiangZhen: ' ' }],
    ['sends the telephone as text', { phone: '13877120002' }],
    ['sends an area with a fraction of a hundredth', { muShu: 12.5 }],
  ])('refuses an owner who %s', async (_, patch) => {
    // A refused listing may be edited, so the rejection below comes from the patch and not from
    // the status.
    const id = await listing({ article_status: -1 });
    const before = await stored(id);
    await expect(call(seller, 'updateData', { artid: id, data: editData(typeof patch === 'function' ? await patch() : patch) })).rejects.toThrow();
    // Comparing the whole document shows that no valid field of the form was written alongside the
    // bad one.
    expect(await stored(id)).toEqual(before);
  });

  it('refuses the edit of another user and of a manager', async () => {
    const id = await listing({ article_status: -1 });
    for (const token of [other, reviewer]) await expect(call(token, 'updateData', { artid: id, data: editData() })).rejects.toMatchObject({ status: 404 });
    expect((await stored(id)).article_status).toBe(-1);
  });
});

describe('updateData: the review', () => {
  // `ifpayKan` and `ifgrid` are enough to route this to the review. The reviewer id and both times
  // are accepted as keys, but their values are overwritten.
  const decision = (patch: Record<string, unknown> = {}) => ({
    ifpayKan: true,
    ifgrid: true,
    article_status: 1,
    nullinput: '',
    update_id: 'forged',
    update_time: 1,
    last_modify_date: 1,
    ...patch,
  });

  it('stores the decision with the reviewer and the time taken from the back end', async () => {
    // Starts in review with the flag off, so each asserted value differs from the inserted one and
    // must come from the write.
    const id = await listing({ article_status: 0, ifgrid: false });
    t.advance(60_000);
    expect(await call(reviewer, 'updateData', { artid: id, data: decision() })).toMatchObject({ errCode: 0 });
    expect(await stored(id)).toMatchObject({
      article_status: 1,
      ifpayKan: true,
      ifgrid: true,
      nullinput: '',
      update_id: await t.user('reviewer'),
      update_time: t.now(),
      last_modify_date: t.now(),
    });
  });

  it('lets an admin refuse with a reason', async () => {
    const admin = await t.signIn('admin', { role: ['admin'] });
    const id = await listing({ article_status: 0 });
    // A refusal skips the approval branch that tells saved searches and goes through the plain
    // update.
    await call(admin, 'updateData', { artid: id, data: decision({ article_status: -1, nullinput: '位置不清' }) });
    expect(await stored(id)).toMatchObject({ article_status: -1, nullinput: '位置不清' });
  });

  // The answer is 403 here, not the 404 of the other paths, because the role is checked before the
  // listing is loaded. Login is checked earlier still, hence 401.
  it.each<[string, () => string | undefined, number]>([
    ['the owner', () => seller, 403],
    ['another user', () => other, 403],
    ['a signed-out caller', () => undefined, 401],
  ])('refuses %s', async (_, token, status) => {
    const id = await listing({ article_status: 0, ifgrid: false });
    await expect(call(token(), 'updateData', { artid: id, data: decision() })).rejects.toMatchObject({ status });
    expect(await stored(id)).toMatchObject({ article_status: 0, ifgrid: false });
  });

  // The decision allows only -1, 0 and 1, so the withdrawn status 2 is out. `Price` does not turn
  // the request into an edit: reviewer fields are looked for first, and the review then rejects
  // the unknown key.
  it.each<[string, Record<string, unknown>]>([
    ['a status outside the decisions', { article_status: 2 }],
    ['a text flag', { ifgrid: 'true' }],
    ['a form field', { Price: 1 }],
  ])('refuses a reviewer who sends %s', async (_, patch) => {
    const id = await listing({ article_status: 0 });
    await expect(call(reviewer, 'updateData', { artid: id, data: decision(patch) })).rejects.toThrow();
    expect((await stored(id)).article_status).toBe(0);
  });
});

describe('remUpdate', () => {
  async function withRecords(id: string) {
    // Each collection gets one record for this listing and one for another, so a removal without
    // the listing filter would show.
    await t.store.insertMany('vadiz_like', [{ article_id: id, user_id: await t.user('other') }, { article_id: 'kept', user_id: await t.user('other') }]);
    await t.store.insertMany('vadiz_kanvip', [{ article_id: id, user_id: await t.user('other'), status: 1 }, { article_id: 'kept', user_id: await t.user('other'), status: 1 }]);
  }
  const related = async () => [...await t.store.find('vadiz_like'), ...await t.store.find('vadiz_kanvip')].map((d) => d.article_id);

  it('deletes softly at the back end\'s time and removes the listing\'s likes and reveals', async () => {
    const id = await listing();
    await withRecords(id);
    t.advance(60_000);
    expect(await call(seller, 'remUpdate', { articleId: id, data: { delState: true, delState_date: 1 } })).toMatchObject({ errCode: 0 });
    expect(await stored(id)).toMatchObject({ delState: true, delState_date: t.now() });
    // One like and one reveal of the other listing remain.
    expect(await related()).toEqual(['kept', 'kept']);
  });

  it('refuses another user and a manager, and keeps the records', async () => {
    const id = await listing();
    await withRecords(id);
    for (const token of [other, reviewer]) await expect(call(token, 'remUpdate', { articleId: id, data: { delState: true } })).rejects.toMatchObject({ status: 404 });
    expect((await stored(id)).delState).toBe(false);
    // Two likes and two reveals: the ownership check comes before the transaction, so nothing was
    // removed.
    expect(await related()).toHaveLength(4);
  });

  // The second row carries a valid delete, yet the extra key refuses the whole request. Otherwise
  // the delete could also change the status.
  it.each<[string, Record<string, unknown>]>([
    ['an undelete', { delState: false }],
    ['another field', { delState: true, article_status: 1 }],
  ])('refuses %s', async (_, data) => {
    const id = await listing({ article_status: -1 });
    await expect(call(seller, 'remUpdate', { articleId: id, data })).rejects.toThrow();
    expect(await stored(id)).toMatchObject({ delState: false, article_status: -1 });
  });
});
