/*
 * Checks the texts of a factory card and what a tap on it opens. The view cases are pure: they
 * patch one shared factory by spreading it into a new object, so no case changes it for the next.
 * The tap cases need a test environment, because openFactory first passes the login gate and only
 * then navigates; they read the opened pages and modals back from the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { factoryCardView, openFactory, type CardFactory } from './chang-list-item';

const type = (mingcheng: string) => ({ mingcheng, jiage: '850', danwei: '吨' });
/**
 * Six purchase types, two more than the card shows, and an address unlike weizhi, so a location
 * line taken from the wrong field would fail.
 */
const factory: CardFactory = {
  _id: 'F1',
  title: '青秀 木业',
  image: { url: 'https://files.test/door.jpg' },
  leixing: [type('松木'), type('杉木'), type('桉木'), type('杂木'), type('竹子'), type('板皮')],
  like_count: 0,
  isLike: false,
  weizhi: '青秀区长塘镇',
  address: '南宁市',
};

describe('factory card', () => {
  it('shows the first four purchase types as kind, price and unit', () => {
    const view = factoryCardView(factory);
    expect(view.types).toEqual(['松木', '杉木', '桉木', '杂木'].map((k) => ({ kind: `${k}:`, price: '850元', unit: '/吨' })));
    expect({ image: view.image, location: view.location, paused: view.paused }).toEqual({
      image: 'https://files.test/door.jpg', location: '青秀区长塘镇', paused: false,
    });
  });

  // A count of 0 reads like no count, yet the liked flag is independent of it and can still be
  // true.
  it.each<[string, CardFactory, string, boolean]>([
    ['no count', { like_count: undefined }, '收藏', false],
    ['a count of 0', { like_count: 0, isLike: true }, '收藏', true],
    ['a small count', { like_count: 37 }, '37', false],
    ['twelve thousand', { like_count: 12000, isLike: true }, '1.2w', true],
  ])('star with %s', (_name, patch, star, liked) => {
    const view = factoryCardView({ ...factory, ...patch });
    expect({ star: view.star, liked: view.liked }).toEqual({ star, liked });
  });

  // Only the exact texts "0米" and "未知距离" hide the line, so a bare "0" is shown.
  it.each<[string, string | undefined, string]>([
    ['no distance', undefined, ''],
    ['an empty one', '', ''],
    ['0米', '0米', ''],
    ['未知距离', '未知距离', ''],
    ['the "0" of a failure', '0', '距:0'],
    ['metres', '950米', '距:950米'],
    ['kilometres', '12.3公里', '距:12.3公里'],
  ])('distance line with %s', (_name, juli, line) => {
    expect(factoryCardView({ ...factory, juli }).distance).toBe(line);
  });

  it('a location given by the list replaces the factory own line', () => {
    expect(factoryCardView(factory, '南宁市青秀区长塘镇').location).toBe('南宁市青秀区长塘镇');
  });

  // Title and distance are percent-encoded, and a missing distance goes through String(), which
  // yields the word "undefined" in the link.
  it.each<[string, string | undefined, string]>([
    ['with a distance', '12.3公里', '12.3%E5%85%AC%E9%87%8C'],
    ['without one, as the text "undefined"', undefined, 'undefined'],
  ])('a signed-in tap opens the factory page %s', async (_name, juli, query) => {
    const { platform } = createTestEnv({ user: user('u1') });
    await openFactory({ ...factory, juli });
    expect(platform.fake.opened()).toEqual([`/pages/list/detail?id=F1&title=${encodeURIComponent('青秀 木业')}&juli=${query}`]);
  });

  it.each<[string, boolean, string[]]>([
    ['confirmed opens the login page, back to the list', true, [`/platform/account/login?uniIdRedirectUrl=${encodeURIComponent('/pages/list/list')}`]],
    ['cancelled opens nothing', false, []],
  ])('a signed-out tap asks for a login: %s', async (_name, confirm, opened) => {
    const { platform } = createTestEnv();
    // The answer is queued before the tap, since the modal comes up while openFactory is running.
    platform.fake.modalAnswers.push({ confirm });
    await openFactory(factory);
    await flushPromises();
    expect(platform.fake.modals().map((m) => m.title)).toEqual(['请登录后再操作！']);
    expect(platform.fake.opened()).toEqual(opened);
  });
});
