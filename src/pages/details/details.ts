// Listing details: photos, owner, likes and views, the figures, and "联系TA" with the contact panel.
import { computed, reactive } from 'vue';
import type { CallData } from '../../../contract';
import { pricePerMu, pricePerMuText } from '../../../contract/prices';
import type { ListingRecord, MembershipConfig, PublicUser, RevealRecord } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import type { PaySheetHandle } from '../../components/vadiz-pay/vadiz-pay';
import { goPage, hasPermission } from '../../app/goPage';
import { askLogin } from '../../app/login';
import { isNetworkError, NETWORK_NEEDED } from '../../cloud/errors';
import { confirmDialog, toast } from '../../utils/dialogs';
import { formatViewCount, fromHundredths, getCategoryName, getUserAvatar, imageResizeUrl } from '../../utils/format';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';
import { staticUrl } from '../../utils/staticUrl';

export const HOME_URL = '/pages/grid/grid';
export const VIP_URL = '/pages/ucenter/vip/vip';
export const DETAILS_URL = '/pages/details/details';
/**
 * Measured from the last accepted tap, and compared with a strict less-than: a tap at 1999 ms is
 * refused, one at 2000 ms goes through.
 */
export const LIKE_INTERVAL_MS = 2000;
export const BAD_PARAMS_DELAY_MS = 1000;
export const CAROUSEL = { interval: 6000, duration: 1000 };
export const TREND_URL = '/pages/details/hangqing';
/**
 * Copied into state.purchase, so a change made there doesn't alter this constant for the next
 * page.
 */
export const DIRECT_PURCHASE = { uniname: '直接购买', unipays: 500, paytype: 'zhimai' } as const;

/**
 * The id is placed between double quotes in where strings, so just letters and digits may pass. An
 * id such as L1"||true is turned away in onLoad before a query is built.
 */
const ID_RE = /^[A-Za-z0-9]+$/;
/**
 * Eleven digits, beginning with 1 and then 3 to 9: 13877120001 passes, 12877120001 does not.
 */
const MOBILE_RE = /^1[3-9]\d{9}$/;

