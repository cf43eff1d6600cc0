// Demo data for a new data directory: categories, icons, banners, hot cities, listings with photos,
// likes, factories with comments, price list, pay types, the app version and (outside production) the demo accounts.
// Deterministic: seeded generators, every date relative to services.now(). The seed counts as done only
// once its last transaction, which writes the completion mark, has committed; a start that finds no mark
// runs it again, reusing the accounts an interrupted run created.
import { createAccount, findByUsername } from '../accounts';
import { inOrder, type Services } from '../context';
import { ownerOf, saveImage, storedName } from '../files/storage';
import { bannerPicture, categoryIcon, documentPicture, listingPhoto, prng, type PhotoKind } from './pictures';
import { integers, type Integers } from './integers';
import { seedDivisions } from '../map/divisions';
import { factoryPictures, seedFactories } from './factories';
import { seedAgreements } from './agreements';
import { seedBuyerNotices, seedNoticeKinds } from './notices';
import { BANNERS, CATEGORIES, GRID_ICONS, HOT_CITIES, LIKES, LISTINGS, MEMBERS, META, ONBOARDING, PAY_TYPES, PLANS, REVEALS, USERS, VERSIONS, WORDS } from '../collections';
import { scatteredPoint } from '../map/listing-points';

const SEED_MARK = 'demo-seed';

/** Owner of the public pictures, and of the listings when no demo accounts exist. It has no login. */
export const SYSTEM_USER = 'varnok-system';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** The hand-made demo listings; a larger demo set adds generated ones. */
export const DEMO_LISTINGS = 76;
/** Generated listings per generated owner account. */
const LISTINGS_PER_OWNER = 200;

/** Category names in `sort` order from 0; "全部" (sort -1) comes before them. */
export const CATEGORY_NAMES = [
  '水田', '旱地', '林地', '果园', '松木', '杉木', '桉树', '原木', '板材', '竹林',
  '鱼塘', '荒山', '宅基地', '厂房', '茶园', '苗圃', '草场', '甘蔗地', '八角林', '其他',
];
const GRID_ICON_COUNT = 9;

const KIND_OF: Record<string, PhotoKind> = {
  水田: 'farmland', 旱地: 'farmland', 甘蔗地: 'farmland', 草场: 'farmland', 苗圃: 'farmland', 茶园: 'farmland', 宅基地: 'farmland',
  林地: 'forest', 果园: 'forest', 松木: 'forest', 杉木: 'forest', 桉树: 'forest', 竹林: 'forest', 八角林: 'forest',
  原木: 'timber', 板材: 'timber', 厂房: 'timber',
  荒山: 'hills', 其他: 'hills',
  鱼塘: 'river',
};
/** How many distinct photos of each kind are rendered; listings reuse them. */
const PHOTO_POOL: Record<PhotoKind, number> = { farmland: 3, forest: 3, timber: 2, hills: 2, river: 2 };

/** Typical asking price per mu, in units of ten thousand yuan. */
const PRICE_PER_MU: Record<PhotoKind, [number, number]> = {
  farmland: [0.08, 0.6],
  forest: [0.15, 0.9],
  timber: [0.3, 1.5],
  hills: [0.03, 0.2],
  river: [0.2, 1.0],
};

