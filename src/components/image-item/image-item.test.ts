/*
 * Checks the listing card's view with plain calls and a fixed time, without any platform or cloud.
 * One complete listing is compared in full, then single fields are patched to reach the fallbacks
 * and limits. A last table varies category and navigation type, which affect only the location and
 * the link.
 */
import { describe, expect, it } from 'vitest';
import { cardView, type CardListing } from './image-item';

const now = Date.UTC(2025, 0, 15);
const day = 86400000;

/**
 * Area and price are in hundredths: 150 shows as 1.5亩 and 380 as 3.8万. The price per mu follows as
 * 3.8 / 1.5, about 2.53万元.
 */
const listing: CardListing = {
  _id: 'L1',
  muShu: 150,
  Price: 380,
  address: '南宁市',
  minCity: '武鸣区',
  imageUrl: [{ url: 'https://files.test/a.jpg', status: 'success' }, { url: 'https://files.test/b.jpg' }],
  like_count: 3,
  view_count: 12,
  isLike: false,
  ifpayKan: false,
  last_modify_date: now - 2 * day,
  user_id: [{ _id: 'u1', nickname: '老林', avatar_file: { url: 'https://files.test/u1.png' } }],
};

describe('cardView', () => {
  it('shows a listing', () => {
    // toEqual compares the whole view, so a field added to the card has to be added here too.
    expect(cardView(listing, 0, 'grid', now)).toEqual({
      cover: 'https://files.test/a.jpg?x-oss-process=image/resize,w_375',
      star: '3',
      liked: false,
      flame: '12',
      vip: false,
      area: '1.5亩',
      price: '3.8万',
      perMu: '2.53万元/亩',
      showDate: true,
      avatar: 'https://files.test/u1.png',
      name: '老林',
      location: '南宁市',
      url: '/pages/details/details?id=L1&navType=grid',
    });
  });

  // Each patch is spread over the listing, and an undefined value really overwrites the field. The
  // date rows sit one day either side of the 90-day window. In the whole-number row 12.05万 over
  // 20亩 is 120,500 / 20 = 6,025元 per mu.
  it.each<[string, CardListing, Partial<ReturnType<typeof cardView>>]>([
    ['no likes', { like_count: 0 }, { star: '收藏' }],
    ['likes missing', { like_count: undefined }, { star: '收藏' }],
    ['ten thousand likes', { like_count: 10000 }, { star: '1.0w' }],
    ['liked by the viewer', { isLike: true }, { liked: true }],
    ['no views', { view_count: 0 }, { flame: '热' }],
    ['views missing', { view_count: undefined }, { flame: '热' }],
    ['many views', { view_count: 123456 }, { flame: '12.3w' }],
    ['paid contact', { ifpayKan: true }, { vip: true }],
    ['changed 89 days ago', { last_modify_date: now - 89 * day }, { showDate: true }],
    ['changed 91 days ago', { last_modify_date: now - 91 * day }, { showDate: false }],
    ['no change date', { last_modify_date: undefined }, { showDate: false }],
    ['area and price missing', { muShu: undefined, Price: 0 }, { area: '0亩', price: '0万', perMu: '' }],
    ['whole numbers', { muShu: 2000, Price: 1205 }, { area: '20亩', price: '12.05万', perMu: '6,025元/亩' }],
    ['no photos', { imageUrl: [] }, { cover: '/static/logo.png' }],
    ['no owner entry', { user_id: 'u1' }, { name: '用户未知ID', avatar: '/static/weidenglu1.png' }],
    ['owner without name or avatar', { user_id: [{ _id: 'u9', username: 'lin' }] }, { name: 'lin', avatar: '/static/weidenglu1.png' }],
  ])('%s', (_name, patch, expected) => {
    // Only the fields named in the row are compared; the rest may differ.
    expect(cardView({ ...listing, ...patch }, 0, 'grid', now)).toMatchObject(expected);
  });

  // Only "grid" is carried into the link; "fenlei" is dropped. Category 0 shows the address, any
  // other category the county.
  it.each<[number, string, string, string]>([
    [0, 'grid', '南宁市', '/pages/details/details?id=L1&navType=grid'],
    [0, '', '南宁市', '/pages/details/details?id=L1'],
    [3, '', '武鸣区', '/pages/details/details?id=L1'],
    [1, 'fenlei', '武鸣区', '/pages/details/details?id=L1'],
  ])('category %d, nav "%s": location %s, opens %s', (fenleiType, navType, location, url) => {
    expect(cardView(listing, fenleiType, navType, now)).toMatchObject({ location, url });
  });
});
