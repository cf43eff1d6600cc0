// The listing form shared by publishing and editing: category options, checks in their order, the
// fields sent, the upload bookkeeping around the photo grid and the review push.
import { reactive } from 'vue';
import type { ImageItem } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import type { Clock, TimerId } from '../platform/clock';
import type { Ui } from '../platform/ui';
import { toast } from './dialogs';
import { log } from '../platform/log';
import { errorText } from './paging';

export const MIN_PHOTOS = 4;
export const UPLOAD_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_ERROR = '上传超时，请检查网络连接';
export const MOBILE_RULE = /^1\d{10}$/;
export const REVIEW_PAGE = '/pages/ucenter/my-houtai/hou-neirong';

export interface CategoryOption {
  text: string;
  value: number;
}

export interface ListingFormFields {
  xiangZhen: string;
  fenLeiValue: number | null;
  muShu: string | number;
  Price: string | number;
  phone: string | number;
}

/** Where the listing lies: `bigCity` province-city-county, `address` the city, `minCity` the county. */
export interface ListingRegion {
  bigCity: string;
  address: string;
  minCity: string;
}

/** Categories 2 to 20 of `getGrid` (the first, "全部", is no category of its own). */
export function categoryOptions(data: unknown): CategoryOption[] {
  if (!Array.isArray(data)) return [];
  return data.slice(1, 20).map((c: { name?: string; fenLei?: string; sort: number }) => ({ text: c.name ?? c.fenLei ?? '', value: c.sort }));
}

/** A typed number times 100, rounded: 12.5 mu → 1250. */
export function toHundredths(value: string | number): number {
  return Math.round(Number(value) * 100);
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v) === '';

/**
 * The first failing check's message, in the order the user reads the form; undefined when all pass.
 * The telephone must be a mobile number ("1" and ten digits): it is stored as a number, which keeps
 * no leading 0 or "-" of a landline.
 */
export function formError(form: ListingFormFields, chosenCount: number): string | undefined {
  if (isEmpty(form.xiangZhen)) return '请填写镇/乡';
  if (form.fenLeiValue === null || form.fenLeiValue === undefined) return '请选择分类';
  if (isEmpty(form.muShu)) return '请填写亩数';
  if (isEmpty(form.Price)) return '请填写价格';
  if (!MOBILE_RULE.test(String(form.phone))) return '请填写正确格式手机号码';
  if (chosenCount < MIN_PHOTOS) return `最少上传图片${MIN_PHOTOS}张`;
  return undefined;
}

/**
 * The text a length-limited input takes: typing may not grow it past `max` characters, but a longer
 * value set from outside (a stored listing, the located town) is kept whole, and may be shortened.
 */
export function withinLength(next: string, current: string, max: number | undefined): string {
  if (max === undefined) return next;
  const length = (s: string) => [...s].length;
  return length(next) <= max || length(next) <= length(current) ? next : current;
}

/** The fields of a new listing as sent: area and price in hundredths, the telephone as a number. */
export function listingFields(form: ListingFormFields, region: ListingRegion, images: ImageItem[]) {
  return {
    xiangZhen: form.xiangZhen,
    muShu: toHundredths(form.muShu),
    Price: toHundredths(form.Price),
    phone: Number(form.phone),
    address: region.address,
    // `formError` has refused a form without a category.
    fenLeiValue: form.fenLeiValue as number,
    imageUrl: images,
    minCity: region.minCity,
    bigCity: region.bigCity,
  };
}

export const tooFewUploadedText = (n: number) => `仅${n}张图片上传成功，最少需要${MIN_PHOTOS}张`;

/** `text` with, when some photos failed to upload, how many were stored: the failed ones are left out. */
export function withStoredCount(text: string, uploads: { state: { uploaded: ImageItem[] } }): string {
  const stored = uploads.state.uploaded.filter((i) => i.status === 'success').length;
  const failed = uploads.state.uploaded.length - stored;
  return failed ? `${text}（已保存${stored}张图片，${failed}张上传失败）` : text;
}

/**
 * What a form page keeps about its photo grid: the last chosen count, the grid's last report (every
 * image in the grid's order), the grid's upload switch, and a waiter released by the next `complete`.
 */
export function createUploadTracker(clock: Clock) {
  const state = reactive({
    chosenCount: 0,
    uploaded: [] as ImageItem[],
    uploading: false,
  });
  let waiter: { resolve(): void; timer: TimerId } | undefined;

  return {
    state,
    onSelected(count: number) {
      state.chosenCount = count;
    },
    onComplete(items: ImageItem[]) {
      state.uploaded = [...items];
      state.uploading = false;
      const w = waiter;
      waiter = undefined;
      if (w) {
        clock.clearTimeout(w.timer);
        w.resolve();
      }
    },
    /** Switches the grid's upload on and waits for its `complete`, at most `timeoutMs`. */
    startUpload(timeoutMs = UPLOAD_TIMEOUT_MS): Promise<void> {
      const wait = new Promise<void>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          if (waiter?.timer !== timer) return;
          waiter = undefined;
          reject(new Error(UPLOAD_TIMEOUT_ERROR));
        }, timeoutMs);
        waiter = { resolve, timer };
      });
      state.uploading = true;
      return wait;
    },
    /** The stored photos of the last report, in the grid's order. */
    successes(): ImageItem[] {
      return state.uploaded.filter((i) => i.status === 'success');
    },
  };
}

export type UploadTracker = ReturnType<typeof createUploadTracker>;

