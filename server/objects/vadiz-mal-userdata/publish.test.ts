/*
 * Drives userdataAdd against a new test cloud for every test: a form is sent, usually by a
 * signed-in seller, then the answer and the stored row, or its absence, are checked. The
 * beforeEach hook prepares what a valid form depends on: a confirmed mobile, category rows, a
 * forbidden word and photos saved by that seller. form() builds a valid submission on top of this,
 * so a test overrides just the fields it is about. Two kinds of refusal are kept apart: a bad
 * value resolves to an envelope with an errCode, while a wrongly typed argument rejects with
 * status 400.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveImage } from '../../files/storage';
import { createTestCloud, type TestCloud } from '../../testing';
import { inOrder } from '../../context';
import { CATEGORIES } from '../../collections';

const LISTINGS = 'userdata';
/**
 * Both properties are needed, as userdataAdd wants a mobile and a mobile_confirmed of exactly 1;
 * otherwise it answers MOBILE_NOT_CONFIRMED before looking at the form.
 */
const VERIFIED = { mobile: '13877120001', mobile_confirmed: 1 };

let t: TestCloud;
let token: string;
let photo: Buffer;
let own: string[];

beforeEach(async () => {
  t = await createTestCloud();
  token = await t.signIn('seller', VERIFIED);
  // fenLeiValue is matched against sort: 2 is a valid choice and 7 has no row. The row with -1
  // does exist, so refusing that value takes more than a lookup.
  await t.store.insertMany(CATEGORIES, [{ fenLei: '全部', sort: -1 }, { fenLei: '水田', sort: 0 }, { fenLei: '林地', sort: 2 }]);
  // Stored in simplified script, while the refusal case below submits 騙子镇, so the match has to
  // hold across both scripts.
  await t.store.insert('vadiz-obj-words', { word: '骗子', sort: 1 });
  // The encoded PNG does not depend on the cloud, so it is made once and kept; the saved files and
  // their addresses must be made anew for each cloud.
  photo ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#6a4' } }).png().toBuffer();
  const owner = await t.user('seller');
  // The same bytes are saved five times, and the tests count on getting different addresses,
  // because repeated photos count once towards the minimum.
  own = await inOrder(Array.from({ length: 5 }), async () => (await saveImage(t.services, owner, photo)).url);
});
afterEach(() => t.close());

/**
 * A function, since own is filled by beforeEach. The patch is spread last, so it wins, and {
 * Price: undefined } takes the price away. Amounts are in hundredths: muShu 1250 means 12.50.
 */
const form = (patch: Record<string, unknown> = {}) => ({
  xiangZhen: '双桥镇',
  muShu: 1250,
  Price: 300,
  phone: 13877120001,
  address: '南宁市',
  fenLeiValue: 2,
  imageUrl: own.slice(0, 4).map((url) => ({ url, status: 'success' })),
  minCity: '武鸣区',
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  ...patch,
});

