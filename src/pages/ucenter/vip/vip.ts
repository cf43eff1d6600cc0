// The membership centre: plans for everyone and points packs for members, the choice, the agreement, the
// purchase sheet, and the membership calls after a confirmed payment (the back end has granted it by then;
// they answer what it granted).
import { computed, reactive } from 'vue';
import { addCalendarMonths, membershipEnd } from '../../../../contract/months';
import type { MemberRecord, MembershipConfig, PlanRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { LOGIN_FIRST, loginUrl } from '../../../app/login';
import type { PayResult, PaySheetHandle } from '../../../components/vadiz-pay/vadiz-pay';
import { defaultMembership } from '../../../stores/vipter';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { formatYuan, getUserRole } from '../../../utils/format';
import { t } from '../../../utils/i18n';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';
import { calendarDate } from '../../../utils/relativeDate';

export const VIP_PAGE = '/pages/ucenter/vip/vip';
export const AGREEMENT_PAGE = '/pages/ucenter/vip/vipxieyi';
/**
 * Plans also fetch leixingIf, the factor a new member takes over in choosePlan. Packs leave it
 * out, because their price is worked out with the factor the member already has.
 */
export const PLAN_QUERY = { where: 'type==0&&ifqiyong==true', field: 'name,nuber,text,pay,title,type,ifqiyong,leixingIf' };
export const PACK_QUERY = { where: 'type==1&&ifqiyong==true', field: 'name,nuber,text,pay,title,type,ifqiyong' };
export const PAY_TYPE = 'goods';
/**
 * The factor counts tenths of a pack's listed price: 10 leaves it unchanged, 8 makes it 80%. It
 * also steps in when leixingIf is missing, zero or not a number.
 */
const FULL_PRICE = 10;


/**
 * Kept unknown because onPaid compares the fee strictly with a numeric price: the string "2500"
 * would not match 2500.
 */
type PayOrder = { total_fee?: unknown };

export interface PlanCard {
  id: string;
  name: string;
  title: string;
  price: string;
  points: string;
  chosen: boolean;
}

export interface PackTab {
  id: string;
  text: string;
  chosen: boolean;
}

export function createVipPage(env: AppEnv) {
  const { cloud, platform, stores } = env;
  const user = () => cloud.currentUser();
  let paySheet: PaySheetHandle | undefined;

  // The computed members refer to state itself, which works because they run only when read, after
  // the assignment. The starting points and price cannot be bought, since noChoice holds canBuy
  // false until something is chosen.
  const state = reactive({
    uid: '',
    member: defaultMembership() as MembershipConfig,
    plans: [] as PlanRecord[],
    packs: [] as PlanRecord[],
    chosenId: '',
    planIndex: null as number | null,
    packIndex: null as number | null,
    noChoice: true,
    months: 0,
    points: 10,
    price: 2500,
    purchaseName: '',
    factor: FULL_PRICE,
    agreed: false,

    signedIn: computed((): boolean => !!state.uid && user().hasLogin),
    avatar: computed((): string => (state.signedIn ? user().userInfo?.avatar_file?.url ?? '' : '')),
    userName: computed((): string => {
      if (!state.signedIn) return t('mine.notLogged');
      const info = user().userInfo ?? {};
      return info.nickname || info.username || info.mobile || '';
    }),
    isMember: computed((): boolean => state.member.shifouVip === true),
    roleText: computed((): string => (state.signedIn ? getUserRole(state.member.vip_leixing) : '')),
    endText: computed((): string => (state.signedIn && state.isMember ? `${calendarDate(Number(state.member.vip_time) || 0)}到期 ` : '')),
    balanceText: computed((): string => (Number(state.member.vip_cishu) > 0 ? `Varnok值剩余:${state.member.vip_cishu}次` : '')),
    planCards: computed((): PlanCard[] =>
      state.plans.map((p: PlanRecord, i: number) => ({
        id: p._id,
        name: p.name ?? '',
        title: p.title ?? '',
        price: `￥${formatYuan(p.pay)}`,
        points: `可获得Varnok值${p.text ?? ''}次`,
        chosen: state.planIndex === i,
      })),
    ),
    packTabs: computed((): PackTab[] => (state.isMember ? state.packs.map((p: PlanRecord, i: number) => ({ id: p._id, text: `${p.text ?? ''}次`, chosen: state.packIndex === i })) : [])),
    canBuy: computed((): boolean => !state.noChoice && state.agreed),
  });

  // Works on a shallow copy, so replacing a field on the page leaves the store's object alone. The
  // factor is taken only from a current member; for anyone else choosePlan sets it.
  function copyMembership() {
    state.member = { ...stores.vipter.coufig };
    if (state.member.shifouVip) state.factor = Number(state.member.leixingIf) || FULL_PRICE;
  }

  // The store has to finish loading before the copy, or the page would keep the earlier
  // membership. A rejection is not caught here and passes on to onLoad or onPaid.
  async function loadMember() {
    await stores.vipter.getvipCoufig();
    copyMembership();
  }

  async function loadPlans() {
    try {
      const res = await cloud.call('vadiz-vip', 'getlist', PLAN_QUERY);
      // An answer that is not an array leaves the present plans in place, whereas loadPacks
      // empties its list.
      if (Array.isArray(res)) state.plans = res;
    } catch (e) {
      toast(errorText(e));
    }
  }

  async function loadPacks() {
    try {
      const res = await cloud.call('vadiz-vip', 'getlist', PACK_QUERY);
      state.packs = Array.isArray(res) ? res : [];
    } catch (e) {
      toast(errorText(e));
    }
  }

  // A plan and a pack exclude each other, so choosing one clears the other's index. An index
  // outside the list keeps the previous choice. A months value above zero is what later tells
  // renew that a plan was bought.
  function choosePlan(index: number) {
    const plan = state.plans[index];
    if (!plan) return;
    state.chosenId = plan._id;
    state.planIndex = index;
    state.packIndex = null;
    state.noChoice = false;
    state.months = Number(plan.nuber) || 0;
    state.points = Number(plan.text) || 0;
    state.price = Number(plan.pay) || 0;
    state.purchaseName = plan.name ?? '';
    // A member keeps the factor already held, even when the chosen plan carries another one.
    if (!state.isMember) state.factor = Number(plan.leixingIf) || FULL_PRICE;
  }

  function choosePack(index: number) {
    const pack = state.packs[index];
    if (!pack) return;
    state.chosenId = pack._id;
    state.packIndex = index;
    state.planIndex = null;
    state.noChoice = false;
    // Zero months sends renew down its points-only path.
    state.months = 0;
    state.points = Number(pack.text) || 0;
    // With factor 8 a pack listed at 1000 costs 800; with factor 9 one listed at 995 gives 895.5,
    // rounded to 896. Rounding keeps the price whole for the strict comparison in onPaid.
    state.price = Math.round((state.factor * (Number(pack.pay) || 0)) / 10);
    state.purchaseName = `${pack.name ?? ''}${pack.text ?? ''}次`;
  }

  function toggleAgreement() {
    state.agreed = !state.agreed;
  }

  function openAgreement() {
    goPage(AGREEMENT_PAGE);
  }

  async function buy() {
    if (!state.canBuy) return;
    if (user().hasLogin) {
      paySheet?.open();
      return;
    }
    // A rejected dialog counts as a cancel, so only an explicit confirm leads to the login page.
    const answer = await confirmDialog('提示', LOGIN_FIRST).catch(() => 'cancel');
    if (answer === 'confirm') goPage(loginUrl(VIP_PAGE));
  }

  /** The back end wrote the purchase notice with the grant; the page only tells the user. */
  function noticeWritten() {
    toast('成功');
  }

  /** A member buying a plan or a pack; the balance is the one last loaded. */
  async function renew() {
    // updateVip is sent a new total and not an increment: a balance of 3 and 10 points give 13. A
    // missing balance counts as 0.
    const balance = Number(state.member.vip_cishu) || 0;
    const now = platform.clock.now();
    if (state.months > 0) {
      try {
        await cloud.call('vadiz-vip', 'updateVip', state.uid, {
          leixingIf: state.factor,
          vip_time: membershipEnd(now, Number(state.member.vip_time) || 0, state.months),
          vip_cishu: balance + state.points,
          vip_leixing: state.purchaseName,
        });
        noticeWritten();
      } catch (e) {
        log.error('更新会员信息失败:', e);
      }
      return;
    }
    try {
      // A pack sends the count alone; the end date, factor and membership name are not part of the
      // call.
      await cloud.call('vadiz-vip', 'updateVip', state.uid, { vip_cishu: balance + state.points });
    } catch (e) {
      log.error('更新会员次数失败:', e);
    }
  }

  /** A new or lapsed member buying a plan. */
  async function join() {
    // One reading of the clock serves both the end date and vip_uptime, so the two agree exactly.
    const now = platform.clock.now();
    const record = {
      user_id: state.uid,
      leixingIf: state.factor,
      vip_time: addCalendarMonths(now, state.months),
      vip_cishu: state.points,
      vip_leixing: state.purchaseName,
      vip_type: 0,
      vip_uptime: now,
    };
    try {
      const found: MemberRecord[] = await cloud.call('vadiz-vip', 'getVip', state.uid);
      // The back end has created the record with the grant by now: a lapsed member is one who had a
      // record when the member state was loaded.
      if (Array.isArray(found) && found.length && state.member.ifyouchuan === true) {
        // The later vip_cishu overrides the one spread from record, so points left on the found
        // record are carried over: 4 found and 10 bought give 14.
        await cloud.call('vadiz-vip', 'updateVip', state.uid, { ...record, vip_cishu: (Number(found[0].vip_cishu) || 0) + state.points });
      } else {
        await cloud.call('vadiz-vip', 'addVip', record);
        noticeWritten();
      }
    } catch (e) {
      toast(errorText(e));
    }
  }

  /** The purchase sheet's confirmed payment: acted on only when paid and for the price on the page. */
  async function onPaid(result: PayResult) {
    const paidFee = (result?.pay_order as PayOrder | undefined)?.total_fee;
    // Any mismatch ends quietly with no membership call. A missing result also stops here, as its
    // status reads as undefined.
    if (result?.status !== 1 || result.user_order_success !== true || paidFee !== state.price) return;
    // The branch must be picked before loadMember runs, because the reload can turn a new buyer
    // into a member.
    if (state.isMember) await renew();
    else await join();
    await loadMember();
  }

  function attachPaySheet(handle: PaySheetHandle | undefined) {
    paySheet = handle;
  }

  const hooks = {
    async onLoad() {
      // The uid has to be set before the next line, because signedIn is false while it is empty
      // and the membership would not be loaded.
      state.uid = String(user().uid ?? '');
      // The three loads run side by side. Plans and packs handle their own failures, so neither
      // keeps the other from showing.
      await Promise.all([state.signedIn ? loadMember() : undefined, loadPlans(), loadPacks()]);
    },
  } satisfies PageHooks;

  return { state, payType: PAY_TYPE, choosePlan, choosePack, toggleAgreement, openAgreement, buy, onPaid, attachPaySheet, ...hooks };
}

export type VipPage = ReturnType<typeof createVipPage>;