const REGIONS: { city: string; counties: { name: string; towns: string[] }[] }[] = [
  {
    city: '南宁市',
    counties: [
      { name: '武鸣区', towns: ['城厢镇', '双桥镇', '府城镇', '锣圩镇'] },
      { name: '横州市', towns: ['横州镇', '六景镇', '峦城镇'] },
      { name: '宾阳县', towns: ['宾州镇', '黎塘镇', '新桥镇'] },
      { name: '上林县', towns: ['大丰镇', '白圩镇'] },
      { name: '马山县', towns: ['白山镇', '古零镇'] },
    ],
  },
  {
    city: '柳州市',
    counties: [
      { name: '融安县', towns: ['长安镇', '浮石镇', '大将镇'] },
      { name: '三江侗族自治县', towns: ['古宜镇', '丹洲镇', '林溪镇'] },
      { name: '鹿寨县', towns: ['鹿寨镇', '中渡镇', '黄冕镇'] },
    ],
  },
  {
    city: '桂林市',
    counties: [
      { name: '阳朔县', towns: ['阳朔镇', '兴坪镇', '白沙镇'] },
      { name: '龙胜各族自治县', towns: ['龙胜镇', '和平乡', '平等镇'] },
    ],
  },
  { city: '百色市', counties: [{ name: '田林县', towns: ['乐里镇', '旧州镇'] }, { name: '凌云县', towns: ['泗城镇', '逻楼镇'] }] },
  { city: '河池市', counties: [{ name: '环江毛南族自治县', towns: ['思恩镇', '大才乡', '川山镇'] }] },
  { city: '梧州市', counties: [{ name: '藤县', towns: ['藤州镇', '太平镇'] }, { name: '岑溪市', towns: ['岑城镇', '南渡镇'] }] },
  { city: '玉林市', counties: [{ name: '容县', towns: ['容州镇', '杨梅镇'] }, { name: '博白县', towns: ['博白镇'] }] },
  { city: '崇左市', counties: [{ name: '扶绥县', towns: ['新宁镇', '渠黎镇'] }] },
];
/** The forbidden-word list a new service starts with, `sort` 1, 2, 3 ... */
export const FORBIDDEN_WORDS = ['骗子', '傻逼', '诈骗', '垃圾', '滚蛋', '去死', 'scam'];

const VILLAGES = ['', '', '', '太平村', '新华村', '大塘村', '六合村', '石门村', '那龙屯', '板岭村', '江口村'];

const HOT_CITY_LIST: [string, string][] = [
  ['450100', '南宁市'], ['450200', '柳州市'], ['450300', '桂林市'], ['450400', '梧州市'],
  ['450900', '玉林市'], ['451000', '百色市'], ['451200', '河池市'], ['451400', '崇左市'],
];

/** One calendar year after t (Feb 29 becomes Mar 1). */
const yearAfter = (t: number) => {
  const d = new Date(t);
  d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
};

interface DemoUsers {
  admin: string;
  reviewer: string;
  seller: string;
  buyer: string;
  member: string;
  factory: string;
  service: string;
}

async function createDemoAccounts(s: Services): Promise<{ users: DemoUsers; notes: { username: string; note: string }[] }> {
  const password = s.config.demoPassword;
  const pw = 'password: VARNOK_DEMO_PASSWORD';
  const specs: { key: keyof DemoUsers; nickname: string; role?: string[]; tags?: string[]; mobile?: string; note: string }[] = [
    { key: 'admin', nickname: '平台管理员', role: ['admin'], note: `super administrator: dashboard, reviews, words; ${pw}` },
    { key: 'reviewer', nickname: '审核员小李', role: ['Manage'], tags: ['shenage'], note: `reviewer, receives review pushes; ${pw}` },
    { key: 'seller', nickname: '武鸣老黄', mobile: '13877120001', note: `owns most demo listings, mobile bound; ${pw}` },
    { key: 'buyer', nickname: '买地的阿梅', note: `no membership, 3 points; ${pw}` },
    { key: 'member', nickname: '林场周老板', note: `annual member, 5 points; ${pw}` },
    { key: 'factory', nickname: '融安兴林木业', mobile: '13977245566', note: `onboarded factory owner (term one year); ${pw}` },
    { key: 'service', nickname: 'Varnok客服', note: `answers the customer-service chat; ${pw}` },
  ];
  const users = {} as DemoUsers;
  const notes: { username: string; note: string }[] = [];
  for (const a of specs) {
    // An interrupted earlier run may have created it already.
    const uid = (await findByUsername(s, a.key))?._id ?? await createAccount(s, {
      username: a.key,
      password,
      nickname: a.nickname,
      role: a.role ?? [],
      permission: [],
      tags: a.tags ?? [],
      mobile: a.mobile,
    });
    if (a.mobile) await s.store.update(USERS, { _id: uid }, { mobile_confirmed: 1 });
    // Real-person verification done, as onboarding asks.
    if (a.key === 'seller' || a.key === 'factory') await s.store.update(USERS, { _id: uid }, { realNameAuth: { authStatus: 2 } });
    users[a.key] = uid;
    notes.push({ username: a.key, note: a.note });
  }
  return { users, notes };
}