describe('userdataAdd', () => {
  it('stores the listing owned by the caller, in review, with dates it sets itself', async () => {
    t.advance(60_000);
    // The properties after form() try to set what the server decides itself. The row checked below
    // must show the server's values, for example view_count 0 and not 999.
    const answer = await t.call(token, 'vadiz-mal-userdata', 'userdataAdd', {
      ...form(),
      user_id: 'someone-else',
      article_status: 1,
      ifgrid: true,
      view_count: 999,
      last_modify_date: 1,
    });
    expect(answer).toEqual({ errCode: 0, errMsg: '', id: expect.any(String) });
    const doc = (await t.store.get<Record<string, unknown>>(LISTINGS, answer.id))!;
    expect(doc).toMatchObject({
      user_id: await t.user('seller'),
      muShu: 1250,
      Price: 300,
      phone: 13877120001,
      xiangZhen: '双桥镇',
      fenLeiValue: 2,
      address: '南宁市',
      minCity: '武鸣区',
      bigCity: '广西壮族自治区-南宁市-武鸣区',
      article_status: 0,
      delState: false,
      ifgrid: false,
      ifpayKan: false,
      view_count: 0,
      like_count: 0,
      cerateTime: t.now(),
      last_modify_date: t.now(),
    });
    expect(doc.imageUrl).toEqual(own.slice(0, 4).map((url) => ({ url, status: 'success' })));
  });

  it('stores photo addresses in their short form and a telephone given as text as a number', async () => {
    // Host and image-processing query must both disappear on storing. The entries carry no status
    // either, yet the stored ones have 'success', which the server writes itself.
    const absolute = own.slice(0, 4).map((url) => ({ url: `http://127.0.0.1:8080${url}?x-oss-process=image/resize,w_750` }));
    const answer = await t.call(token, 'vadiz-mal-userdata', 'userdataAdd', form({ imageUrl: absolute, phone: '13900001111' }));
    const doc = (await t.store.get<Record<string, unknown>>(LISTINGS, answer.id))!;
    expect(doc.imageUrl).toEqual(own.slice(0, 4).map((url) => ({ url, status: 'success' })));
    expect(doc.phone).toBe(13900001111);
  });

  // The last column tells how the refusal arrives: text is a part of errMsg in a resolved
  // envelope, an object is matched against a rejection. So muShu 12.5, a number with a bad value,
  // gets the form's message, while '1250' as text gets a 400 naming fields.muShu.
  it.each([
    ['an area with a fraction of a hundredth', { muShu: 12.5 }, '亩数'],
    ['a negative area', { muShu: -100 }, '亩数'],
    ['an area as text', { muShu: '1250' }, { field: 'fields.muShu' }],
    ['an absurd area', { muShu: 1e12 }, '亩数'],
    ['a price with a fraction', { Price: 3.5 }, '价格'],
    ['a missing price', { Price: undefined }, { field: 'fields.Price' }],
    ['a ten-digit telephone', { phone: 1387712000 }, '手机号码'],
    ['an eleven-digit telephone not beginning with 1', { phone: 23877120001 }, '手机号码'],
    ['a telephone with letters', { phone: '1387712000x' }, '手机号码'],
    ['an empty town', { xiangZhen: '' }, '镇/乡'],
    ['a blank town', { xiangZhen: '   ' }, '镇/乡'],
    ['a town of 21 characters', { xiangZhen: '镇'.repeat(21) }, '镇/乡'],
    ['a region text of 101 characters', { bigCity: 'x'.repeat(101) }, '地区'],
    ['a city that is not text', { address: { $gt: '' } }, { field: 'fields.address' }],
    ['a town holding a forbidden word in its traditional form', { xiangZhen: '騙子镇' }, '违规词'],
    ['an unknown category', { fenLeiValue: 7 }, '分类'],
    ['the "全部" entry as category', { fenLeiValue: -1 }, '分类'],
    ['a category as text', { fenLeiValue: '2' }, { field: 'fields.fenLeiValue' }],
    ['three photos', () => ({ imageUrl: own.slice(0, 3).map((url) => ({ url })) }), '最少上传图片4张'],
    ['no photo list', { imageUrl: 'x' }, { field: 'fields.imageUrl' }],
    ['photos that are not stored files', { imageUrl: ['a', 'b', 'c', 'd'].map((c) => ({ url: `blob:http://x/${c}` })) }, '本人上传'],
  ] as [string, Record<string, unknown> | (() => Record<string, unknown>), string | { field: string }][])('refuses %s and stores nothing', async (_, patch, refusal) => {
    // A patch that uses own is a function called here, because the table is built before
    // beforeEach has run. The call is not awaited yet, as the two kinds of refusal settle
    // differently.
    const answer = t.call(token, 'vadiz-mal-userdata', 'userdataAdd', form(typeof patch === 'function' ? patch() : patch));
    if (typeof refusal === 'string') {
      // A value the form could send: refused in the envelope, with the form's own text.
      expect((await answer).errCode).not.toBe(0);
      expect((await answer).errMsg).toContain(refusal);
    } else {
      await expect(answer).rejects.toMatchObject({ status: 400, ...refusal });
    }
    expect(await t.store.count(LISTINGS)).toBe(0);
  });

  it('refuses four entries of the same photo, and ten photos', async () => {
    // Four entries with one address leave one distinct photo, which is below the minimum of 4.
    const same = Array.from({ length: 4 }, () => ({ url: own[0] }));
    expect(await t.call(token, 'vadiz-mal-userdata', 'userdataAdd', form({ imageUrl: same }))).toMatchObject({ errMsg: '最少上传图片4张' });
    const seller = await t.user('seller');
    // Ten real photos of the seller's own, so the upper limit of 9 is the sole reason to refuse
    // them.
    const ten = await inOrder(Array.from({ length: 10 }), async () => ({ url: (await saveImage(t.services, seller, photo)).url }));
    expect(await t.call(token, 'vadiz-mal-userdata', 'userdataAdd', form({ imageUrl: ten }))).toMatchObject({ errMsg: '最多上传图片9张' });
    expect(await t.store.count(LISTINGS)).toBe(0);
  });

  it("refuses a photo of another user's", async () => {
    const theirs = (await saveImage(t.services, await t.user('other'), photo)).url;
    // Three own photos and one foreign make four, so the minimum is met and ownership alone
    // decides.
    const imageUrl = [...own.slice(0, 3), theirs].map((url) => ({ url }));
    const answer = await t.call(token, 'vadiz-mal-userdata', 'userdataAdd', form({ imageUrl }));
    expect(answer).toEqual({ errCode: 'INVALID_PARAM', errMsg: '图片必须是本人上传的图片' });
    expect(await t.store.count(LISTINGS)).toBe(0);
  });

  // One account lacks the number, the other has it with mobile_confirmed 0. Sign-ins are functions
  // because t does not exist when the table is built.
  it.each([
    ['without a mobile number', () => t.signIn('newcomer')],
    ['with a number not confirmed', () => t.signIn('unconfirmed', { mobile: '13800000000', mobile_confirmed: 0 })],
  ])('refuses a caller %s', async (_, signIn) => {
    const answer = await t.call(await signIn(), 'vadiz-mal-userdata', 'userdataAdd', form());
    expect(answer).toMatchObject({ errCode: 'MOBILE_NOT_CONFIRMED', errMsg: expect.any(String) });
    expect(await t.store.count(LISTINGS)).toBe(0);
  });

  it('asks a signed-out caller to log in', async () => {
    await expect(t.call(undefined, 'vadiz-mal-userdata', 'userdataAdd', form())).rejects.toMatchObject({ status: 401, message: '请先登录' });
    expect(await t.store.count(LISTINGS)).toBe(0);
  });

  it('answers a refused value over HTTP with the envelope, and a malformed argument with 400 naming it', async () => {
    const ok = await t.callHttp(token, 'vadiz-mal-userdata', 'userdataAdd', form());
    expect(ok).toMatchObject({ status: 200, body: { errCode: 0, id: expect.any(String) } });
    // A refused value still has HTTP status 200, so a client has to read errCode to notice it.
    const refused = await t.callHttp(token, 'vadiz-mal-userdata', 'userdataAdd', form({ fenLeiValue: 7 }));
    expect(refused).toMatchObject({ status: 200, body: { errCode: 'INVALID_PARAM', errMsg: '请选择分类' } });
    // The argument itself is wrong here, so the answer names 'fields' without a property after it.
    const bad = await t.callHttp(token, 'vadiz-mal-userdata', 'userdataAdd', null);
    expect(bad).toMatchObject({ status: 400, body: { field: 'fields' } });
  });
});
