/*
 * Drives the location picker against a scripted cloud and records what it reports through its
 * select and search events. Opening and tapping start look-ups that nobody awaits, so the tests
 * flush promises before they read candidates or confirm. Where a test needs two distinct places,
 * the scripted answer changes at longitude 108.35, between the opened 108.3 and the tapped 108.4.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCloud } from '../../cloud/scripted';
import { flushPromises } from '../../platform/testing';
import { createLocationPicker, type SelectedPlace } from './locationPicker';

/**
 * Wraps the address parts in the nesting the picker reads. `county_code` and `nation` are extras
 * that must not reach the reported `infomation`, and `location` goes unread because the picker
 * keeps the coordinates it asked with.
 */
const component = (c: Record<string, string>) => ({
  errCode: 0, errMsg: '', res: { data: { status: '0', msg: 'ok', result: { addressComponent: { county_code: '', nation: '中国', ...c }, location: { lon: 0, lat: 0 } } } },
});
const NANNING = { province: '广西壮族自治区', city: '南宁市', county: '青秀区', town: '长塘镇' };

function setup(answer: (p: { lng: number; lat: number }) => unknown) {
  const cloud = new ScriptedCloud().on('vadiz-mapKey.getAddressByCoord', answer);
  const selected: SelectedPlace[] = [];
  const searched: string[] = [];
  const picker = createLocationPicker(cloud, { select: (p) => void selected.push(p), search: (t) => void searched.push(t) });
  return { cloud, picker, selected, searched };
}

describe('location picker', () => {
  it('opens at the point, looks it up, and a tap moves the point and chooses the new place', async () => {
    const t = setup((p) => component(p.lng > 108.35 ? { ...NANNING, poi: '木材市场' } : NANNING));
    t.picker.open(108.3, 22.8);
    await flushPromises();
    expect(t.cloud.callsTo('vadiz-mapKey.getAddressByCoord')).toEqual([[{ lng: 108.3, lat: 22.8 }]]);
    expect(t.picker.state.candidates.map((c) => [c.name, c.address])).toEqual([['长塘镇', '广西壮族自治区南宁市青秀区长塘镇']]);
    t.picker.tap(108.4, 22.81);
    await flushPromises();
    // The newest place goes to the front and becomes the chosen one. It is named by its poi, while
    // the opened place has none and falls back to its town.
    expect([t.picker.state.point, t.picker.state.candidates.map((c) => c.name), t.picker.state.chosen]).toEqual([[108.4, 22.81], ['木材市场', '长塘镇'], t.picker.state.candidates[0].key]);
    t.picker.confirm();
    expect(t.selected).toEqual([{ location: { lon: 108.4, lat: 22.81 }, infomation: { ...NANNING, poi: '木材市场' } }]);
    expect(t.picker.state.shown).toBe(false);
  });

  it('a place that cannot be looked up is chosen without address components', async () => {
    const t = setup(() => {
      throw new Error('offline');
    });
    t.picker.open(108.3, 22.8);
    await flushPromises();
    t.picker.confirm();
    // The failed call still leaves a candidate holding the coordinates, so there is something to
    // confirm.
    expect(t.selected).toEqual([{ location: { lon: 108.3, lat: 22.8 } }]);
  });

  it('choosing a listed place shades it; the search filters the list and is reported', async () => {
    const t = setup((p) => component(p.lng > 108.35 ? { ...NANNING, town: '伶俐镇' } : NANNING));
    t.picker.open(108.3, 22.8);
    await flushPromises();
    t.picker.tap(108.4, 22.8);
    await flushPromises();
    // Index 1 is the opened place at 108.3, since the tapped one was put before it; choosing it
    // also moves the point back.
    t.picker.choose(t.picker.state.candidates[1]);
    expect([t.picker.state.chosen, t.picker.state.point]).toEqual([t.picker.state.candidates[1].key, [108.3, 22.8]]);
    t.picker.state.searchText = '伶俐';
    // The filter already follows `searchText`; this call only reports the text.
    t.picker.search();
    expect([t.picker.state.shownCandidates.map((c) => c.name), t.searched]).toEqual([['伶俐镇'], ['伶俐']]);
    t.picker.close();
    expect([t.picker.state.shown, t.selected]).toEqual([false, []]);
  });

  it('refuses to open at a point that is not one', () => {
    // The check throws before a look-up starts, so the scripted null is never asked for.
    expect(() => setup(() => null).picker.open(NaN, 22.8)).toThrow();
  });
});
