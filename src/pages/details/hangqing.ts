// "价格行情": the asking prices per mu of one county and category, the monthly medians of the last twelve
// months as a line, and the median and middle half of them all.
import { computed, reactive } from 'vue';
import type { CallData } from '../../../contract';
import { MIN_PRICE_SAMPLE, pricePerMuText } from '../../../contract/prices';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { toast } from '../../utils/dialogs';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';
import { unwrap } from '../../../contract/envelope';

type Figures = CallData<'vadiz-hangqing', 'getCountyPrices'>;
type Month = Figures['months'][number];

export const CHART = { width: 330, height: 180, left: 52, right: 10, top: 14, bottom: 28 };

export interface ChartPoint {
  x: number;
  y: number;
  month: string;
  median: number;
  count: number;
}

export interface Chart {
  points: ChartPoint[];
  /** The line through the months with listings, as an SVG points list. */
  line: string;
  /** Labels of the months along the bottom, every other month: "6月". */
  ticks: { x: number; text: string }[];
  /** The price axis: the lowest and highest median. */
  axis: { y: number; text: string }[];
}

/** Positions of the monthly medians in the chart box; months without listings are left out of the line. */
export function chartOf(months: Month[], box = CHART): Chart {
  const w = box.width - box.left - box.right;
  const h = box.height - box.top - box.bottom;
  const step = months.length > 1 ? w / (months.length - 1) : 0;
  const xOf = (i: number) => Math.round((box.left + i * step) * 10) / 10;
  const values = months.flatMap((m) => (m.median === undefined ? [] : [m.median]));
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const yOf = (v: number) => Math.round((box.top + (hi === lo ? h / 2 : ((hi - v) / (hi - lo)) * h)) * 10) / 10;
  const points = months.flatMap((m, i) => (m.median === undefined ? [] : [{ x: xOf(i), y: yOf(m.median), month: m.month, median: m.median, count: m.count }]));
  return {
    points,
    line: points.map((p) => `${p.x},${p.y}`).join(' '),
    ticks: months.flatMap((m, i) => (i % 2 === months.length % 2 ? [] : [{ x: xOf(i), text: `${Number(m.month.slice(5))}月` }])),
    axis: values.length ? [...new Set([hi, lo])].map((v) => ({ y: yOf(v), text: pricePerMuText(v) })) : [],
  };
}

export function createHangqingPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    bigCity: '',
    fenLeiValue: 0,
    name: '',
    load: 'loading' as 'loading' | 'done' | 'error',
    error: '',
    figures: undefined as Figures | undefined,
  });

  const view = reactive({
    heading: computed(() => `${state.bigCity.split('-').filter(Boolean).join(' ')} ${state.name}`.trim()),
    median: computed(() => (state.figures?.median === undefined ? '' : pricePerMuText(state.figures.median))),
    range: computed(() =>
      state.figures?.q1 === undefined || state.figures.q3 === undefined ? '' : `${pricePerMuText(state.figures.q1)} 至 ${pricePerMuText(state.figures.q3)}`,
    ),
    count: computed(() => state.figures?.count ?? 0),
    /** Fewer listings than the figures need. */
    fewText: computed(() =>
      !state.figures || state.figures.median !== undefined
        ? ''
        : state.figures.count
          ? `近12个月只有 ${state.figures.count} 条挂牌，满 ${MIN_PRICE_SAMPLE} 条后显示中位价`
          : '近12个月没有同类挂牌',
    ),
    chart: computed(() => chartOf(state.figures?.months ?? [])),
    hasChart: computed(() => (state.figures?.months ?? []).some((m) => m.median !== undefined)),
  });

  async function load() {
    state.load = 'loading';
    try {
      state.figures = unwrap(await cloud.call('vadiz-hangqing', 'getCountyPrices', { bigCity: state.bigCity, fenLeiValue: state.fenLeiValue }), '加载失败');
      state.load = 'done';
    } catch (e) {
      log.error('价格行情加载失败', e);
      state.error = errorText(e) || '加载失败';
      state.load = 'error';
    }
  }

  const hooks = {
    async onLoad(query: Record<string, string>) {
      const sort = Number(query.fenLeiValue);
      if (!query.bigCity || !Number.isInteger(sort)) {
        toast('参数有误');
        platform.clock.setTimeout(() => goPage('/pages/grid/grid', 'reLaunch'), 1000);
        return;
      }
      Object.assign(state, { bigCity: query.bigCity, fenLeiValue: sort, name: query.name ?? '' });
      await load();
    },
  } satisfies PageHooks;

  return { state, view, load, ...hooks };
}

export type HangqingPage = ReturnType<typeof createHangqingPage>;
