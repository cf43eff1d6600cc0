// The owner's factory editor: the one factory of the signed-in account, its map location, and the ban popup.
import { computed, reactive } from 'vue';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../../contract/coords';
import type { ImageItem, PurchaseType } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { LOGIN_FIRST, loginUrl } from '../../../app/login';
import { fetchMapKey } from '../../../utils/configService';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { createUploadTracker } from '../../../utils/listingForm';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';

/**
 * Doubles as the return address handed to loginUrl, so a confirmed sign-in prompt leads back to
 * this page.
 */
export const EDITOR_URL = '/pages/ucenter/my-changzilist/my-changzilist';
export const LIST_URL = '/pages/list/list';
export const UCENTER_URL = '/pages/ucenter/ucenter';
export const MARKER_IMAGE = '/static/center.png';
export const UNITS = ['方', '吨', '块', '张'] as const;
/**
 * Checked by saveType when a row is added; replacing a row leaves the length alone, so a full list
 * of six can still be edited.
 */
export const MAX_TYPES = 6;
/**
 * Shorter than the 1500 ms success toast: the list opens while the toast is still up.
 */
export const DONE_DELAY_MS = 800;

/** A place chosen in the location picker: WGS-84 position and its address components. */
export interface PickedPlace {
  /**
   * Coordinates may come as text, so onSelect passes them through Number before converting.
   */
  location: { lon: number | string; lat: number | string };
  infomation?: { province?: string; city?: string; county?: string; town?: string; poi?: string } | null;
}

/** What the page needs of the location picker. */
export interface LocationPicker {
  open(lon: number, lat: number): void;
}

/**
 * The index signature lets stored fields that are not listed here travel along: loadFactory
 * spreads the whole record into the form and publish sends the whole form back, less `_id`.
 */
export interface FactoryForm {
  _id?: string;
  title: string;
  dianhua: string;
  miaoshu: string;
  xiangZhen: string;
  weizhi: string;
  province: string;
  address: string;
  minCity: string;
  /** The door-front photo: the picker's list while editing; as stored, one item, empty until one is set. */
  image: ImageItem[] | ImageItem | { url?: string };
  shouImage: ImageItem[];
  zhanImage: ImageItem[];
  leixing: PurchaseType[];
  /**
   * Longitude (jingdu) and latitude (weidu) are kept in GCJ-02, while the location picker works in
   * WGS-84. onSelect converts on the way in and chooseLocation on the way out.
   */
  jingdu?: number | string;
  weidu?: number | string;
  ifzhanshou: boolean;
  article_status?: number;
  [k: string]: unknown;
}

/**
 * A function rather than a shared constant, so every form gets its own arrays; push and splice on
 * one form's lists cannot reach another's.
 */
export const emptyForm = (): FactoryForm => ({
  title: '', dianhua: '', miaoshu: '', xiangZhen: '', weizhi: '', province: '', address: '', minCity: '',
  image: [], shouImage: [], zhanImage: [], leixing: [], jingdu: undefined, weidu: undefined, ifzhanshou: false,
});

const hasUrl = (v: unknown) => !!v && typeof v === 'object' && typeof (v as ImageItem).url === 'string' && (v as ImageItem).url !== '';

/** Whether the form holds a door-front photo: a file record with a `url`, alone or in a list. */
export function hasDoorPhoto(image: unknown): boolean {
  // One usable record in a list is enough; an empty list, or records whose `url` is '', count as
  // no photo.
  return Array.isArray(image) ? image.some(hasUrl) : hasUrl(image);
}

/** The remaining time of a ban in whole days, hours, minutes and seconds (never below 0). */
export function banCountdown(endMs: number, nowMs: number) {
  // Part seconds are dropped, and a past end gives 0. With 90061000 ms left, s is 90061, which
  // splits into 1 day, 1 hour, 1 minute and 1 second.
  const s = Math.max(0, Math.floor((endMs - nowMs) / 1000));
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
}

/** Why a write's answer does not count as stored; undefined when it does. */
export function resultProblem(res: unknown): string | undefined {
  if (!res) return '服务器未返回有效数据';
  const r = res as { errCode?: unknown; success?: unknown; errMsg?: unknown };
  // Either mark of success is enough: errCode 0 or success true. An answer such as { errCode: 5,
  // errMsg: '' } has neither and no text of its own, so it yields '未知错误'.
  if (typeof res !== 'object' || (r.errCode !== 0 && r.success !== true)) return typeof r.errMsg === 'string' && r.errMsg ? r.errMsg : '未知错误';
  return undefined;
}

/**
 * Number('') and Number(null) are both 0 and would pass the finite test, so blanks are ruled out
 * first. 0 and '108.3' count as given, 'abc' does not.
 */