/** Whether the demo seed has finished here (a directory seeded before the mark existed has categories). */
export async function seedDone(store: Services['store']): Promise<boolean> {
  return await store.get(META, SEED_MARK) !== null || await store.count(CATEGORIES) > 0;
}

export interface SeedOptions {
  /** Demo accounts (outside production). */
  accounts: boolean;
  /** Total number of listings; beyond the hand-made ones they are generated. */
  listings?: number;
}

export async function seedDemo(services: Services, opts: SeedOptions): Promise<{ username: string; note: string }[]> {
  const s = services;
  const { store } = s;
  const now = s.now();
  const rand = prng(20240601);
  const between = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const int = (lo: number, hi: number) => Math.floor(between(lo, hi + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

  await seedDivisions(s);
  await removeUnrecordedFiles(s);

  // Render every picture first; sharp renders them side by side on its own threads.
  const kinds = Object.keys(PHOTO_POOL) as PhotoKind[];
  const bannerTitles = ['广西好田好林 一站直达', '原木材积 一算就准', '开通会员 联系方式随心看', '往期活动'];
  const [pool, icons, banners, docs, fronts] = await Promise.all([
    Promise.all(kinds.map(async (k) => [k, await Promise.all(Array.from({ length: PHOTO_POOL[k] }, (_, i) => listingPhoto(i + 1, k)))] as const)),
    Promise.all(['全部', ...CATEGORY_NAMES].map((n, i) => categoryIcon(n, i))),
    Promise.all(bannerTitles.map((t, i) => bannerPicture(i, t))),
    opts.accounts ? Promise.all((['licence', 'idFront', 'idBack'] as const).map((k) => documentPicture(k))) : Promise.resolve([]),
    opts.accounts ? factoryPictures() : Promise.resolve([]),
  ]);
  const photos = new Map<PhotoKind, Buffer[]>(pool);

  let notes: { username: string; note: string }[] = [];
  let users: DemoUsers | undefined;
  if (opts.accounts) ({ users, notes } = await createDemoAccounts(s));
  else if (!await store.get(USERS, SYSTEM_USER)) await store.insert(USERS, { _id: SYSTEM_USER, nickname: 'Varnok平台', register_date: now });

  await store.transaction(async () => {
    // Categories: "全部" first (sort -1), then sort 0, 1, 2 ...
    const iconUrls = await inOrder(icons, async (buf) => (await saveImage(s, SYSTEM_USER, buf)).url);
    await store.insertMany(
      CATEGORIES,
      ['全部', ...CATEGORY_NAMES].map((name, i) => ({ fenLei: name, name, sort: i - 1, icon: { url: iconUrls[i] } })),
    );
    // Home icon row: position N opens the category with sort N.
    await store.insertMany(
      GRID_ICONS,
      CATEGORY_NAMES.slice(0, GRID_ICON_COUNT).map((title, i) => ({ title, bannerfile: { url: iconUrls[i + 1] }, sort: i })),
    );

    const bannerUrls = await inOrder(banners, async (buf) => (await saveImage(s, SYSTEM_USER, buf)).url);
    await store.insertMany(BANNERS, [
      { title: bannerTitles[0], bannerfile: { url: bannerUrls[0] }, open_url: 'https://www.gxzf.gov.cn/', status: true, sort: 1 },
      { title: bannerTitles[1], bannerfile: { url: bannerUrls[1] }, pageUrl: '/pages/ucenter/jicai/jicai', status: true, sort: 2 },
      { title: bannerTitles[2], bannerfile: { url: bannerUrls[2] }, status: true, sort: 3 },
      // switched off: must never show
      { title: bannerTitles[3], bannerfile: { url: bannerUrls[3] }, pageUrl: '/pages/ucenter/vip/vip', status: false, sort: 4 },
    ]);

    await store.insertMany(HOT_CITIES, HOT_CITY_LIST.map(([code, name], sort) => ({ code, name, sort })));
    await seedAgreements(store);

    // Payment choices of the purchase sheet, in display order; `icon` names a UI-kit icon.
    await store.insertMany(PAY_TYPES, [
      { value: 'alipay', text: '支付宝', icon: 'alipay', color: '#1677ff', sort: 0 },
      { value: 'wxpay', text: '微信支付', icon: 'wechat-pay', color: '#07c160', sort: 1 },
    ]);

    // The installed client's current version, for the upgrade check.
    await store.insert(VERSIONS, {
      appid: 'varnok',
      name: 'Varnok',
      title: 'Varnok 1.0.0',
      contents: '首个正式版本：土地林木信息、厂圈、会员与材积计算。',
      platform: ['android', 'ios', 'web'],
      type: 'native_app',
      version: '1.0.0',
      versionCode: 100,
      stable_publish: true,
      is_mandatory: false,
      create_date: now - 30 * DAY,
    });

    // Price list. `pay` in fen; `text` is the points granted, except for the fee where it is the pay type.
    await store.insertMany(PLANS, [
      // type 0: membership plans (`nuber` months); `leixingIf` is the pack price factor in tenths a new member gets
      { type: 0, ifqiyong: true, sort: 1, name: '月度会员', title: '1个月 · 赠10次Varnok值', nuber: 1, text: 10, pay: 2990, leixingIf: 10 },
      { type: 0, ifqiyong: true, sort: 2, name: '季度会员', title: '3个月 · 赠40次Varnok值', nuber: 3, text: 40, pay: 6990, leixingIf: 9 },
      { type: 0, ifqiyong: true, sort: 3, name: '年度会员', title: '12个月 · 赠200次Varnok值', nuber: 12, text: 200, pay: 19900, leixingIf: 8 },
      { type: 0, ifqiyong: false, sort: 4, name: '体验会员', title: '已停售', nuber: 1, text: 3, pay: 100, leixingIf: 10 },
      // type 1: points packs for members, priced by the member's factor
      { type: 1, ifqiyong: true, sort: 1, name: 'Varnok值', nuber: 0, text: 10, pay: 1000 },
      { type: 1, ifqiyong: true, sort: 2, name: 'Varnok值', nuber: 0, text: 30, pay: 2800 },
      { type: 1, ifqiyong: true, sort: 3, name: 'Varnok值', nuber: 0, text: 100, pay: 8800 },
      // type 2: the membership gift of an approved factory
      { type: 2, ifqiyong: true, sort: 1, name: 'changMan', title: '厂商入驻赠送', nuber: 0, text: 30, pay: 0 },
      // type 3: the onboarding fee; `text` is the pay type handed to the payment desk
      { type: 3, ifqiyong: true, sort: 1, name: '商家入驻', title: '入驻一年', nuber: 12, text: 'ruzhu', pay: 199900 },
    ]);

    await store.insertMany(WORDS, FORBIDDEN_WORDS.map((word, i) => ({ word, sort: i + 1, updateDate: now })));
    await seedNoticeKinds(store);
    if (users) {
      await seedMembers(s, users, now, docs);
      await seedBuyerNotices(store, users.buyer, now);
    }

    // Listings.
    const u = users;
    const owners = u
      ? (i: number) => (i % 7 === 3 ? u.member : i % 11 === 6 ? u.factory : i % 17 === 9 ? u.buyer : u.seller)
      : () => SYSTEM_USER;
    const inReview = new Set([5, 17, 29, 41, 53, 62, 70, 74]);
    const REFUSED = 11;
    const TAKEN_DOWN = 23;
    const DELETED = 35;
    const listings: Record<string, unknown>[] = [];
    for (let i = 0; i < DEMO_LISTINGS; i++) {
      const region = REGIONS[i % REGIONS.length];
      const county = region.counties[Math.floor(i / REGIONS.length) % region.counties.length];
      const fenLeiValue = (i * 7) % CATEGORY_NAMES.length;
      const kind = KIND_OF[CATEGORY_NAMES[fenLeiValue]];
      const mu = pick([2, 3.5, 5, 8, 12, 18, 25, 36, 50, 66, 80, 120, 180, 260, 350, 500, 880, 1200]);
      const [lo, hi] = PRICE_PER_MU[kind];
      const priceWan = Math.max(0.1, Math.round(mu * between(lo, hi) * 10) / 10);
      const owner = owners(i);
      const status = inReview.has(i) ? 0 : i === REFUSED ? -1 : i === TAKEN_DOWN ? 2 : 1;
      // A few fresh listings, a few older than the card's 90-day date window, the rest spread over 120 days.
      const age = i < 6 ? between(0.5 * HOUR, 2 * DAY) : i % 9 === 4 ? between(91 * DAY, 120 * DAY) : between(2 * DAY, 90 * DAY);
      const modified = Math.round(now - age);
      const created = Math.round(modified - between(0, 20 * DAY));
      const views = i % 13 === 0 ? 0 : rand() < 0.14 ? int(10_000, 30_000) : rand() < 0.5 ? int(1, 400) : int(400, 9_800);
      const own = owner === users?.seller && rand() < 0.5;
      const phone = own ? 13877120001 : pick([138, 139, 151, 152, 177, 181, 186, 199]) * 100_000_000 + int(10_000_000, 99_999_999);
      const town = pick(county.towns) + pick(VILLAGES);

      const photoList = pickPhotos(photos, kind, i, 4 + (i % 3));
      const imageUrl = await inOrder(photoList, async (buf) => ({ url: (await saveImage(s, owner, buf)).url, status: 'success' }));

      const doc: Record<string, unknown> = {
        user_id: owner,
        muShu: Math.round(mu * 100),
        Price: Math.round(priceWan * 100),
        phone,
        address: region.city,
        minCity: county.name,
        bigCity: `广西壮族自治区-${region.city}-${county.name}`,
        xiangZhen: town,
        fenLeiValue,
        imageUrl,
        article_status: status,
        nullinput: status === -1 ? '照片与地块描述不符，请上传实地照片后重新提交' : null,
        ifpayKan: false,
        ifgrid: false,
        delState: i === DELETED,
        view_count: status === 0 ? 0 : views,
        like_count: 0,
        cerateTime: created,
        last_modify_date: modified,
      };
      if (i === DELETED) doc.delState_date = Math.round(now - between(HOUR, 5 * DAY));
      if (status !== 0 && users) {
        doc.update_id = users.reviewer;
        doc.update_time = modified;
      }
      Object.assign(doc, scatteredPoint(doc.bigCity, i));
      listings.push(doc);
    }

    // Reviewer flags: about 35 of the visible listings recommended, about a third paid.
    const visible = listings.filter((d) => d.article_status === 1 && !d.delState);
    const shuffled = visible.map((d) => ({ d, k: rand() })).sort((a, b) => a.k - b.k).map((x) => x.d);
    shuffled.slice(0, 35).forEach((d) => (d.ifgrid = true));
    for (const d of listings) if (d.article_status !== 0) d.ifpayKan = rand() < 0.34;
    listings[DELETED].ifgrid = true;
    listings[TAKEN_DOWN].ifgrid = true;

    const ids = await store.insertMany(LISTINGS, listings);

    // Likes on a dozen visible listings; like_count follows the records.
    if (users) {
      const likers = [users.buyer, users.member, users.factory, users.reviewer, users.admin];
      const likes: Record<string, unknown>[] = [];
      for (const d of shuffled.slice(0, 12)) {
        const id = ids[listings.indexOf(d)];
        const n = int(1, likers.length);
        const start = int(0, likers.length - 1);
        for (let k = 0; k < n; k++) {
          likes.push({ article_id: id, user_id: likers[(start + k) % likers.length], create_date: Math.round(between(d.last_modify_date as number, now)) });
        }
        await store.update(LISTINGS, { _id: id }, { like_count: n });
      }
      // The buyer's favourites, whatever the draws above gave: two liked listings and one obtained
      // contact of a free listing (the paid ones stay for the buyer's first reveal).
      const others = shuffled.filter((d) => d.user_id !== users.buyer);
      const kept = others.slice(0, 2).map((d) => ids[listings.indexOf(d)]);
      for (const id of kept) {
        if (likes.some((k) => k.article_id === id && k.user_id === users.buyer)) continue;
        likes.push({ article_id: id, user_id: users.buyer, create_date: now - HOUR });
        await store.update(LISTINGS, { _id: id }, { like_count: { $inc: 1 } });
      }
      await store.insertMany(LIKES, likes);
      const obtained = others.find((d) => d.ifpayKan === false && !kept.includes(ids[listings.indexOf(d)]));
      if (obtained) {
        await store.insert(REVEALS, { user_id: users.buyer, article_id: ids[listings.indexOf(obtained)], status: 1, via: 'free', create_date: now - HOUR });
      }
    }

    // Factories need owner accounts, one each: demo data only.
    if (users) await seedFactories(s, fronts, [...photos.get('timber')!, ...photos.get('forest')!], users);

    const extra = Math.max(0, (opts.listings ?? 0) - DEMO_LISTINGS);
    if (extra > 0) await seedGenerated(s, extra, photos, users?.reviewer);

    await store.insert(META, { _id: SEED_MARK, done_date: now, listings: DEMO_LISTINGS + extra });
  });

  return notes;
}

/**
 * `count` generated listings of passwordless owner accounts (one per LISTINGS_PER_OWNER), about 90 % of
 * them visible; like_count follows like records by other generated owners. All draws are integers.
 */
async function seedGenerated(s: Services, count: number, photos: Map<PhotoKind, Buffer[]>, reviewer: string | undefined): Promise<void> {
  const { store } = s;
  const now = s.now();
  const draw: Integers = integers(20250101);
  const owners = await store.insertMany(
    USERS,
    Array.from({ length: Math.ceil(count / LISTINGS_PER_OWNER) }, (_, k) => ({
      nickname: `林农${String(k + 1).padStart(4, '0')}`,
      role: [],
      permission: [],
      tags: [],
      register_date: now - draw.int(30 * DAY, 3 * 365 * DAY),
    })),
  );
  // One stored copy of each photo serves every generated listing; its owner never signs in.
  const urls = new Map<PhotoKind, { url: string; status: string }[]>();
  for (const [k, list] of photos) urls.set(k, await inOrder(list, async (buf) => ({ url: (await saveImage(s, owners[0], buf)).url, status: 'success' })));

  let listings: Record<string, unknown>[] = [];
  let likes: { owner: number; count: number }[] = [];
  const flush = async () => {
    const ids = await store.insertMany(LISTINGS, listings);
    const records: Record<string, unknown>[] = [];
    likes.forEach(({ owner, count: n }, k) => {
      const modified = listings[k].last_modify_date as number;
      for (let j = 1; j <= n; j++) {
        records.push({ article_id: ids[k], user_id: owners[(owner + j) % owners.length], create_date: draw.int(modified, now) });
      }
    });
    await store.insertMany(LIKES, records);
    listings = [];
    likes = [];
  };

  for (let i = 0; i < count; i++) {
    const region = draw.pick(REGIONS);
    const county = draw.pick(region.counties);
    const fenLeiValue = draw.int(0, CATEGORY_NAMES.length - 1);
    const kind = KIND_OF[CATEGORY_NAMES[fenLeiValue]];
    const [lo, hi] = PRICE_PER_MU[kind];
    const muShu = draw.int(100, 120_000); // hundredths of a mu
    const perMu = draw.int(Math.round(lo * 1000), Math.round(hi * 1000)); // thousandths of ten thousand yuan
    const roll = draw.int(0, 99);
    const status = roll < 90 ? 1 : roll < 96 ? 0 : roll < 98 ? -1 : 2;
    const owner = draw.int(0, owners.length - 1);
    const modified = now - draw.int(0, 365 * DAY);
    const likeCount = status === 0 || owners.length < 2 || !draw.chance(30) ? 0 : draw.int(1, Math.min(8, owners.length - 1));
    const doc: Record<string, unknown> = {
      user_id: owners[owner],
      muShu,
      Price: Math.max(10, Math.round((muShu * perMu) / 1000)),
      phone: draw.pick([138, 139, 151, 152, 177, 181, 186, 199]) * 100_000_000 + draw.int(10_000_000, 99_999_999),
      address: region.city,
      minCity: county.name,
      bigCity: `广西壮族自治区-${region.city}-${county.name}`,
      xiangZhen: draw.pick(county.towns) + draw.pick(VILLAGES),
      fenLeiValue,
      imageUrl: pickPhotos(urls, kind, i, 4 + (i % 3)),
      article_status: status,
      nullinput: status === -1 ? '照片与地块描述不符，请上传实地照片后重新提交' : null,
      ifpayKan: status !== 0 && draw.chance(34),
      ifgrid: status === 1 && draw.chance(40),
      delState: draw.chance(3),
      view_count: status === 0 ? 0 : draw.chance(10) ? draw.int(10_000, 30_000) : draw.int(0, 9_800),
      like_count: likeCount,
      cerateTime: modified - draw.int(0, 20 * DAY),
      last_modify_date: modified,
    };
    if (status !== 0 && reviewer) Object.assign(doc, { update_id: reviewer, update_time: modified });
    Object.assign(doc, scatteredPoint(doc.bigCity, DEMO_LISTINGS + i));
    listings.push(doc);
    likes.push({ owner, count: likeCount });
    if (listings.length === 5000) await flush();
  }
  await flush();
}

/** Removes stored files without a record: what an interrupted run saved inside its rolled-back transaction. */
async function removeUnrecordedFiles(s: Services): Promise<void> {
  for (const name of await s.files.list()) {
    if (storedName(name) && !await ownerOf(s, name)) await s.files.delete(name);
  }
}

/** `n` photos for a listing: its own kind first, then scenery of other kinds. */
function pickPhotos<T>(photos: Map<PhotoKind, T[]>, kind: PhotoKind, i: number, n: number): T[] {
  const own = photos.get(kind)!;
  const others = [...photos.entries()].filter(([k]) => k !== kind).flatMap(([, list]) => list);
  const out: T[] = [];
  for (let k = 0; k < n; k++) out.push(k < own.length ? own[(i + k) % own.length] : others[(i * 3 + k) % others.length]);
  return out;
}

async function seedMembers(s: Services, u: DemoUsers, now: number, docs: Buffer[]): Promise<void> {
  await s.store.insertMany(MEMBERS, [
    // points but no membership
    { user_id: u.buyer, vip_cishu: 3, vip_time: 0, vip_leixing: '', leixingIf: 10, vip_type: 0, vip_uptime: now - 40 * DAY },
    // a running annual membership
    { user_id: u.member, vip_cishu: 5, vip_time: yearAfter(now), vip_leixing: '年度会员', leixingIf: 8, vip_type: 0, vip_uptime: now - 5 * DAY },
    // the gift granted when the factory's onboarding was approved
    { user_id: u.factory, vip_cishu: 30, vip_time: now - 19 * DAY, vip_leixing: 'changMan', leixingIf: 10, vip_type: 2, vip_uptime: now - 19 * DAY },
  ]);
  const [licence, front, back] = await inOrder(docs, async (buf) => ({ url: (await saveImage(s, u.factory, buf, { private: true })).url }));
  await s.store.insert(ONBOARDING, {
    user_id: u.factory,
    faname: '韦建华',
    phone: '13977245566',
    gongname: '融安县兴林木材加工厂',
    gongshe: '91450224MA5KX7Q83N',
    yingye: [licence],
    shenzheng: [front],
    shenfan: [back],
    state_type: 3,
    chuangTime: now - 20 * DAY,
    ruzhuTime: yearAfter(now),
    nullinput: null,
    update_id: u.reviewer,
    update_time: now - 19 * DAY,
    gift_time: now - 19 * DAY,
  });
}