/**
 * The upload run of a submit: the button disabled, the grid's upload behind the loading mask, then
 * the photos that came up. Fewer than MIN_PHOTOS: the mask and the button released, the count toasted,
 * and undefined. A timed-out upload rejects with the mask still shown.
 */
export async function uploadPhotos(ui: Pick<Ui, 'showLoading' | 'hideLoading'>, uploads: UploadTracker, page: { submitDisabled: boolean }): Promise<ImageItem[] | undefined> {
  page.submitDisabled = true;
  const uploaded = uploads.startUpload();
  ui.showLoading('发布中...', true);
  await uploaded;
  const images = uploads.successes();
  if (images.length >= MIN_PHOTOS) return images;
  ui.hideLoading();
  toast(tooFewUploadedText(images.length), 1500, 'error');
  uploads.state.uploading = false;
  page.submitDisabled = false;
  return undefined;
}

/** Tells every reviewer (tag "shenage") about a listing to review; a failure is only logged. */
export async function sendReviewPush(cloud: Pick<Cloud, 'call'>, id: string): Promise<void> {
  try {
    await cloud.call('uni-push-co', 'sendMessage', {
      title: 'Varnok内容审核',
      content: `审核单号:${id}`,
      payload: { url: REVIEW_PAGE },
      user_tag: 'shenage',
    });
  } catch (e) {
    log.error('审核推送失败:', e);
  }
}

// ---------------------------------------------------------------- region picker

export const DIVISIONS = 'opendb-city-china';
export const REGION_LEVELS = 3;
const DIVISION_PAGE = 100;

export interface RegionOption {
  text: string;
  value: string;
  /** Empty until loaded; absent on the last level. */
  children?: RegionOption[];
}

/** The divisions under `parentCode` ('' for the provinces), every page of them, by code. */
export async function loadDivisions(cloud: Pick<Cloud, 'database'>, parentCode: string): Promise<RegionOption[]> {
  const out: RegionOption[] = [];
  for (let skip = 0; ; skip += DIVISION_PAGE) {
    const res = await cloud
      .database()
      .collection<{ value: string; text: string }>(DIVISIONS)
      .where({ parent_code: parentCode })
      .field('code as value, name as text')
      .orderBy('code', 'asc')
      .skip(skip)
      .limit(DIVISION_PAGE)
      .get();
    const rows = Array.isArray(res?.data) ? res.data : [];
    out.push(...rows.map((r) => ({ text: String(r.text ?? ''), value: String(r.value ?? '') })));
    if (rows.length < DIVISION_PAGE) return out;
  }
}

/** The region fields of a picked path: names of the first three levels joined by "-", the city, the county. */
export function regionOf(names: string[]): ListingRegion {
  return { bigCity: names.slice(0, REGION_LEVELS).join('-'), address: names[1] ?? '', minCity: names[2] ?? '' };
}

/**
 * The cascading picker over the administrative divisions, one level loaded when its parent is chosen.
 * `onPicked` gets the chosen names, province first.
 */
export function createRegionPicker(cloud: Pick<Cloud, 'database'>, onPicked: (names: string[]) => void) {
  const state = reactive({
    options: [] as RegionOption[],
    value: undefined as string | undefined,
    shown: false,
    /** True while the last load failed. */
    error: false,
    /** The failed load's message while `error` holds. */
    errorText: '',
  });
  const loading = new Set<string>();

  async function load(parentCode: string, level: number): Promise<RegionOption[] | undefined> {
    if (loading.has(parentCode)) return undefined;
    loading.add(parentCode);
    try {
      const rows = await loadDivisions(cloud, parentCode);
      state.error = false;
      state.errorText = '';
      return level < REGION_LEVELS - 1 ? rows.map((r) => ({ ...r, children: [] })) : rows;
    } catch (e) {
      log.warn('地区加载失败:', e);
      state.error = true;
      state.errorText = errorText(e) || '请检查网络';
      return undefined;
    } finally {
      loading.delete(parentCode);
    }
  }

  function finish(selected: RegionOption[]) {
    state.shown = false;
    onPicked(selected.map((o) => o.text));
  }

  return {
    state,
    async open() {
      state.shown = true;
      if (state.options.length === 0) {
        const rows = await load('', 0);
        if (rows) state.options = rows;
      }
    },
    close() {
      state.shown = false;
    },
    /** A level was chosen: load the next one unless it is known or this was the last. */
    async onChange({ selectedOptions, tabIndex }: { selectedOptions: RegionOption[]; tabIndex: number }) {
      const option = selectedOptions[tabIndex];
      if (!option || !option.children || option.children.length > 0) return;
      const rows = await load(option.value, tabIndex + 1);
      if (!rows) return;
      if (rows.length > 0) {
        option.children = rows;
        return;
      }
      // A city without counties ends the path here.
      delete option.children;
      finish(selectedOptions.slice(0, tabIndex + 1));
    },
    onFinish({ selectedOptions }: { selectedOptions: RegionOption[] }) {
      finish(selectedOptions);
    },
  };
}

export type RegionPicker = ReturnType<typeof createRegionPicker>;

/** What the listing form component draws and calls of the model of the page it stands on. */
export interface ListingFormPage {
  region: RegionPicker;
  texts: { regionRow: string };
  state: {
    categories: CategoryOption[];
    form: { fenLeiValue: number | null; imageUrl: ImageItem[] };
    uploads: { uploading: boolean };
    submitDisabled: boolean;
  };
  chooseCategory(value: number): void;
  onSelected(count: number): void;
  onComplete(items: ImageItem[]): void;
  submit(): unknown;
}