const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && Number.isFinite(Number(v));

/**
 * Builds one page instance with its own state and upload tracker. onLoad fills the form and onShow
 * looks for a ban; the handlers change `state.form`, and publish checks it, waits for the grid's
 * upload run and writes the form as a whole.
 */
export function createMyChangzilistPage(env: AppEnv) {
  const { cloud, platform } = env;
  const { clock, ui } = platform;
  const uploads = createUploadTracker(clock);

  // The computed members refer to `state` inside its own initialiser. That works because a
  // computed getter runs when it is first read, by which time the constant is assigned.
  const state = reactive({
    form: emptyForm(),
    editing: false,
    mapKey: '',
    marker: MARKER_IMAGE,
    typeEdit: { mingcheng: '', jiage: '', danwei: '方' } as PurchaseType,
    editIndex: undefined as number | undefined,
    typePopup: false,
    unitListOpen: false,
    units: [...UNITS] as string[],
    addressInfo: {} as NonNullable<PickedPlace['infomation']>,
    uploads: uploads.state,
    publishDisabled: false,
    banEnd: undefined as number | undefined,
    banReason: '',
    banPopup: false,
    countdown: { days: 0, hours: 0, minutes: 0, seconds: 0 },
    /** The countdown's time left in ms when the popup opened, for the countdown control. */
    banLeftMs: 0,
    doorPhotoUrl: computed((): string => {
      const image = state.form.image as unknown;
      const item = Array.isArray(image) ? image.find(hasUrl) : hasUrl(image) ? image : undefined;
      return item ? (item as ImageItem).url : '';
    }),
    regionText: computed((): string => {
      const { province, address, minCity } = state.form;
      // `address` holds the city and `minCity` the county, so a full set reads like
      // 广西壮族自治区-南宁市-武鸣区. If one part is missing the text is empty rather than broken by stray
      // dashes.
      return province && address && minCity ? `${province}-${address}-${minCity}` : '';
    }),
    statusText: computed((): string => (state.form.article_status === 1 ? '已发布' : '未发布')),
    buttonText: computed((): string => (state.editing ? '确认修改' : '确认上传')),
    typeHeading: computed((): string => (state.editIndex !== undefined ? '编辑类型' : '添加类型')),
    unitText: computed((): string => (state.typeEdit.danwei ? `元/${state.typeEdit.danwei}` : '选择单位')),
  });

  let picker: LocationPicker | undefined;
  // Until a picker has been handed in, chooseLocation ends in its '未选择位置' toast.
  function setPicker(p: LocationPicker | undefined) {
    picker = p;
  }

  // Read at each call, so a request carries the account signed in at that moment, not the one
  // present when the page was built.
  const uid = () => cloud.currentUser().uid;

  /** True when signed in; else the sign-in prompt: confirm to the login page, cancel to the user centre. */
  async function signedIn(): Promise<boolean> {
    if (cloud.currentUser().hasLogin) return true;
    // A dialog that rejects is treated as a cancel, so a signed-out user ends up on one of the two
    // pages either way.
    const answer = await confirmDialog(LOGIN_FIRST).catch(() => 'cancel' as const);
    if (answer === 'confirm') goPage(loginUrl(EDITOR_URL));
    else goPage(UCENTER_URL, 'reLaunch');
    return false;
  }

  async function loadFactory() {
    if (!(await signedIn())) return;
    try {
      const res = await cloud.call('vadiz-changjia-list', 'getChangjia', { uid: uid() });
      const first = Array.isArray(res?.data) ? res.data[0] : undefined;
      if (first) {
        // Defaults go first, so a field absent from the record, such as a photo list, keeps its
        // empty value. Setting `editing` afterwards makes publish call updateChangjia instead of
        // addChangjia.
        state.form = { ...emptyForm(), ...first };
        state.editing = true;
      }
    } catch (e) {
      log.error('获取厂圈失败:', e);
    }
  }

  async function loadMarker() {
    try {
      const info = await platform.images.getImageInfo(MARKER_IMAGE);
      // Without a path the marker stays the static image it started as.
      if (info?.path) state.marker = info.path;
    } catch (e) {
      log.error('获取标记图片失败:', e);
    }
  }

  async function checkBan() {
    if (!(await signedIn())) return;
    try {
      const res = await cloud.call('vadiz-obj-fengjin', 'getFengList', { userId: uid() });
      if (res?.errCode !== 0) return;
      // Values of another type are dropped to undefined or '', and the test below then keeps the
      // popup shut.
      state.banEnd = typeof res.data?.fengTime === 'number' ? res.data.fengTime : undefined;
      state.banReason = typeof res.data?.feng_fengMode === 'string' ? res.data.feng_fengMode : '';
    } catch (e) {
      log.error('获取封禁信息失败:', e);
      return;
    }
    // One clock reading serves the test, the countdown and banLeftMs, so the three agree. The
    // popup needs both an end still to come and a reason.
    const now = clock.now();
    if (state.banEnd !== undefined && state.banEnd > now && state.banReason !== '') {
      state.countdown = banCountdown(state.banEnd, now);
      state.banLeftMs = Math.max(0, state.banEnd - now);
      state.banPopup = true;
    }
  }

  /** "知道了": back to the factory list with a cleared stack. */
  function leaveBan() {
    goPage(LIST_URL, 'reLaunch');
  }

  /** The countdown reached zero: the form can be used. */
  function banOver() {
    state.banPopup = false;
  }

  // Purchase types.
  function addType() {
    state.typeEdit = { mingcheng: '', jiage: '', danwei: '方' };
    // An undefined index is what marks the popup as adding: the heading reads '添加类型' and saveType
    // appends.
    state.editIndex = undefined;
    state.unitListOpen = false;
    state.typePopup = true;
  }

  function editType(index: number) {
    const t = state.form.leixing[index];
    if (!t) return;
    // The popup works on a copy, so closing it without saving leaves the row in the list as it
    // was.
    state.typeEdit = { ...t };
    state.editIndex = index;
    state.unitListOpen = false;
    state.typePopup = true;
  }

  function removeType(index: number) {
    state.form.leixing.splice(index, 1);
  }

  function toggleUnits() {
    state.unitListOpen = !state.unitListOpen;
  }

  function chooseUnit(unit: string) {
    state.typeEdit.danwei = unit;
    state.unitListOpen = false;
  }

  function closeTypePopup() {
    state.typePopup = false;
    state.editIndex = undefined;
  }

  function saveType() {
    const t = state.typeEdit;
    // A missing name, price or unit keeps the popup open with the entries so far.
    if (!t.mingcheng || !t.jiage || !t.danwei) {
      toast('请填写完整信息', 1500, 'error');
      return;
    }
    // With an index the row is replaced in place; otherwise a copy is appended while there are
    // fewer than six rows. A seventh is refused with a toast, and the popup closes in that case
    // too.
    if (state.editIndex !== undefined) state.form.leixing.splice(state.editIndex, 1, { ...t });
    else if (state.form.leixing.length < MAX_TYPES) state.form.leixing.push({ ...t });
    else toast('类型过多添加失败！', 1500, 'error');
    closeTypePopup();
  }

  function setPaused(on: boolean) {
    state.form.ifzhanshou = on;
  }

  // Location.
  async function chooseLocation() {
    let lon: number;
    let lat: number;
    // Both coordinates must be usable, or the device position is taken instead. The converter
    // takes latitude first but returns longitude first; swapping either pair would open the map at
    // the wrong place.
    if (given(state.form.weidu) && given(state.form.jingdu)) {
      [lon, lat] = gcj02ToWgs84(Number(state.form.weidu), Number(state.form.jingdu));
    } else {
      try {
        // Asked for in WGS-84, the system the picker expects, so this branch needs no conversion.
        const pos = await platform.location.getLocation({ type: 'wgs84' });
        [lat, lon] = [pos.latitude, pos.longitude];
      } catch (e) {
        log.error('获取位置失败：', e);
        return;
      }
    }
    try {
      // Thrown inside the try so that an absent picker and a failing open share the same log entry
      // and toast.
      if (!picker) throw new Error('位置选择器未就绪');
      picker.open(lon, lat);
    } catch (e) {
      log.error('选择位置失败:', e);
      toast('未选择位置');
    }
  }

  function onSelect(place: PickedPlace) {
    const info = place.infomation ?? {};
    state.addressInfo = info;
    const [lon, lat] = wgs84ToGcj02(Number(place.location.lat), Number(place.location.lon));
    state.form.jingdu = lon;
    state.form.weidu = lat;
    // Missing parts are written as '' so that no piece of the previously chosen region remains. An
    // empty province then makes publish stop at '请选择地址'.
    state.form.province = info.province ?? '';
    state.form.address = info.city ?? '';
    state.form.minCity = info.county ?? '';
    // Town 双桥镇 with poi 木材厂 gives 双桥镇木材厂. Without a poi the present text is kept.
    if (info.poi) state.form.xiangZhen = `${info.town ?? ''}${info.poi}`;
  }

  function onSearch(e: unknown) {
    log.log('地点搜索:', e);
  }

  /** Chooses, compresses and stores pictures; the stored file records, in order. */
  async function pickFiles(count: number): Promise<ImageItem[]> {
    let chosen;
    try {
      // A rejected choice yields an empty list and no toast, and both callers then leave the
      // photos they have.
      chosen = await platform.images.chooseImage({ count });
    } catch {
      return [];
    }
    const stored: ImageItem[] = [];
    // Files go up one after another, which keeps the records in the chosen order. A failed one is
    // skipped with a toast: of three pictures with the second failing, the first and third are
    // returned.
    for (const c of chosen) {
      try {
        // If compression fails, the picture is uploaded uncompressed from its own path.
        const path = await platform.images.compressImage(c.path).then((x) => x.path).catch(() => c.path);
        const up = await platform.images.uploadFile({ filePath: path });
        stored.push({ url: up.url, fileID: up.fileID, name: c.name ?? '' });
      } catch (e) {
        log.error('上传图片失败:', e);
        toast('图片上传失败');
      }
    }
    return stored;
  }

  async function pickDoorPhoto() {
    const [first] = await pickFiles(1);
    // Replaces the photo with a single record, not a list; with nothing uploaded the current photo
    // stays.
    if (first) state.form.image = first;
  }

  function removeDoorPhoto() {
    state.form.image = [];
  }

  async function pickShowcase() {
    state.form.zhanImage = [...(state.form.zhanImage ?? []), ...(await pickFiles(9))];
  }

  function removeShowcase(index: number) {
    state.form.zhanImage.splice(index, 1);
  }

  /** The grid's report: appended behind what earlier attempts reported. */
  function onComplete(items: ImageItem[]) {
    uploads.onComplete([...uploads.state.uploaded, ...items]);
  }

  // Returns the first problem in this order, so the user sees one toast per attempt.
  function firstFailedCheck(): string | undefined {
    const f = state.form;
    if (!f.title) return '请输入厂名';
    if (!f.leixing?.length) return '请添加产品类型';
    if (!f.dianhua) return '请输入电话';
    // One to eleven digits and nothing else: 07731234567 passes, 0773-1234567 fails on its hyphen.
    if (!/^\d{1,11}$/.test(f.dianhua)) return '电话只能填写数字';
    if (!hasDoorPhoto(f.image)) return '请上传图片';
    if (!f.province) return '请选择地址';
    return undefined;
  }

  function release() {
    uploads.state.uploading = false;
    state.publishDisabled = false;
    ui.hideLoading();
  }

  async function publish() {
    // A second tap during a run is dropped here. Nothing is awaited between this test and setting
    // the flag, so two runs cannot both get through.
    if (state.publishDisabled) return;
    const failed = firstFailedCheck();
    if (failed) {
      toast(failed);
      return;
    }
    // The record's own id is kept out of the data; both write calls name the account through
    // `uid`.
    delete state.form._id;
    state.publishDisabled = true;
    const uploaded = uploads.startUpload();
    ui.showLoading('发布中...', true);
    let res: unknown;
    try {
      // Awaited inside the try, so a failed upload run ends in publishFailed. The successes are
      // read after it, once the grid has reported.
      await uploaded;
      state.form.shouImage = uploads.successes();
      state.form.article_status = 1;
      // The full place text is put together for the sent copy: 武鸣区 and 双桥镇 become 武鸣区双桥镇.
      const data = { ...state.form, weizhi: `${state.form.minCity}${state.form.xiangZhen}`, publish_date: clock.now() };
      const params = { uid: uid(), data };
      res = state.editing
        ? await cloud.call('vadiz-changjia-list', 'updateChangjia', params)
        : await cloud.call('vadiz-changjia-list', 'addChangjia', params);
    } catch (e) {
      publishFailed(e);
      return;
    }
    // Released before the answer is judged, so a refused write leaves the button usable for
    // another try.
    release();
    const problem = resultProblem(res);
    if (problem) {
      log.error('请求失败', problem);
      toast(problem);
      return;
    }
    toast(state.editing ? '修改成功！' : '发布成功！', 1500, 'success');
    clock.setTimeout(() => goPage(LIST_URL, 'reLaunch'), DONE_DELAY_MS);
  }

  function publishFailed(e: unknown) {
    log.error('请求失败', e);
    release();
    toast(errorText(e) || '请求失败');
  }

  const hooks = {
    onLoad: async () => {
      // The steps run in turn, and loadFactory may wait on the sign-in prompt, so the marker is
      // fetched after that has been answered.
      state.mapKey = await fetchMapKey(env);
      await loadFactory();
      await loadMarker();
    },
    onShow: () => checkBan(),
  } satisfies PageHooks;

  return {
    state, uploads, setPicker, leaveBan, banOver, addType, editType, removeType, toggleUnits, chooseUnit, closeTypePopup, saveType,
    setPaused, chooseLocation, onSelect, onSearch, onComplete, publish, pickDoorPhoto, removeDoorPhoto, pickShowcase, removeShowcase,
    ...hooks,
  };
}
