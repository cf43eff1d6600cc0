/*
 * Renders the list and the sort tabs to HTML strings with Vue's server renderer and checks the
 * markup by substring and regular expression, so no DOM is involved. Each list case first loads
 * one page into a real pager and passes that pager to the component as its list. The tab case
 * passes plain props and reads the classes and attributes back from the spans.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { createPager } from '../../utils/paging';
import ListingList from './listing-list.vue';
import SortTabs from './sort-tabs.vue';

// The UI kit's styles do not load under node; its two controls drawn here are stand-ins.
vi.mock('vant', () => ({ Loading: { render: () => null }, Icon: { render: () => null } }));
// Vitest hoists these calls above the imports, so the components already get the empty modules
// when they load.
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const render = (node: () => ReturnType<typeof h>) => renderToString(createSSRApp({ render: node }));

/** A pager after one page of `rows`. */
async function pagerWith(rows: { _id: string }[], footerShown = true) {
  const pager = createPager({ pageSize: 10, load: async () => rows });
  await pager.loadPage();
  // Set by hand, because a string render has no scrolling that could reach the bottom.
  pager.footerShown = footerShown;
  return pager;
}

describe('listing list', () => {
  it.each<[string, { _id: string }[], boolean, { cards: number; empty: boolean; footer: string | null }]>([
    ['a page of rows draws a card each and the "more" footer', [{ _id: 'a' }, { _id: 'b' }], true, { cards: 2, empty: false, footer: 'more' }],
    ['an empty first page draws the empty note and "noMore"', [], true, { cards: 0, empty: true, footer: 'noMore' }],
    ['no footer before the first reach-bottom', [{ _id: 'a' }], false, { cards: 1, empty: false, footer: null }],
  ])('%s', async (_name, rows, footerShown, expected) => {
    const list = await pagerWith(rows, footerShown);
    const html = await render(() => h(ListingList, { list, empty: '暂无信息' }));
    // A pattern that is not found yields 0 or null here instead of throwing, so one comparison
    // covers all three cases.
    expect({
      cards: html.match(/class="image-item"/g)?.length ?? 0,
      empty: html.includes('暂无信息'),
      footer: /class="load-more" data-state="(\w+)"/.exec(html)?.[1] ?? null,
    }).toEqual(expected);
  });

  it('draws its own cards from the card slot, keyed by the given field', async () => {
    // The pager's row 'a' differs from the passed item 'c1', so the output shows which of the two
    // is drawn.
    const list = await pagerWith([{ _id: 'a' }]);
    const html = await render(() =>
      h(ListingList, { list, items: [{ id: 'c1', text: '80亩' }], rowKey: 'id', empty: '暂无发布', layout: 'column' }, {
        card: ({ item }: { item: { id: string; text: string } }) => h('div', { class: 'mine', 'data-id': item.id }, item.text),
      }),
    );
    expect({ mine: html.includes('<div class="mine" data-id="c1">80亩</div>'), imageItems: html.includes('image-item') }).toEqual({ mine: true, imageItems: false });
  });
});

describe('sort tabs', () => {
  it('marks the active and the open tab and names each by its label', async () => {
    const tabs = [{ label: '最新', field: 'last_modify_date' }, { label: '筛选', field: 'muShu' }];
    const html = await render(() => h(SortTabs, { tabs, active: 0, open: 1, look: 'link' }));
    // The pattern depends on the attribute order class, role, aria-selected, data-field; a
    // reordered template matches nothing.
    const spans = [...html.matchAll(/<span class="([^"]*)" role="tab" aria-selected="(\w+)" data-field="(\w+)"[^>]*>([^<]*)/g)];
    // Class names are sorted before comparing, so their order in the template does not matter.
    expect(spans.map(([, cls, selected, field, text]) => [cls.split(' ').sort().join(' '), selected, field, text])).toEqual([
      ['active sort-tab tap-target', 'true', 'last_modify_date', '最新'],
      ['open sort-tab tap-target', 'false', 'muShu', '筛选'],
    ]);
  });
});
