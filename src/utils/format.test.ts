/*
 * Pins the screen formatters by tables of input and expected output. The first table pairs
 * single-argument formatters with edge values such as thresholds, missing input and unknown codes;
 * the later cases cover the helpers that dig into records and the image address.
 */
import { describe, expect, it } from 'vitest';
import {
  articleStatusText, formatDistance, formatViewCount, formatYuan, fromHundredths, getCategoryName, getUserAvatar,
  getUserName, getUserRole, imageResizeUrl, orderStatusText,
} from './format';

describe('formatters', () => {
  // Rows worth keeping: "constructor" is inherited by plain objects and must not pass as a role;
  // the text "1" is no article state, since only numbers count; 9999 stays a number while 10000
  // becomes text; 999.6 is below the kilometre threshold before rounding and so shows as 1000米.
  it.each([
    [getUserRole, 'admin', '超级管理员'], [getUserRole, 'Manage', '管理员'], [getUserRole, 'quManage', '区域管理员'],
    [getUserRole, 'changMan', '厂商'], [getUserRole, '季度会员', '季度会员'], [getUserRole, 'vip', '普通用户'],
    [getUserRole, undefined, '普通用户'], [getUserRole, 'constructor', '普通用户'],
    [formatViewCount, 9999, 9999], [formatViewCount, 10000, '1.0w'], [formatViewCount, 15550, '1.6w'],
    [formatViewCount, 123456, '12.3w'], [formatViewCount, '热', '热'],
    [formatYuan, 500, '5.00元'], [formatYuan, 1, '0.01元'], [formatYuan, 0, '0.00元'], [formatYuan, undefined, '0.00元'],
    [fromHundredths, 150, 1.5], [fromHundredths, 380, 3.8], [fromHundredths, 0, 0], [fromHundredths, null, 0],
    [articleStatusText, -1, '未通过'], [articleStatusText, 0, '审核中'], [articleStatusText, 1, '通过'],
    [articleStatusText, 2, '已下架'], [articleStatusText, 3, '发布异常'], [articleStatusText, '1', '发布异常'],
    [orderStatusText, -2, '支付异常'], [orderStatusText, -1, '已关闭'], [orderStatusText, 0, '未支付'],
    [orderStatusText, 1, '交易完成'], [orderStatusText, 2, '已部分退款'], [orderStatusText, 3, '已全额退款'], [orderStatusText, 4, ''],
    [formatDistance, 999.6, '1000米'], [formatDistance, 1000, '1.0公里'], [formatDistance, 12345, '12.3公里'],
    [formatDistance, 12.4, '12米'], [formatDistance, 'abc', '未知距离'], [formatDistance, undefined, '未知距离'],
  ] as [(v: unknown) => unknown, unknown, unknown][])('%o(%o) = %o', (fn, input, output) => {
    expect(fn(input)).toEqual(output);
  });

  // The rows remove one source at a time: nickname, then username, then `_id`, until an empty or
  // absent owner list leaves the fixed text.
  it.each([
    [{ user_id: [{ _id: 'u1', nickname: '老张', username: 'zhang' }] }, '老张'],
    [{ user_id: [{ _id: 'u1', username: 'zhang' }] }, 'zhang'],
    [{ user_id: [{ _id: 'u1' }] }, '用户u1'],
    [{ user_id: [] }, '用户未知ID'],
    [{}, '用户未知ID'],
  ])('owner name of %o is %s', (record, name) => expect(getUserName(record)).toBe(name));

  it('owner avatar, category name and resize address', () => {
    expect(getUserAvatar({ user_id: [{ _id: 'u', avatar_file: { url: '/files/a.png' } }] })).toBe('/files/a.png');
    expect(getUserAvatar({ user_id: [{ _id: 'u' }] })).toBe('../../static/weidenglu1.png');
    expect(getCategoryName({ fenLeiValue: [{ sort: 2, fenLei: '林地' }] })).toBe('林地');
    // A bare number instead of a joined list gives no name rather than an error.
    expect(getCategoryName({ fenLeiValue: 2 })).toBe('');
    expect(imageResizeUrl('/files/a.jpg')).toBe('/files/a.jpg?x-oss-process=image/resize,w_750');
    expect(imageResizeUrl('/files/a.jpg', 200)).toBe('/files/a.jpg?x-oss-process=image/resize,w_200');
    // An empty address gives the logo path without a resize query.
    expect(imageResizeUrl('')).toBe('../../../static/logo.png');
  });
});
