import { describe, expect, it } from 'vitest';
import { documentWithPage, startedAfterFrame, type PreloadedEntry } from './preload';

const TEMPLATE = '<!doctype html><html><head><link rel="stylesheet" href="/a.css"></head><body><div id="splash"></div><div id="app"></div></body></html>';
const FEED = '/api/object/vadiz-mal-userdata/userdataList';
const FEED_BODY = '[{"where":"delState==false","type":"last_modify_date","pageSize":10,"pageNum":1}]';

describe('documentWithPage', () => {
  const entries: PreloadedEntry[] = [{ path: FEED, body: FEED_BODY, status: 200, text: '[{"title":"</script><script>alert(1)</script>"}]' }];
  const doc = documentWithPage(TEMPLATE, '<div class="app-shell">cards</div>', entries, 'uni_id_token', 1_700_000_000_123.4, 'uni_id_user');

  it('draws the page into #app, which takes no taps until the client starts', () => {
    expect(doc).toContain('<div id="app" inert><div class="app-shell">cards</div></div>');
  });

  it('puts its script before the stylesheet, so that it does not wait for it', () => {
    expect(doc.indexOf('localStorage.getItem("uni_id_token")')).toBeGreaterThan(0);
    expect(doc.indexOf('localStorage')).toBeLessThan(doc.indexOf('<link rel="stylesheet"'));
  });

  it('sends the answers as JSON that a listing text cannot break out of, with the time of drawing', () => {
    const json = /<script type="application\/json" id="preloaded-answers" data-drawn-at="1700000000123">(.*?)<\/script>/.exec(doc)?.[1];
    expect(json).not.toContain('<');
    expect(JSON.parse(json!)).toEqual(entries);
  });

  it.each([
    ['signed out', {}, true],
    ['signed in, with the account details kept', { uni_id_token: 't', uni_id_user: '{}' }, true],
    ['holding only a token', { uni_id_token: 't' }, false],
  ])('shows the drawn page to a visitor %s, else the splash', (_, stored: Record<string, string>, shown) => {
    const script = /<script>(.*?)<\/script>/.exec(doc)![1]!;
    const classes = new Set<string>();
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    new Function('document', 'localStorage', script)({ documentElement: { classList: { add: (c: string) => classes.add(c) } } }, localStorage);
    expect(classes.has('drawn')).toBe(shown);
  });

  describe('the shell entry script', () => {
    const shellTemplate = TEMPLATE.replace('</head>', '<script type="module" crossorigin src="/assets/shell-1.js"></script></head>');
    const drawn = startedAfterFrame(documentWithPage(shellTemplate, 'cards', [], 'k', 1, 'u'));
    const starter = /<script type="module">(.*?)<\/script>/.exec(drawn)?.[1] ?? '';

    it('is fetched at once, as the build asked for it, and started by a script of the head', () => {
      expect(drawn).toContain('<link rel="modulepreload" crossorigin href="/assets/shell-1.js">');
      expect(drawn).not.toContain('src="/assets/shell-1.js"');
      expect(drawn.indexOf(starter)).toBeLessThan(drawn.indexOf('</head>'));
    });

    // Steps the starter's page goes through, and whether the shell has been imported after each.
    it.each([
      ['shown: after a frame has been drawn', 'visible', [['frame', false], ['task', true]]],
      ['out of sight: at once, as no frame comes', 'hidden', [['start', true]]],
      ['hidden before its frame: then', 'visible', [['start', false], ['hide', true]]],
    ] as const)('starts it in a document %s', (_, visibility, steps) => {
      const imported: string[] = [];
      const frames: (() => void)[] = [];
      const tasks: (() => void)[] = [];
      const listeners: (() => void)[] = [];
      const run = new Function('document', 'addEventListener', 'requestAnimationFrame', 'setTimeout', 'load', starter.replace('import(', 'load('));
      run(
        { visibilityState: visibility },
        (type: string, f: () => void) => type === 'visibilitychange' && listeners.push(f),
        (f: () => void) => frames.push(f),
        (f: () => void) => tasks.push(f),
        (src: string) => imported.push(src),
      );
      for (const [step, started] of steps) {
        if (step === 'frame') frames.splice(0).forEach((f) => f());
        if (step === 'task') tasks.splice(0).forEach((f) => f());
        if (step === 'hide') listeners.forEach((f) => f());
        expect(imported.length > 0, step).toBe(started);
      }
      expect(imported[0]).toBe('/assets/shell-1.js');
    });
  });

  it('refuses a template without an empty #app', () => {
    expect(() => documentWithPage('<html><head></head><body></body></html>', 'x', [], 'k', 1, 'u')).toThrow();
  });
});
