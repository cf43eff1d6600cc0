// The log volume calculator: log counts per diameter class for one length, their volumes and totals.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import type { Choice } from '../../../components/DropdownSelector/dropdownSelector';
import { readLength } from '../../../components/DropdownSelector/dropdownSelector';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { rowVolumeText, volumeTotals } from '../../../utils/logVolume';
import { SELECTORS } from '../../../components/DropdownSelector/dropdownSelector';
import { createSavedTallies, type SavedTally } from './saved';

export interface CalcRow {
  /** Small-end diameter class in cm. */
  text: number;
  /** Log count: a number from the stepper, text from the keyboard, '' for none. */
  inputValues: number | string;
  /** Row volume text with the class's decimals; '' or 0 when cleared. */
  calculatedSum: string | number;
}

/**
 * Index i stands for 4 + 2i cm: index 0 is 4, index 5 is 14 and index 38 is 80.
 */
export const DIAMETERS = Array.from({ length: 39 }, (_, i) => 4 + 2 * i);
/**
 * The leading rows that count as small, which are 4, 6 and 8 cm. It is a count of positions, so it
 * holds only while DIAMETERS starts at 4 and rises by 2.
 */
export const SMALL_ROWS = 3;
export const COUNT_MAX_LENGTH = 5;
export const FLOAT_BAR_UNTIL = 100;

/** A whole number of at most 5 digits, perhaps with the decimal point typed after it and nothing behind. */
const WHOLE_COUNT = new RegExp(`^\\d{1,${COUNT_MAX_LENGTH}}\\.?$`);

/**
 * Keyboard text as a count: a whole number of at most 5 digits, kept as typed ("12." stays, and counts 12, while
 * the user may still be typing), else '' (never its digits run together).
 */
export function sanitizeCount(text: unknown): string {
  const t = String(text ?? '').trim();
  // Leading zeros survive: '007' is returned unchanged and becomes 7 in countOf.
  return WHOLE_COUNT.test(t) ? t : '';
}

