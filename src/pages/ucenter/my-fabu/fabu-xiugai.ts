// Editing one's listing: the stored listing in the publish form, its photos in the grid, and the
// write that sends it back to review with the reviewers' push.
import { computed, reactive } from 'vue';
import type { ImageItem } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { toast } from '../../../utils/dialogs';
import { fromHundredths } from '../../../utils/format';
import {
  categoryOptions,
  createRegionPicker,
  createUploadTracker,
  formError,
  regionOf,
  sendReviewPush,
  toHundredths,
  uploadPhotos,
  withStoredCount,
  type CategoryOption,
} from '../../../utils/listingForm';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';

/**
 * Shorter than either duration of the success toast, so the page goes back while the toast is
 * showing.
 */
export const BACK_DELAY_MS = 800;

export interface EditForm {
  /**
   * A number as stored, text once typed; submit turns it into a number again.
   */
  phone: string | number;
  /** Hundredths, as stored; '' once the input is cleared. */
  muShu: number | '';
  Price: number | '';
  xiangZhen: string;
  imageUrl: ImageItem[];
  fenLeiValue: number | null;
  minCity: string;
  address: string;
  bigCity: string;
  [k: string]: unknown;
}

/**
 * Builds new objects on every call; loadListing uses it as the base under the stored record.
 */
const emptyForm = (): EditForm => ({
  phone: '',
  muShu: '',
  Price: '',
  xiangZhen: '',
  imageUrl: [],
  fenLeiValue: null,
  minCity: '',
  address: '',
  bigCity: '',
});

/** A stored hundredths value as the input shows it: divided by 100, 0 when empty. */
const shown = (v: unknown) => String(fromHundredths(v));
/**
 * Blank text is caught before conversion, so a cleared input stays '' and is refused by the form
 * check instead of passing as a number. '12.5' becomes 1250.
 */
const typed = (text: string): number | '' => (String(text).trim() === '' ? '' : toHundredths(text));

export function createFabuXiugaiPage(env: AppEnv) {
  const { cloud, platform } = env;
  const uploads = createUploadTracker(platform.clock);

  const state = reactive({
    id: '',
    form: emptyForm(),
    /** The area and price inputs, in mu and ten thousand yuan. */
    areaText: '0',
    priceText: '0',
    categories: [] as CategoryOption[],
    submitDisabled: false,
    uploads: uploads.state,
  });

  // `state.form` is looked up when the region is chosen, not now, because loadListing replaces the
  // whole form object.
  const region = createRegionPicker(cloud, (names) => Object.assign(state.form, regionOf(names)));

  const texts = reactive({
    /** The region row: the picker's own error text while its load fails, else the region. */
    regionRow: computed(() => (region.state.error ? region.state.errorText : state.form.bigCity)),
    phoneText: computed(() => String(state.form.phone ?? '')),
  });

  function setArea(text: string) {
    // The text is kept as typed for the input, and the hundredths beside it for the write. An
    // untouched field therefore goes back with its stored number, free of any conversion.
    state.areaText = text;
    state.form.muShu = typed(text);
  }

  function setPrice(text: string) {
    state.priceText = text;
    state.form.Price = typed(text);
  }

  function setPhone(text: string) {
    state.form.phone = text;
  }

  function chooseCategory(value: number) {
    state.form.fenLeiValue = value;
  }

  async function loadCategories() {
    try {
      const res = await cloud.call('vadiz-grid', 'getGrid');
      state.categories = categoryOptions(res?.data);
    } catch (e) {
      // A failure is just logged, so the categories stay empty and onLoad still goes on to the
      // listing.
      log.error(e);
    }
  }

  async function loadListing(id: string) {
    try {
      const res = await cloud.call('vadiz-mal-userdata', 'getOnedata', { artid: id });
      const data = res?.data;
      if (!data) return;
      // The category is stored as a list, while the form holds the sort number of its first entry:
      // [{ sort: 2 }] gives 2. Anything without a numeric sort becomes null, which the form check
      // refuses.
      const category = Array.isArray(data.fenLeiValue) ? data.fenLeiValue[0]?.sort : undefined;
      state.form = { ...emptyForm(), ...data, fenLeiValue: typeof category === 'number' ? category : null };
      state.areaText = shown(data.muShu);
      state.priceText = shown(data.Price);
    } catch (e) {
      log.error(e);
    }
  }

  // Checks the form, waits for the photos, writes the listing, then notifies the reviewers. The
  // order matters: the push asks for a review of what the write has just stored.
  async function submit() {
    const form = state.form;
    const error = formError(form, uploads.state.chosenCount);
    if (error) return toast(error);
    if (state.submitDisabled) return;

    try {
      // `state` is passed along so that the helper can handle submitDisabled. When too few photos
      // were stored it returns nothing, and the write is skipped.
      const images = await uploadPhotos(platform.ui, uploads, state);
      if (!images) return;
      const saved = withStoredCount('修改成功', uploads);
      const res = await cloud.call('vadiz-mal-userdata', 'updateData', {
        artid: state.id,
        data: {
          // `formError` has refused a form without a price, an area or a category.
          xiangZhen: form.xiangZhen,
          Price: form.Price as number,
          muShu: form.muShu as number,
          phone: Number(form.phone),
          address: form.address,
          fenLeiValue: form.fenLeiValue as number,
          imageUrl: images,
          minCity: form.minCity,
          bigCity: form.bigCity,
          article_status: 0,
          last_modify_date: platform.clock.now(),
          nullinput: null,
        },
      });
      // An empty answer fails this test as well; in either case no push goes out.
      if (res?.errCode !== 0) {
        toast('发布失败');
        platform.ui.hideLoading();
        return;
      }
      await sendReviewPush(cloud, state.id);
      platform.ui.hideLoading();
      // A text that differs from the plain one stays up for 3000 ms, giving time to read it.
      toast(saved, saved === '修改成功' ? 1500 : 3000, 'success');
      // The callback runs after the try block has ended, so a failed navigation needs its own
      // catch.
      platform.clock.setTimeout(() => void platform.nav.navigateBack(1).catch((e) => log.warn(e)), BACK_DELAY_MS);
    } catch (e) {
      log.error(errorText(e));
      platform.ui.hideLoading();
      toast('发布失败');
    }
  }

  const hooks = {
    async onLoad(query: Record<string, string>) {
      const mobile = cloud.currentUser().userInfo?.mobile;
      // Set before the listing is read, so the stored telephone overrides the account's, which
      // remains when there is no listing to load.
      if (mobile) state.form.phone = String(mobile);
      await loadCategories();
      if (query.id) {
        // submit names the listing to update by this id.
        state.id = query.id;
        await loadListing(query.id);
      }
    },
  } satisfies PageHooks;

  return {
    state,
    texts,
    region,
    setArea,
    setPrice,
    setPhone,
    chooseCategory,
    onSelected: uploads.onSelected,
    onComplete: uploads.onComplete,
    submit,
    ...hooks,
  };
}

export type FabuXiugaiPage = ReturnType<typeof createFabuXiugaiPage>;
