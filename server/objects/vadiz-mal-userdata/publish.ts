// Publishing a listing: the caller's own record, in review, with checked fields and photos.
import { refuse } from '../../../contract/envelope';
import declared, { type ListingFields as Fields } from '../../../contract/objects/vadiz-mal-userdata';
import type { Static } from '../../../contract/schema';
import { implement, requireLogin, type CallContext } from '../../context';
import { fileUrl, ownerOf, storedName } from '../../files/storage';
import { CATEGORIES, LISTINGS, type ListingDoc, USERS } from '../../collections';
import { pointFields } from '../../map/listing-points';
import { containsForbiddenWord } from '../../words';

export const MIN_PHOTOS = 4;
export const MAX_PHOTOS = 9;
/** Hundredths: a million mu, a million times ten thousand yuan. */
const MAX_HUNDREDTHS = 100_000_000;
/**
 * Eleven digits beginning with 1; the anchors keep out longer texts that merely contain such a
 * number.
 */
const PHONE = /^1\d{10}$/;
const TEXT_MAX = { xiangZhen: 20, address: 30, minCity: 30, bigCity: 100 } as const;

export type Answer = { errCode: number | string; errMsg: string; id?: string };

/** The fields of a new listing that the publish form sets. */
export type ListingFields = Required<Pick<ListingDoc, 'muShu' | 'Price' | 'phone' | 'address' | 'minCity' | 'bigCity' | 'xiangZhen' | 'fenLeiValue' | 'imageUrl'>>;

export const FORBIDDEN_FIELDS = '内容含有违规词，请修改后再提交';
const invalid = (errMsg: string) => refuse('INVALID_PARAM', errMsg);

/**
 * Gives v back unchanged when it is a whole number from 0 to the maximum, else undefined. Callers
 * must compare with undefined, since 0 is valid. 1250 (12.50) passes and 12.5 does not.
 */
function hundredths(v: number): number | undefined {
  return Number.isSafeInteger(v) && v >= 0 && v <= MAX_HUNDREDTHS ? v : undefined;
}

/**
 * A missing value becomes '' and is accepted; undefined means too long. Length counts UTF-16
 * units, so a character outside the basic plane counts as two.
 */
function text(v: string | undefined, max: number): string | undefined {
  if (v === undefined) return '';
  return v.length <= max ? v : undefined;
}

/** The listing fields a form write may set, checked; a refusal answer when one is wrong. */
export async function checkListingFields(ctx: CallContext, uid: string, params: Static<typeof Fields>): Promise<ListingFields | Answer> {
  const muShu = hundredths(params.muShu);
  if (muShu === undefined) return invalid('亩数须为不小于0的数，最多两位小数');
  const Price = hundredths(params.Price);
  if (Price === undefined) return invalid('价格须为不小于0的数，最多两位小数');

  // Numbers and texts are brought to one text form for a single pattern. A number that is not a
  // safe integer becomes '', which the pattern refuses.
  const phoneText = typeof params.phone === 'number' && !Number.isSafeInteger(params.phone) ? '' : String(params.phone);
  if (!PHONE.test(phoneText)) return invalid('请填写正确格式手机号码');

  const xiangZhen = text(params.xiangZhen, TEXT_MAX.xiangZhen);
  // Missing, blank and too long all end here, so the town is the one text that must be filled in.
  // It is trimmed for this test but stored as sent.
  if (!xiangZhen?.trim()) return invalid(`镇/乡须为1-${TEXT_MAX.xiangZhen}个字`);
  const address = text(params.address, TEXT_MAX.address);
  const minCity = text(params.minCity, TEXT_MAX.minCity);
  const bigCity = text(params.bigCity, TEXT_MAX.bigCity);
  // Compared with undefined because these three may be empty.
  if (address === undefined || minCity === undefined || bigCity === undefined) return invalid('所在地区有误');
  if (await containsForbiddenWord(ctx.store, xiangZhen, address, minCity, bigCity)) return invalid(FORBIDDEN_FIELDS);

  const sort = params.fenLeiValue;
  // "全部" (sort -1) is a filter of the category pages, not a category of its own.
  const known = Number.isSafeInteger(sort) && sort >= 0 && await ctx.store.count(CATEGORIES, { sort }) > 0;
  if (!known) return invalid('请选择分类');

  // Counts entries as sent, repeats included, and comes before the loop so that at most 9 owner
  // lookups follow.
  if (params.imageUrl.length > MAX_PHOTOS) return invalid(`最多上传图片${MAX_PHOTOS}张`);
  const names: string[] = [];
  for (const item of params.imageUrl) {
    const name = storedName(item.url);
    // An address that maps to no stored file gets the same answer as a photo of someone else.
    if (!name || (await ownerOf(ctx, name)) !== uid) return invalid('图片必须是本人上传的图片');
    if (!names.includes(name)) names.push(name);
  }
  // Counts distinct photos: five entries with one repeated leave 4 and pass, four entries of one
  // photo leave 1 and fail.
  if (names.length < MIN_PHOTOS) return invalid(`最少上传图片${MIN_PHOTOS}张`);

  // Addresses are rebuilt from the stored names, so nothing of the submitted address or status is
  // kept.
  return {
    muShu,
    Price,
    phone: Number(phoneText),
    address,
    minCity,
    bigCity,
    xiangZhen,
    fenLeiValue: sort,
    imageUrl: names.map((name) => ({ url: fileUrl(name), status: 'success' })),
  };
}

export default implement(declared, {
  /** Creates a listing in review owned by the caller; answers its id. Refusals store nothing. */
  async userdataAdd(ctx, params): Promise<Answer> {
    const uid = requireLogin(ctx);
    const account = await ctx.store.get<{ mobile?: string; mobile_confirmed?: number }>(USERS, uid);
    if (!account?.mobile || account.mobile_confirmed !== 1) return refuse('MOBILE_NOT_CONFIRMED', '请先进行手机号码验证');
    const fields = await checkListingFields(ctx, uid, params);
    // errCode is what tells a refusal from checked fields, so ListingFields must never gain a
    // property of that name.
    if ('errCode' in fields) return fields;

    const now = ctx.now();
    // Built from the checked fields and not from params, so extra properties of the form cannot
    // reach the row. The fixed values follow the spreads and therefore win over them.
    const id = await ctx.store.insert(LISTINGS, {
      user_id: uid,
      ...fields,
      ...pointFields(fields),
      article_status: 0,
      nullinput: null,
      ifpayKan: false,
      ifgrid: false,
      delState: false,
      view_count: 0,
      like_count: 0,
      cerateTime: now,
      last_modify_date: now,
    });
    return { errCode: 0, errMsg: '', id };
  },
});
