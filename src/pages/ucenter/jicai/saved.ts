// Kept tallies of the calculator: the choices, the rows holding logs and the totals, as text and as a table.
import type { AppEnv } from '../../../app/env';
import { drawTableImage, type TableLayout } from '../../../utils/resultImage';
import { createSavedResults, isEntry, safeFileName, savedDate, type SavedEntry, type SavedKind } from '../../../utils/savedResults';

/**
 * The storage key of the kept tallies; under another key those already saved would no longer be
 * found.
 */
export const SAVED_TALLIES = 'savedTallies';

export interface TallyRow {
  /** Diameter class in cm. */
  diameter: number;
  /**
   * The calculator puts in only rows with a count above 0.
   */
  count: number;
  /** The row volume as shown, in m³. */
  volume: string;
}

/**
 * A snapshot: the totals are stored with the rows and shown as stored, not worked out again on
 * reading.
 */
export interface SavedTally extends SavedEntry {
  zhongLei: string;
  length: number;
  dengJi: string;
  rows: TallyRow[];
  totalCount: number;
  totalVolume: number;
  /**
   * The percentage as text without its sign, such as '81.45'.
   */
  volumePercent: string;
}

/**
 * Number.isFinite also turns down numbers held as text, so a count of '5' makes the row invalid.
 */
const isRow = (x: unknown): x is TallyRow =>
  !!x && typeof x === 'object' && Number.isFinite((x as TallyRow).diameter) && Number.isFinite((x as TallyRow).count) &&
  typeof (x as TallyRow).volume === 'string';

/**
 * Guards what is read as a tally. isEntry stands first so that the other fields are looked at only
 * once it has accepted x; the cast above checks nothing. One bad row rejects the whole tally,
 * while an empty rows array passes.
 */
export function isTally(x: unknown): x is SavedTally {
  const t = x as SavedTally;
  return isEntry(x) && typeof t.zhongLei === 'string' && Number.isFinite(t.length) && typeof t.dengJi === 'string' &&
    Array.isArray(t.rows) && t.rows.every(isRow) && Number.isFinite(t.totalCount) && Number.isFinite(t.totalVolume) &&
    typeof t.volumePercent === 'string';
}

/**
 * Shared by the text and the image; the CSV has a wider header of its own.
 */
export const TALLY_HEADER = ['径级(cm)', '根数', '材积(m³)'];

/**
 * An empty species or grade reads 未选 here, whereas the CSV leaves its cell empty.
 */
const choices = (t: SavedTally) => `树种:${t.zhongLei || '未选'}　长度:${t.length}米　等级:${t.dengJi || '未选'}`;
const totals = (t: SavedTally) => [`共计:${t.totalCount}根`, `方量:${t.totalVolume}m³`, `百分比:${t.volumePercent}%`];
/**
 * The volume is passed on as text, so 0.0410 doesn't shrink to 0.041.
 */
const rowCells = (r: TallyRow) => [String(r.diameter), String(r.count), r.volume];

export function tallyText(t: SavedTally): string {
  return [
    `材积计算：${t.name}`,
    savedDate(t.savedAt),
    choices(t),
    TALLY_HEADER.join('　'),
    ...t.rows.map((r) => rowCells(r).join('　')),
    ...totals(t),
  ].join('\n');
}

export function tallyTable(t: SavedTally): TableLayout {
  return { title: `材积计算：${t.name}`, lines: [savedDate(t.savedAt), choices(t)], header: TALLY_HEADER, rows: t.rows.map(rowCells), footer: totals(t) };
}

const csvCell = (v: string | number) => {
  const t = String(v);
  // Quotes only where needed: 松木 stays bare, while a cell with a comma, quote or line break is
  // wrapped and its quotes doubled.
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};

/** The tally as a CSV table, UTF-8 with a byte-order mark so that spreadsheet programs read the Chinese right. */
export function tallyCsv(t: SavedTally): string {
  // Species, length and grade are repeated on each row so that it stands alone in a sheet. The
  // closing rows are padded to the same six columns, which puts 15 under 根数 and 0.221 under 材积.
  const rows: (string | number)[][] = [
    ['树种', '长度(m)', '等级', '径级(cm)', '根数', '材积(m³)'],
    ...t.rows.map((r) => [t.zhongLei, t.length, t.dengJi, r.diameter, r.count, r.volume]),
    ['合计', '', '', '', t.totalCount, t.totalVolume],
    ['百分比(%)', '', '', '', '', t.volumePercent],
  ];
  // Lines end in CRLF, the last one included, and the mark must stay the very first character.
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * What the shared saved-results code needs to know about tallies: how to store, check, describe
 * and export one.
 */
export const tallyKind: SavedKind<SavedTally> = {
  key: SAVED_TALLIES,
  noun: '材积单',
  valid: isTally,
  text: tallyText,
  summary: (t) => `${savedDate(t.savedAt)}　${t.zhongLei} ${t.length}米　${t.totalCount}根 ${t.totalVolume}m³`,
  image: (t) => drawTableImage(tallyTable(t)),
  // The file name comes from the tally's name through safeFileName, which also receives 材积单.
  files: (t) => [{ label: '导出表格（CSV）', fileName: `${safeFileName(t.name, '材积单')}.csv`, type: 'text/csv;charset=utf-8', text: tallyCsv(t) }],
};

export const createSavedTallies = (env: AppEnv) => createSavedResults(env, tallyKind);
