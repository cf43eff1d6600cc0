/*
 * Runs the city selector against a fake platform and a scripted cloud, and records each emitted
 * event as an argument array. The tests queue position answers on the platform, call mount or
 * open, then compare the event list, the requests made and the kept city. A located city is both
 * emitted and kept, while one picked from the list is only emitted. Queued answers must be in
 * place before mount, because mount asks for the position at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedCloud } from '../../cloud/scripted';
import { createFakePlatform, flushPromises } from '../../platform/testing';
import { createListPage } from '../../services/city/list';
import { cityCodeOf, createCitySelect, type CitySelectProps } from './city-select';

/**
 * Latitude comes first when the selector joins the pair, so the geocoder is expected to receive
 * "22.81,108.37".
 */
const FIX = { latitude: 22.81, longitude: 108.37 };

/**
 * The default answer nests result twice because locate reads the city from res.result.result.
 * Passing undefined as geocoded selects this default again.
 */
function setup(props: CitySelectProps = {}, geocoded: unknown = { errCode: 0, result: { result: { adcode: '450103', city: '南宁市' } } }) {
  const platform = createFakePlatform();
  const cloud = new ScriptedCloud().on('uni-map-co.location2address', geocoded);
  const events: unknown[][] = [];
  const selector = createCitySelect({ platform, cloud }, props, (...e: unknown[]) => void events.push(e));
  return { platform, cloud, events, selector };
}

describe('cityCodeOf', () => {
  // The last two digits are floored away: 450181 / 100 gives 4501, times 100 gives 450100. A
  // number is accepted because it is turned into text first, while four digits fail the six-digit
  // check.
  it.each([
    ['450103', '450100'],
    [450181, '450100'],
    ['450100', '450100'],
    ['110105', '110100'],
    ['', undefined],
    ['4501', undefined],
    [undefined, undefined],
  ])('%s → %s', (adcode, code) => expect(cityCodeOf(adcode)).toBe(code));
});

describe('city selector', () => {
  it('emits "mounted" before the position answers, then the located city', async () => {
    const { platform, cloud, events, selector } = setup();
    let answer!: (p: typeof FIX) => void;
    // The promise stays pending until answer is called, which lets the test look at the events
    // between the position request and its result.
    platform.fake.locationAnswers.push(new Promise((r) => (answer = r)));
    const done = selector.mount();
    expect(events).toEqual([['mounted']]);
    expect(platform.fake.locationRequests).toEqual([{ type: 'gcj02' }]);
    answer(FIX);
    await done;
    expect(cloud.callsTo('uni-map-co.location2address')).toEqual([[{ location: '22.81,108.37' }]]);
    expect(events).toEqual([['mounted'], ['select', { code: '450100', name: '南宁市' }]]);
    expect(selector.state.name).toBe('南宁市');
    expect(platform.fake.keptCity).toBe('南宁市');
  });

  // The first row leaves the geocoder on its default good answer, so the silence there comes from
  // the position alone. In all three rows "mounted" has already been emitted.
  it.each([
    ['a failed position', { errMsg: 'getLocation:fail auth deny' }, undefined],
    ['a geocoder refusal', FIX, { errCode: 'INVALID_PARAM', errMsg: 'x' }],
    ['a thrown geocoder call', FIX, () => { throw new Error('网络连接失败'); }],
  ])('emits nothing after %s', async (_, position, geocoded) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform, events, selector } = setup({}, geocoded);
    platform.fake.locationAnswers.push(position);
    await selector.mount();
    expect(events).toEqual([['mounted']]);
  });

  it.each([
    ['without a city', { adcode: '', city: '' }, { code: '', name: '' }],
    ['without a city name', { adcode: '450103' }, { code: '450100', name: '' }],
  ])('an answer %s is still emitted, so the page can fall back', async (_, result, city) => {
    // An empty adcode gives no code and a missing city gives no name; both become empty strings in
    // the event. keepCity runs only for a non-empty name, so nothing is kept.
    const { platform, events, selector } = setup({}, { errCode: 0, result: { result } });
    platform.fake.locationAnswers.push(FIX);
    await selector.mount();
    expect(events).toEqual([['mounted'], ['select', city]]);
    expect(platform.fake.keptCity).toBe('');
  });

  it('with location false asks for no position', async () => {
    const { platform, events, selector } = setup({ location: false });
    await selector.mount();
    expect(platform.fake.locationRequests).toEqual([]);
    expect(events).toEqual([['mounted']]);
  });

  it('open shows the city list with the hot cities; the pick is emitted, leaving without one emits nothing', async () => {
    const hotCity = [{ code: '450200', name: '柳州市' }];
    const { platform, events, selector } = setup({ hotCity, location: false });
    const opened = selector.open();
    expect(platform.fake.opened()).toEqual(['/platform/city/list']);
    // The list page shares the fake platform with the selector, which is how it gets the hot
    // cities and hands the pick back to the waiting open call.
    const page = createListPage({ platform });
    page.onLoad?.({});
    expect(page.state.hotCity).toEqual(hotCity);
    page.pick(page.state.hotCity[0]);
    await opened;
    expect(events).toEqual([['select', { code: '450200', name: '柳州市' }]]);
    // A city picked by hand is not where the visitor is.
    expect(platform.fake.keptCity).toBe('');

    // Unloading the page without a pick must still settle open, otherwise this await would hang;
    // the event count stays at the one from the first pick.
    const again = selector.open();
    const left = createListPage({ platform });
    left.onUnload?.();
    await again;
    await flushPromises();
    expect(events).toHaveLength(1);
  });
});
