/*
 * Follows a tally from the calculator into storage and out again as text, image table and CSV
 * file. Every test with figures starts from the same worked example, so the expected numbers
 * repeat across the formats. Names, confirmations and menu choices come from answers queued before
 * the call that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../../app/testing';
import { createDropdownSelector } from '../../../components/DropdownSelector/dropdownSelector';
import { savedDate } from '../../../utils/savedResults';
import { createJicaiPage, DIAMETERS } from './jicai';
import { tallyCsv, tallyTable, tallyText } from './saved';

/** The worked example: 10 logs of 4 cm and 5 of 14 cm at 2 m, grade from storage. */
function workedExample() {
  const t = createTestEnv({ storage: { selecmi: 2, selecZhongLei: '松木', selecDengJi: '二级' } });
  const page = createJicaiPage(t.env);
  // The selectors are synced before any counting, because a report of species or length empties
  // every row.
  createDropdownSelector(t.env, 'zhongLei', (_e, c) => page.onZhongLei(c)).storeSync();
  createDropdownSelector(t.env, 'length', (_e, c) => page.onLength(c)).storeSync();
  createDropdownSelector(t.env, 'dengJi', (_e, c) => page.onDengJi(c)).storeSync();
  for (let i = 0; i < 10; i++) page.plus(DIAMETERS.indexOf(4));
  page.inputCount(DIAMETERS.indexOf(14), '5');
  return { ...t, page };
}

describe('a kept tally', () => {
  it('holds the choices, the rows with logs only and the totals', () => {
    const { page } = workedExample();
    // Two of the 39 rows hold logs and only those are kept. The typed '5' has become the number 5,
    // while the volumes stay text and so keep their trailing zeros.
    expect(page.tallyFigures()).toEqual({
      zhongLei: '松木', length: 2, dengJi: '二级',
      rows: [{ diameter: 4, count: 10, volume: '0.0410' }, { diameter: 14, count: 5, volume: '0.180' }],
      totalCount: 15, totalVolume: 0.221, volumePercent: '81.45',
    });
  });

  it('shares as text its rows and totals, and reopens with the same figures after a reload', async () => {
    const { env, platform, page } = workedExample();
    // The dialog's text becomes the name of the tally.
    platform.fake.modalAnswers.push({ confirm: true, content: '三号堆' });
    await page.saveTally();
    // A second page on the same environment has only storage in common with the first, so it
    // stands for a reload.
    const reopened = createJicaiPage(env).saved.state.items[0];
    expect(reopened).toMatchObject({ name: '三号堆', ...page.tallyFigures() });
    expect(tallyText(reopened).split('\n')).toEqual([
      '材积计算：三号堆',
      savedDate(platform.clock.now()),
      '树种:松木　长度:2米　等级:二级',
      '径级(cm)　根数　材积(m³)',
      '4　10　0.0410',
      '14　5　0.180',
      '共计:15根',
      '方量:0.221m³',
      '百分比:81.45%',
    ]);
    expect(tallyTable(reopened).rows).toEqual([['4', '10', '0.0410'], ['14', '5', '0.180']]);
  });

  it('neither saves nor shares an empty calculator', async () => {
    const { env, platform } = createTestEnv();
    const page = createJicaiPage(env);
    await page.saveTally();
    await page.shareTally();
    expect(platform.fake.toasts()).toEqual(['还没有计数', '还没有计数']);
    // The check for logs comes before the name is asked for, so no dialog opens and nothing is
    // written.
    expect([platform.fake.modals(), platform.storage.get('savedTallies')]).toEqual([[], undefined]);
  });
});

describe('a tally as a table', () => {
  it('is exported as CSV in UTF-8 with a byte-order mark, a row per diameter and the totals', async () => {
    const { platform, page } = workedExample();
    // The comma and quotes test the file name: the quotes turn into underscores and the comma
    // stays.
    platform.fake.modalAnswers.push({ confirm: true, content: '三号堆, "东"' });
    const kept = (await page.saveTally())!;
    // Picks the first choice of the action sheet, here the CSV export.
    platform.fake.actionSheetAnswers.push(0);
    await page.saved.exportEntry(kept);
    const [file] = platform.fake.sharedFiles;
    expect([file.fileName, file.blob.type]).toEqual(['三号堆, _东_.csv', 'text/csv;charset=utf-8']);
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    // Checked on the raw bytes, since a TextDecoder drops the byte-order mark by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The last empty string comes from the line break that closes the file.
    expect(new TextDecoder().decode(bytes.slice(3)).split('\r\n')).toEqual([
      '树种,长度(m),等级,径级(cm),根数,材积(m³)',
      '松木,2,二级,4,10,0.0410',
      '松木,2,二级,14,5,0.180',
      '合计,,,,15,0.221',
      '百分比(%),,,,,81.45',
      '',
    ]);
  });

  it('quotes a cell holding a comma or a quote', () => {
    const { page } = workedExample();
    const csv = tallyCsv({ ...page.tallyFigures(), zhongLei: '松,"马尾"', id: '', name: '', savedAt: 0 });
    // The cell is wrapped in quotes and each quote inside it doubled. Index 1 is the first data
    // row, after the header that carries the byte-order mark.
    expect(csv.split('\r\n')[1]).toBe('"松,""马尾""",2,二级,4,10,0.0410');
  });
});
