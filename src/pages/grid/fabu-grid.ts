// Publishing a listing: the form pre-filled from the location, the region and category choices, the
// photo grid's upload run, the write in review and the reviewers' push.
import { computed, reactive } from 'vue';
import type { AddressComponent, ImageItem } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { withRedirect } from '../../app/login';
import { PROFILE_PAGE } from '../../platform/account';
import { confirmDialog, toast } from '../../utils/dialogs';
import {
  categoryOptions,
  createRegionPicker,
  createUploadTracker,
  formError,
  listingFields,
  regionOf,
  sendReviewPush,
  uploadPhotos,
  withStoredCount,
  type CategoryOption,
} from '../../utils/listingForm';
import { getCachedCity } from '../../utils/location';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';

export const PAGE_URL = '/pages/grid/fabu-grid';
export const HOME_URL = '/pages/grid/grid';
export const MEASURE_URL = '/pages/weixing/weixing';
export const RELAUNCH_DELAY_MS = 800;

export function createFabuGridPage(env: AppEnv) {
  const { cloud, platform } = env;
  // One tracker serves the whole page. Its state is shown as state.uploads, and its onSelected and
  // onComplete are returned unchanged, so the grid's reports reach the run that submit waits for.
  const uploads = createUploadTracker(platform.clock);

  // The form holds the text as typed; listingFields turns it into what is stored. fenLeiValue
  // starts as null because 0 is a real category.
  const state = reactive({
    form: {
      xiangZhen: '',
      fenLeiValue: null as number | null,
      muShu: '',
      Price: '',
      phone: '',
      imageUrl: [] as ImageItem[],
    },
    /** Province, city and county joined by "-". */
    regionText: '',
    city: '',
    county: '',
    categories: [] as CategoryOption[],
    phoneVerified: false,
    submitDisabled: false,
    uploads: uploads.state,
  });

  const region = createRegionPicker(cloud, (names) => {
    const r = regionOf(names);
    state.regionText = r.bigCity;
    state.city = r.address;
    state.county = r.minCity;
  });

  // reactive unwraps the computed value, so callers read texts.regionRow without .value.
  const texts = reactive({
    /** The region row: the network hint while the picker's load fails, else the region. */
    regionRow: computed(() => (region.state.error ? '请检查网络' : state.regionText)),
  });

  function fillFromAddress(address: AddressComponent) {
    state.city = address.city;
    state.county = address.county ?? '';
    // A missing part still keeps its place: a province and city without a county give a text that
    // ends in "-".
    state.regionText = [address.province, address.city, address.county].map((s) => s ?? '').join('-');
    state.form.xiangZhen = address.town || '';
  }

  async function loadAddress() {
    try {
      const answer = await getCachedCity(env);
      // An answer without a city leaves the fields empty and shows nothing; only a thrown error
      // brings the toast.
      if (answer && typeof answer === 'object' && answer.city) fillFromAddress(answer);
    } catch (e) {
      log.warn('无法获取地址:', e);
      toast('请检查网络');
    }
  }

  async function loadCategories() {
    try {
      const res = await cloud.call('vadiz-grid', 'getGrid');
      state.categories = categoryOptions(res?.data);
    } catch (e) {
      toast(errorText(e));
    }
  }

  function chooseCategory(value: number) {
    state.form.fenLeiValue = value;
  }

  // Not awaited: removing the file may fail without holding up the form. The photos left are known
  // from the grid's next reports, not from here.
  function onDelete({ src }: { index: number; src: string }) {
    cloud.call('vadiz-image-delete', 'deleteFiles', src).catch((e) => log.error('删除失败:', e));
  }

  function openMeasure() {
    goPage(MEASURE_URL);
  }

  async function askVerification() {
    // A dialog that rejects counts as cancelled.
    const answer = await confirmDialog('请先进行手机号码验证！').catch(() => 'cancel' as const);
    if (answer === 'confirm') goPage(withRedirect('/' + PROFILE_PAGE, PAGE_URL));
  }

  // The order matters: verification, then the fields, then the lock against a second tap while a
  // run is under way. uploadPhotos gets state so that it can set and release that lock.
  async function submit() {
    if (!state.phoneVerified) return askVerification();
    const error = formError(state.form, uploads.state.chosenCount);
    if (error) return toast(error);
    if (state.submitDisabled) return;

    try {
      const images = await uploadPhotos(platform.ui, uploads, state);
      if (!images) return;
      // Taken now, while the tracker still holds this run's counts; uploaded is emptied further
      // down.
      const published = withStoredCount('发布成功，审核中...', uploads);
      const fields = listingFields(state.form, { bigCity: state.regionText, address: state.city, minCity: state.county }, images);
      const res = await cloud.call('vadiz-mal-userdata', 'userdataAdd', fields);
      if (res?.errCode !== 0) {
        // The button stays disabled: the user leaves the page.
        log.warn('发布被拒绝:', res);
        toast('发布失败！', 1500, 'error');
        uploads.state.uploading = false;
        platform.ui.hideLoading();
        return;
      }
      await sendReviewPush(cloud, String(res.id));
      platform.ui.hideLoading();
      uploads.state.uploaded = [];
      uploads.state.uploading = false;
      // The plain text is 11 characters long and stays 1500 ms; with the count of stored and
      // failed photos added it passes 12 and stays 3000 ms.
      toast(published, published.length > 12 ? 3000 : 1500, 'success');
      platform.clock.setTimeout(() => goPage(HOME_URL, 'reLaunch'), RELAUNCH_DELAY_MS);
    } catch (e) {
      log.error(e);
      toast('发布失败！', 1500, 'error');
      uploads.state.uploading = false;
      state.submitDisabled = false;
      platform.ui.hideLoading();
    }
  }

  const hooks = {
    async onLoad(_query: Record<string, string>) {
      // Both steps catch their own errors, so a refused location does not keep the categories from
      // loading.
      await loadAddress();
      await loadCategories();
    },
    // Runs each time the page comes to the front, so a number verified on the profile page is
    // taken on the return. It also replaces a telephone typed in the meantime.
    onShow() {
      const mobile = cloud.currentUser().userInfo?.mobile;
      if (mobile) {
        state.form.phone = String(mobile);
        state.phoneVerified = true;
      }
    },
  } satisfies PageHooks;

  return {
    state,
    texts,
    region,
    chooseCategory,
    onSelected: uploads.onSelected,
    onComplete: uploads.onComplete,
    onDelete,
    openMeasure,
    submit,
    ...hooks,
  };
}

export type FabuGridPage = ReturnType<typeof createFabuGridPage>;