/** A count as a number; empty or unreadable is 0. */
function countOf(value: unknown): number {
  // Numbers from the stepper skip the five-digit limit, so a step up from 99999 gives 100000 and
  // still counts. Text has to pass sanitizeCount first.
  const n = typeof value === 'number' ? value : Number(sanitizeCount(value) || 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Keeps the counts and row volumes as state and derives the footer from them. The length and
 * species come in through the selector callbacks, each of which empties the rows, so the rows on
 * screen belong to one length.
 */
export function createJicaiPage(env: AppEnv) {
  const state = reactive({
    rows: DIAMETERS.map((text): CalcRow => ({ text, inputValues: '', calculatedSum: '' })),
    length: 1,
    zhongLei: '' as string,
    /** The grade as its selector shows it; kept for saved tallies only. */
    dengJi: String(env.platform.storage.get<unknown>(SELECTORS.dengJi.storageKey) || SELECTORS.dengJi.defaultChoice),
    scrollTop: 0,
  });

  // Follows inputValues, while the volume totals below follow calculatedSum. A change to a row
  // must update both fields, or the count and the volume in the footer drift apart.
  const totalCount = computed(() => state.rows.reduce((sum, r) => sum + countOf(r.inputValues), 0));
  // Works from the row volume texts, so the total matches what the rows show: '0.0410' and '0.180'
  // give 0.221.
  const totals = computed(() => volumeTotals(state.rows.map((r) => r.calculatedSum), SMALL_ROWS));
  const totalVolume = computed(() => totals.value.totalVolume);
  const smallVolume = computed(() => totals.value.smallVolume);
  const volumePercent = computed(() => totals.value.volumePercent);

  const texts = reactive({
    count: computed(() => `共计:${totalCount.value}根`),
    volume: computed(() => `方量:${totalVolume.value}m³`),
    percent: computed(() => `百分比:${volumePercent.value}%`),
  });
  const showFloatBar = computed(() => state.scrollTop < FLOAT_BAR_UNTIL);
  const isSmallRow = (index: number) => index < SMALL_ROWS;

  function vibrate() {
    try {
      env.platform.system.vibrateShort();
    } catch {
      // a phone without vibration changes nothing
    }
  }

  // The volume left behind depends on the caller: '' after the stepper or the row's clear button,
  // 0 after typing or when all rows are emptied.
  function clearRow(row: CalcRow, volume: '' | 0) {
    row.inputValues = '';
    row.calculatedSum = volume;
  }

  function clearEveryRow() {
    for (const row of state.rows) clearRow(row, 0);
  }

  function calculateRow(index: number) {
    const row = state.rows[index];
    if (!row) return;
    // Uses the count and length as they are now, so callers must store the new count first.
    row.calculatedSum = rowVolumeText(row.text, state.length, countOf(row.inputValues));
  }

  function plus(index: number) {
    const row = state.rows[index];
    row.inputValues = countOf(row.inputValues) + 1;
    vibrate();
    calculateRow(index);
  }

  function minus(index: number) {
    const row = state.rows[index];
    const count = countOf(row.inputValues);
    // Covers a count of 1 and an already empty row alike: both end up empty, without a vibration.
    if (count <= 1) return clearRow(row, '');
    row.inputValues = count - 1;
    vibrate();
    calculateRow(index);
  }

  function inputCount(index: number, text: unknown) {
    const row = state.rows[index];
    const count = sanitizeCount(text);
    // The second test is needed because '0' and '000' are valid whole numbers for sanitizeCount
    // but mean no logs.
    if (!count || Number(count) === 0) return clearRow(row, 0);
    // Keeps the text as typed instead of a number; countOf converts it when a step or a total
    // needs it.
    row.inputValues = count;
    calculateRow(index);
  }

  function clearButton(index: number) {
    vibrate();
    clearRow(state.rows[index], '');
  }

  async function clearAllRows() {
    let answer: string;
    try {
      answer = await confirmDialog('清空提示', '是否清空计算器');
    } catch {
      // A dialog that fails counts as a refusal, so the counts are kept.
      return;
    }
    if (answer !== 'confirm') return;
    clearEveryRow();
    vibrate();
  }

  function onZhongLei(name: Choice) {
    state.zhongLei = String(name);
    // Counts belong to the species they were entered for, so a new choice starts from empty rows.
    clearEveryRow();
  }

  /** The selector reports usable lengths only; anything else keeps the previous length. */
  function onLength(value: Choice) {
    // A value that cannot be read as a length gives undefined and leaves state.length alone, but
    // the rows are emptied either way. Volumes worked out at one length therefore never stay
    // beside another.
    const metres = readLength(String(value));
    if (metres !== undefined) state.length = metres;
    clearEveryRow();
  }

  function onDengJi(grade: Choice) {
    // The grade takes no part in the volumes, so the counts stay, unlike with species and length.
    state.dengJi = String(grade);
  }

  const saved = createSavedTallies(env);

  /** The choices, the rows holding logs and the totals, as a tally keeps them. */
  function tallyFigures(): Omit<SavedTally, 'id' | 'name' | 'savedAt'> {
    // A copy of plain values, so later counting does not change a tally already taken. Counts
    // become numbers here even if they were typed, and volumes become text: '5' at 14 cm and 2 m
    // is kept as count 5, volume '0.180'.
    return {
      zhongLei: state.zhongLei,
      length: state.length,
      dengJi: state.dengJi,
      rows: state.rows
        .filter((r) => countOf(r.inputValues) > 0)
        .map((r) => ({ diameter: r.text, count: countOf(r.inputValues), volume: String(r.calculatedSum) })),
      totalCount: totalCount.value,
      totalVolume: totalVolume.value,
      volumePercent: volumePercent.value,
    };
  }

  // Also tells the user why nothing happens, so call it once for each attempt to save or share.
  function hasLogs() {
    if (totalCount.value > 0) return true;
    toast('还没有计数');
    return false;
  }

  // With no logs it resolves to undefined without reaching the saved tallies, so no dialog opens.
  const saveTally = () => (hasLogs() ? saved.save(tallyFigures()) : Promise.resolve(undefined));
  const shareTally = () => (hasLogs() ? saved.shareUnsaved(tallyFigures()) : Promise.resolve());

  function back() {
    // A failed navigation is dropped on purpose of the catch; the page simply stays where it is.
    void env.platform.nav.navigateBack(1).catch(() => undefined);
  }

  function home() {
    goPage('/pages/grid/grid', 'reLaunch');
  }

  // Typed as PageHooks rather than checked with satisfies, so onPageScroll is optional to callers,
  // who must assert that it is there.
  const hooks: PageHooks = {
    onPageScroll(e) {
      state.scrollTop = e.scrollTop;
    },
  };

  return {
    ...hooks,
    state,
    texts,
    totalCount,
    totalVolume,
    smallVolume,
    volumePercent,
    showFloatBar,
    isSmallRow,
    sanitizeCount,
    calculateRow,
    plus,
    minus,
    inputCount,
    clearButton,
    clearAllRows,
    onZhongLei,
    onLength,
    onDengJi,
    saved,
    tallyFigures,
    saveTally,
    shareTally,
    back,
    home,
  };
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type by
 * itself.
 */
export type JicaiPage = ReturnType<typeof createJicaiPage>;