export function createDetailsPage(env: AppEnv) {
  const { cloud, platform, stores } = env;

  const state = reactive({
    id: '',
    navType: '',
    listing: {} as Partial<ListingRecord>,
    /** The listing has arrived; until then the page shows its loading state and its controls do nothing. */
    loaded: false,
    paid: false,
    manager: false,
    viewerId: '',
    membership: {} as Partial<MembershipConfig>,
    member: false,
    points: 0,
    hasRecord: false,
    obtained: false,
    revealId: '',
    /** The pending reveal record of a direct purchase is being created. */
    revealPending: false,
    revealError: '',
    phone: '',
    townshipOn: false,
    lastLike: 0,
    panelShown: false,
    promptShown: false,
    purchase: { ...DIRECT_PURCHASE },
    /** The asking prices of the listing's county and category, once they have arrived. */
    countyPrices: undefined as CallData<'vadiz-hangqing', 'getCountyPrices'> | undefined,
  });

  // Derived from state alone. Because the computed values sit inside reactive(), they are read
  // without .value, as in view.area.
  const view = reactive({
    loading: computed(() => !state.loaded),
    photos: computed(() => (state.listing.imageUrl ?? []).map((p) => staticUrl(imageResizeUrl(p?.url, 750)))),
    avatar: computed(() => staticUrl(getUserAvatar(state.listing))),
    liked: computed(() => state.listing.isLike === true),
    likeText: computed(() => (state.listing.like_count ? String(formatViewCount(state.listing.like_count)) : '收藏')),
    viewText: computed(() => String(formatViewCount(state.listing.view_count ?? 0))),
    area: computed(() => fromHundredths(state.listing.muShu)),
    price: computed(() => fromHundredths(state.listing.Price)),
    location: computed(() => (state.navType === 'grid' ? state.listing.address : state.listing.minCity) ?? ''),
    category: computed(() => getCategoryName(state.listing)),
    bigCity: computed(() => state.listing.bigCity ?? ''),
    township: computed(() => state.listing.xiangZhen ?? ''),
    showTownship: computed(() => !!state.listing.xiangZhen && state.townshipOn),
    showPoints: computed(() => state.points > 0),
    showPaidNote: computed(() => state.paid),
    perMu: computed(() => pricePerMuText(pricePerMu(state.listing.Price, state.listing.muShu))),
    /** "武鸣区 林地 挂牌中位价 2,500元/亩，中间一半 1,800元/亩 至 3,200元/亩（近12个月 23 条）". */
    countyLine: computed((): string => {
      const c = state.countyPrices;
      // Compares with undefined rather than testing for falsy values, so a figure of 0 would still
      // be shown. An answer that lacks any of the three gives an empty line.
      if (!c || c.median === undefined || c.q1 === undefined || c.q3 === undefined) return '';
      // '广西壮族自治区-南宁市-武鸣区' gives 武鸣区. Empty parts are dropped first, so a trailing dash doesn't
      // produce an empty name.
      const county = (state.listing.bigCity ?? '').split('-').filter(Boolean).at(-1) ?? '';
      const range = `${pricePerMuText(c.q1)} 至 ${pricePerMuText(c.q3)}`;
      return `${county} ${getCategoryName(state.listing)} 挂牌中位价 ${pricePerMuText(c.median)}，中间一半 ${range}（近12个月 ${c.count} 条）`;
    }),
  });

  let paySheet: PaySheetHandle | undefined;
  // The sheet is handed over separately from the page's creation. Until that happens directBuy()
  // still creates its record, but opens nothing.
  function attachPaySheet(handle: PaySheetHandle | undefined) {
    paySheet = handle;
  }

  // Gives an empty string when the listing has no owner entry.
  const seller = () => ((state.listing.user_id as PublicUser[] | undefined)?.[0]?._id ?? '');

  function badParams() {
    toast('参数有误');
    platform.clock.setTimeout(() => goPage(HOME_URL, 'reLaunch'), BAD_PARAMS_DELAY_MS);
  }

  // Built at the time of the tap, so the login page can bring the user back to the listing then on
  // screen.
  const loginGate = () => askLogin(`${DETAILS_URL}?id=${state.id}`);

  // Catches its own failure, because onLoad awaits it together with the listing and a lost view
  // count must not reject the page load.
  async function addView() {
    try {
      await cloud.call('utilsObj', 'operation', 'userdata', 'view_count', state.id, 1);
    } catch (e) {
      log.error('阅读量更新失败:', e);
    }
  }

  async function loadListing() {
    let rows: ListingRecord[] | undefined;
    let offline = false;
    try {
      rows = await cloud.call('vadiz-mal-userdata', 'getuserdetail', {
        quid: cloud.currentUser().uid,
        where: `_id=="${state.id}"&&delState==false`,
        pageSize: 1,
        pageNum: 1,
      });
    } catch (e) {
      log.error(e);
      offline = isNetworkError(e);
    }
    // without a network the listing may well exist: say what is missing and stay
    if (offline) toast(NETWORK_NEEDED);
    else if (Array.isArray(rows) && rows.length > 0) {
      state.listing = rows[0];
      state.paid = state.listing.ifpayKan === true;
      // Set after listing and paid, because this flag releases the controls, and contact() decides
      // from paid whether a point is due.
      state.loaded = true;
      // Started without waiting, so slow prices don't hold back the listing. That works because
      // loadCountyPrices() handles its own errors and doesn't reject.
      const prices = loadCountyPrices();
      // A page drawn on the server holds the county's prices as the client then shows them.
      if (env.drawing) await prices;
    } else {
      badParams();
    }
  }

  async function loadCountyPrices() {
    const { bigCity, fenLeiValue } = state.listing;
    // The category comes either as a list of entries with a sort number or as the bare number: [{
    // sort: 2 }] and 2 both give 2.
    const sort = Array.isArray(fenLeiValue) ? fenLeiValue[0]?.sort : fenLeiValue;
    // No request without both keys; countyPrices then stays undefined and view.countyLine is
    // empty.
    if (!bigCity || typeof sort !== 'number') return;
    try {
      const r = await cloud.call('vadiz-hangqing', 'getCountyPrices', { bigCity, fenLeiValue: sort });
      if (r?.errCode === 0) state.countyPrices = r.data;
    } catch (e) {
      log.error('价格行情加载失败', e);
    }
  }

  /** "价格行情": the monthly asking prices of the listing's county and category. */
  function openTrend() {
    const { bigCity, fenLeiValue } = state.listing;
    const sort = Array.isArray(fenLeiValue) ? fenLeiValue[0]?.sort : fenLeiValue;
    if (!bigCity || typeof sort !== 'number') return;
    // URLSearchParams encodes the Chinese names, so they survive the trip through the page
    // address.
    const q = new URLSearchParams({ bigCity, fenLeiValue: String(sort), name: getCategoryName(state.listing) });
    goPage(`${TREND_URL}?${q}`);
  }

  // Copies the store's current membership into the page, so it has to run after getvipCoufig() has
  // refreshed the store.
  function takeMembership() {
    const c = stores.vipter.coufig;
    state.membership = c;
    state.member = c.shifouVip === true;
    // A missing or unreadable count becomes 0, which leads contact() to an offer instead of a
    // charge.
    state.points = Number(c.vip_cishu) || 0;
  }

  async function refreshMembership() {
    try {
      await stores.vipter.getvipCoufig();
      takeMembership();
    } catch (e) {
      log.error(e);
    }
  }

  async function loadReveal() {
    let records: RevealRecord[];
    try {
      records = await cloud.call('vadiz-vip', 'getkan', { ifuid: state.viewerId, artid: state.id });
    } catch (e) {
      log.error(e);
      // A failed read leaves the flags as they were, so a contact already obtained isn't treated
      // as unpaid because of a lost request.
      return;
    }
    if (Array.isArray(records) && records.length > 0) {
      if (records[0]._id) state.revealId = records[0]._id;
      state.hasRecord = true;
      // One record above 0 is enough. With statuses 0 and 1 the id comes from the first record and
      // obtained from the second.
      state.obtained = records.some((r) => Number(r.status) > 0);
    } else {
      state.hasRecord = false;
      state.obtained = false;
    }
  }

  async function showContact() {
    // Opens the panel before the requests, so it appears at once and the telephone fills in later.
    // Each request has its own catch, so the failure of one doesn't lose the other's result.
    state.panelShown = true;
    const phone = cloud
      .call('vadiz-mal-userdata', 'getPhone', state.id)
      .then((r) => {
        if (r?.errCode === 0) state.phone = String(r.data?.phone ?? '');
      })
      .catch((e) => log.error(e));
    const township = cloud
      .call('vadiz-mal-userdata', 'getifxiangZhen')
      .then((r) => {
        state.townshipOn = r?.errCode === 0 ? r.data?.status === true : false;
      })
      .catch((e) => log.error(e));
    await Promise.all([phone, township]);
  }

  // The order matters: charge, re-read the balance, announce it, then write the reveal record.
  // With 3 points the toast says 2, because takeMembership() has run by then.
  async function spendPoint() {
    try {
      // A contact already obtained skips the charge and goes straight to the panel.
      if (!state.obtained) {
        await cloud.call('vadiz-vip', 'updateVarnok', { uid: state.viewerId, artid: state.id });
        await stores.vipter.getvipCoufig();
        takeMembership();
        toast(`获取数剩余:${state.points}`, 1500, 'success');
        state.obtained = true;
        const r = await cloud.call('vadiz-vip', 'zhimai', { artid: state.id, status: 1 });
        if (r?.errCode === 0) {
          if (r.id) state.revealId = r.id;
          state.hasRecord = true;
        }
      }
    } catch (e) {
      // A point already taken stays bound to this listing on the back end; the next tap is not charged again.
      state.obtained = false;
      toast(errorText(e));
      return;
    }
    // Reached only when the steps above raised no error, so a refused point leaves the contact
    // hidden.
    await showContact();
  }

  async function contact() {
    // Loaded first, login second: a tap on an empty page should not ask for a login. The gate must
    // also precede the next line, since a signed-out viewerId is '' and would equal the '' that
    // seller() gives for a listing without an owner.
    if (!state.loaded || !(await loginGate())) return;
    // The owner, a viewer with an obtained record, a manager and a listing that isn't paid all
    // pass without a charge. After that the order is points, then the top-up dialog for members,
    // then the purchase prompt.
    const free = state.viewerId === seller() || (state.hasRecord && state.obtained) || state.manager || !state.paid;
    if (free) return showContact();
    if (state.points > 0) return spendPoint();
    if (state.member) {
      const res = await platform.ui
        .showModal({ title: '会员获取数不足', content: '是否前往充值？', cancelText: '取消', confirmText: '确定前往' })
        .catch(() => undefined);
      if (res?.confirm) goPage(VIP_URL);
      return;
    }
    state.promptShown = true;
  }

  async function directBuy() {
    let creating: Promise<void> | undefined;
    // A pending record found by loadReveal() is used again, so a second visit doesn't create
    // another one.
    if (!state.hasRecord && !state.obtained) {
      // Set before the sheet opens, so the sheet sees from the start that the record is on its way
      // and can follow revealId or revealError.
      state.revealPending = true;
      state.revealError = '';
      creating = cloud
        .call('vadiz-vip', 'zhimai', { artid: state.id, status: 0 })
        .then((r) => {
          if (r?.errCode === 0 && r.id) {
            state.revealId = r.id;
            state.hasRecord = true;
          } else {
            state.revealError = r?.errMsg || '购买记录创建失败，请重试';
          }
        })
        .catch((e) => {
          state.revealError = errorText(e) || '购买记录创建失败，请重试';
          toast(errorText(e));
        })
        .finally(() => {
          state.revealPending = false;
        });
    }
    state.promptShown = false;
    // Opens without waiting for the record. The await below only lets the caller know when the
    // creation has ended.
    paySheet?.open();
    await creating;
  }

  function openVip() {
    goPage(VIP_URL);
    state.promptShown = false;
  }

  function closePrompt() {
    state.promptShown = false;
  }

  async function callSeller() {
    const tel = String(state.phone ?? '');
    if (!MOBILE_RE.test(tel)) {
      toast('手机号格式不正确');
      return;
    }
    // A dialog that fails counts as a refusal, so nothing is dialled without a confirmation.
    const answer = await confirmDialog('拨打电话', '是否拨打电话？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    try {
      await platform.system.makePhoneCall(tel);
    } catch (e) {
      log.error('拨打电话失败:', e);
      toast('拨打电话失败');
    }
  }

  async function exitPanel() {
    const answer = await confirmDialog('提示', '是否已记下详情！').catch(() => 'cancel' as const);
    if (answer === 'confirm') state.panelShown = false;
  }

  async function toggleLike() {
    if (!state.loaded || !(await loginGate())) return;
    const now = platform.clock.now();
    // lastLike is set before the first request below, so a quick second tap is refused even while
    // the first is still being sent.
    if (now - state.lastLike < LIKE_INTERVAL_MS) {
      toast('操作太频繁，请稍后...');
      return;
    }
    const l = state.listing;
    // The screen changes before any request: 0 likes and isLike false become 1 and true. The
    // requests below don't look at these values.
    l.like_count = (Number(l.like_count) || 0) + (l.isLike ? -1 : 1);
    l.isLike = !l.isLike;
    state.lastLike = now;
    // Kept in a constant, so the query, the new row and the counter all refer to the same listing
    // across the awaits.
    const id = state.id;
    const likes = () => cloud.database().collection('vadiz_like').where(`article_id=="${id}"&&user_id==$cloudEnv_uid`);
    try {
      const { total } = await likes().count();
      // What is stored decides, not what the screen says. A stored like is removed and counted as
      // -1 even if the screen showed none.
      if (total > 0) {
        await likes().remove();
        await cloud.call('utilsObj', 'operation', 'userdata', 'like_count', id, -1);
      } else {
        await cloud.database().collection('vadiz_like').add({ article_id: id });
        await cloud.call('utilsObj', 'operation', 'userdata', 'like_count', id, 1);
      }
    } catch (e) {
      log.error(e);
    }
  }

  function previewPhoto(index: number) {
    if (!state.loaded) return;
    // A photo without an address stays in the list as an empty string; dropping it would shift the
    // others, and index would point at the wrong one.
    const urls = (state.listing.imageUrl ?? []).map((p) => p?.url ?? '');
    platform.ui.previewImage(urls, index);
  }

  const back = () => void platform.nav.navigateBack().catch((e) => log.error(e));
  const home = () => goPage(HOME_URL, 'reLaunch');
  const onScrollTop = () => log.log('到顶了');
  const onScrollBottom = () => log.log('到底了');
  const onScroll = (e: unknown) => log.log(e);

  const hooks = {
    async onLoad(query: Record<string, string>) {
      const id = query.id ?? '';
      if (!ID_RE.test(id)) {
        badParams();
        return;
      }
      // Stored before the first await, because onShow may run while the listing is still loading
      // and needs the id for loadReveal().
      state.id = id;
      state.navType = query.navType ?? '';
      // The visitor's client counts the view, not the drawing on the server.
      await Promise.all([loadListing(), env.drawing ? undefined : addView()]);
    },
    async onShow() {
      state.manager = hasPermission('Manage');
      // Read again on each show, since the user may have logged in on another page. loadReveal()
      // and the charge both use this value.
      state.viewerId = cloud.currentUser().uid;
      if (!state.viewerId) return;
      await refreshMembership();
      // Runs on each return to the page, which is how a payment finished elsewhere turns obtained
      // to true. The id is empty if onLoad refused the parameters.
      if (state.id) await loadReveal();
    },
  } satisfies PageHooks;

  return {
    state,
    view,
    carousel: CAROUSEL,
    attachPaySheet,
    contact,
    directBuy,
    openVip,
    closePrompt,
    callSeller,
    exitPanel,
    toggleLike,
    openTrend,
    previewPhoto,
    back,
    home,
    onScrollTop,
    onScrollBottom,
    onScroll,
    ...hooks,
  };
}

export type DetailsPage = ReturnType<typeof createDetailsPage>;
