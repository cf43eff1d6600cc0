// What the admin area's two reviews (listings and factory onboarding) share: the list of what awaits review,
// reloaded on each show, and the decision on one item with the push that tells its author the outcome.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { log } from '../../../platform/log';
import type { Cloud } from '../../../cloud/types';
import { toast } from '../../../utils/dialogs';
import type { Threshold } from '../../../utils/relativeDate';

export const ROW_THRESHOLD: Threshold = [3600, 3122064000000];
export const BACK_DELAY_MS = 1000;

export interface ReviewListOptions<R, Row> {
  /** The items awaiting review; undefined keeps the list shown. */
  load(): Promise<R[] | undefined>;
  row(record: R, now: number): Row;
  detailsUrl: string;
  /** The toast for a failed load. */
  failure(error: unknown): string;
}

export function createReviewList<R, Row>(env: AppEnv, options: ReviewListOptions<R, Row>) {
  const { platform } = env;
  const state = reactive({
    list: [] as R[],
    rows: computed((): Row[] => {
      const now = platform.clock.now();
      return (state.list as R[]).map((r) => options.row(r, now));
    }),
  }) as { list: R[]; readonly rows: Row[] };

  async function load() {
    try {
      const list = await options.load();
      if (list) state.list = list;
    } catch (e) {
      toast(options.failure(e));
    }
  }

  const open = (id: string) => void goPage(`${options.detailsUrl}?id=${id}`);

  const hooks = {
    async onShow() {
      await load();
    },
  } satisfies PageHooks;

  return { state, open, ...hooks };
}

export interface Decision {
  readonly text: string;
  readonly value: number;
  readonly disabled: boolean;
}

/** The decision that `value` names, unless it cannot be chosen. */
export const chosenDecision = (decisions: readonly Decision[], value: number): Decision | undefined =>
  decisions.find((d) => d.value === value && !d.disabled);

/** Tells the author of the `subject` ("入驻", "内容") the review's outcome; a failed push is only logged. */
export async function sendReviewNotice(cloud: Pick<Cloud, 'call'>, notice: { subject: string; decision: string; page: string; userId: string }) {
  try {
    await cloud.call('uni-push-co', 'sendMessage', {
      title: 'Varnok审核通知',
      content: `您提交的${notice.subject}审核${notice.decision},请点击查看详情！`,
      payload: { url: notice.page },
      user_id: notice.userId,
    });
  } catch (e) {
    log.error(`${notice.subject}审核通知推送失败:`, e);
  }
}

/** Back to the list a moment after the review was written, or when the item cannot be read. */
export function backSoon(platform: AppEnv['platform']) {
  platform.clock.setTimeout(() => void platform.nav.navigateBack(1).catch((e) => log.warn(e)), BACK_DELAY_MS);
}

/** The details page's hooks: the item named by the address, read again on each show. */
export function reviewHooks(state: { id: string }, load: () => Promise<void>) {
  return {
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    async onShow() {
      await load();
    },
  } satisfies PageHooks;
}
