/*
 * Checks the HTML that carries a server-drawn page and the small scripts inside it that decide
 * what the visitor sees and when the client starts. documentWithPage fills a template with the
 * drawing and its prefetched answers, and startedAfterFrame then rewrites the shell's script tag.
 * Besides comparing text, the tests cut the inline scripts out of the result and run them with
 * fake browser objects passed as parameters. The later cases step a fake page through frames,
 * timers and picture events, checking after each step whether the shell was imported.
 */
import { describe, expect, it } from 'vitest';
import { documentWithPage, startedAfterFrame, type PreloadedEntry } from './preload';

const TEMPLATE = '<!doctype html><html><head><link rel="stylesheet" href="/a.css"></head><body><div id="splash"></div><div id="app"></div></body></html>';
const FEED = '/api/object/vadiz-mal-userdata/userdataList';
const FEED_BODY = '[{"where":"delState==false","type":"last_modify_date","pageSize":10,"pageNum":1}]';

describe('documentWithPage', () => {
  // The listing text holds a closing script tag on purpose: copied unescaped into the JSON block,
  // it would end that block early.
  const entries: PreloadedEntry[] = [{ path: FEED, body: FEED_BODY, status: 200, text: '[{"title":"</script><script>alert(1)</script>"}]' }];
  const doc = documentWithPage(TEMPLATE, '<div class="app-shell">cards</div>', entries, 'uni_id_token', 1_700_000_000_123.4, 'uni_id_user');

  it('draws the page into #app, which takes no taps until the client starts', () => {
    expect(doc).toContain('<div id="app" inert><div class="app-shell">cards</div></div>');
  });

  it('puts its script before the stylesheet, so that it does not wait for it', () => {
    // Needed beside the next check: a script that is absent gives -1, which would also count as
    // being before the stylesheet.
    expect(doc.indexOf('localStorage.getItem("uni_id_token")')).toBeGreaterThan(0);
    expect(doc.indexOf('localStorage')).toBeLessThan(doc.indexOf('<link rel="stylesheet"'));
  });

  it('sends the answers as JSON that a listing text cannot break out of, with the time of drawing', () => {
    // The time was passed as 1700000000123.4, and the attribute must hold it without the fraction.
    const json = /<script type="application\/json" id="preloaded-answers" data-drawn-at="1700000000123">(.*?)<\/script>/.exec(doc)?.[1];
    expect(json).not.toContain('<');
    // The escaping must be one that JSON itself undoes, so that the client reads back exactly the
    // entries put in.
    expect(JSON.parse(json!)).toEqual(entries);
  });

  it.each([
    ['signed out', {}, true],
    ['signed in, with the account details kept', { uni_id_token: 't', uni_id_user: '{}' }, true],
    ['holding only a token', { uni_id_token: 't' }, false],
  ])('shows the drawn page to a visitor %s, else the splash', (_, stored: Record<string, string>, shown) => {
    // Matches a script tag without attributes, which passes over the JSON block.
    const script = /<script>(.*?)<\/script>/.exec(doc)![1]!;
    const classes = new Set<string>();
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    // The parameters named document and localStorage stand in front of any globals of those names,
    // so the script reads the stored values of this case and its class changes land in the set.
    new Function('document', 'localStorage', script)({ documentElement: { classList: { add: (c: string) => classes.add(c) } } }, localStorage);
    expect(classes.has('drawn')).toBe(shown);
  });

  describe('the shell entry script', () => {
    const shellTemplate = TEMPLATE.replace('</head>', '<script type="module" crossorigin src="/assets/shell-1.js"></script></head>');
    const drawn = startedAfterFrame(documentWithPage(shellTemplate, 'cards', [], 'k', 1, 'u'));
    // The exact tag without further attributes picks the inline starter and not the template's own
    // module script, which has crossorigin and src.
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
      // A dynamic import is syntax and cannot be handed in as a parameter, so its first occurrence
      // is renamed to a call of the fake load, which records the address.
      const run = new Function('document', 'addEventListener', 'requestAnimationFrame', 'setTimeout', 'load', starter.replace('import(', 'load('));
      run(
        { visibilityState: visibility },
        (type: string, f: () => void) => type === 'visibilitychange' && listeners.push(f),
        (f: () => void) => frames.push(f),
        (f: () => void) => tasks.push(f),
        (src: string) => imported.push(src),
      );
      // The first case shows the two stages: running the frame callback alone imports nothing, and
      // the task it leaves behind does. The "start" step runs nothing and checks the state right
      // after the script ran.
      for (const [step, started] of steps) {
        // The queue is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next "frame" step.
        if (step === 'frame') frames.splice(0).forEach((f) => f());
        if (step === 'task') tasks.splice(0).forEach((f) => f());
        if (step === 'hide') listeners.forEach((f) => f());
        expect(imported.length > 0, step).toBe(started);
      }
      expect(imported[0]).toBe('/assets/shell-1.js');
    });

    describe('on a page with a picture to fetch first', () => {
      const drawnWith = (html: string) => startedAfterFrame(documentWithPage(shellTemplate, html, [], 'k', 1, 'u'));
      const preload = (href: string) => `<head><link rel="preload" as="image" fetchpriority="high" href="${href}">`;

      it.each([
        ['the high-priority picture, first in the head', '<img class="a" src="/files/a.jpg" fetchpriority="high"><img src="/files/b.jpg" fetchpriority="high">', '/files/a.jpg'],
        ['its address as written, escapes kept', '<img fetchpriority="high" alt="x" src="/files/a.jpg?x=1&amp;y=2">', '/files/a.jpg?x=1&amp;y=2'],
        ['none without a high-priority picture', '<img src="/files/a.jpg"><img src="/files/b.jpg" fetchpriority="low">', undefined],
        ['none for another site', '<img src="https://elsewhere.example/a.jpg" fetchpriority="high">', undefined],
        ['none for another site without a scheme', '<img src="//elsewhere.example/a.jpg" fetchpriority="high">', undefined],
      ])('preloads %s, and fetches the script only when it starts it', (_, html, href) => {
        const out = drawnWith(html);
        // Compares what directly follows the head tag, so the preload must come before everything
        // else there, and without a suitable picture the inline script must be first.
        expect(out.startsWith(out.slice(0, out.indexOf('<head>')) + (href === undefined ? '<head><script>' : preload(href)))).toBe(true);
        // The script is preloaded only when no picture is, so the two do not compete for the
        // connection.
        expect(out.includes('rel="modulepreload"')).toBe(href === undefined);
        expect(out).not.toContain('src="/assets/shell-1.js"');
      });

      /** Runs the starter in a fake page: `drawn` whether the drawing shows (else the splash), `lcp` whether the browser has largest-paint entries. */
      function page(options: { drawn: boolean; picture?: boolean; lcp: boolean; hidden?: boolean }) {
        const starter = /<script type="module">(.*?)<\/script>/.exec(drawnWith('<img src="/files/a.jpg" fetchpriority="high">'))![1]!;
        let now = 0;
        const timers: { at: number; run: () => void }[] = [];
        const listeners: Record<string, () => void> = {};
        // Picture and window listeners share one record keyed by event type, so a second listener
        // for the same type would replace the first.
        const img = { complete: false, addEventListener: (type: string, f: () => void) => void (listeners[type] = f) };
        let observer: ((list: { getEntries(): unknown[] }) => void) | undefined;
        const imported: string[] = [];
        const setTimeout = (run: () => void, ms = 0) => void timers.push({ at: now + ms, run });
        // Runs the due timers in order of time and moves the clock to each one's moment first, so
        // a timer set inside a callback counts from there and still runs in this step if it falls
        // due.
        const advance = (ms: number) => {
          const until = now + ms;
          for (let t; (t = timers.sort((a, b) => a.at - b.at)[0]) && t.at <= until; ) {
            timers.shift();
            now = t.at;
            t.run();
          }
          now = until;
        };
        // A constructor that returns an object yields that object from new, so the starter gets
        // the stub while its callback is kept for the "painted" steps.
        const PerformanceObserver = Object.assign(
          function (f: typeof observer) {
            observer = f;
            return { observe() {} };
          },
          { supportedEntryTypes: options.lcp ? ['paint', 'largest-contentful-paint'] : ['paint'] },
        );
        const document = {
          visibilityState: options.hidden ? 'hidden' : 'visible',
          documentElement: { classList: { contains: (c: string) => options.drawn && c === 'drawn' } },
          // Answers with the picture whatever the selector, so the selector itself is not tested
          // here.
          querySelector: () => (options.picture === false ? null : img),
        };
        new Function('document', 'addEventListener', 'requestAnimationFrame', 'setTimeout', 'PerformanceObserver', 'load', starter.replace('import(', 'load('))(
          document,
          (type: string, f: () => void) => void (listeners[type] = f),
          (f: () => void) => setTimeout(f, 16),
          setTimeout,
          PerformanceObserver,
          (src: string) => imported.push(src),
        );
        // The event steps call the recorded listener directly, so a step fails with an error if
        // the starter never registered for that event. Time steps add up: "900 ms" followed by "1
        // s" leaves the clock at 1900.
        const steps: Record<string, () => void> = {
          start: () => {},
          loaded: () => listeners.load!(),
          failed: () => listeners.error!(),
          hidden: () => listeners.visibilitychange!(),
          painted: () => observer!({ getEntries: () => [{ element: img }] }),
          'other painted': () => observer!({ getEntries: () => [{ element: {} }] }),
          '40 ms': () => advance(40),
          '900 ms': () => advance(900),
          '1 s': () => advance(1000),
          '3 s': () => advance(3000),
        };
        return { step: (name: string) => steps[name]!(), imported };
      }

      // Two frames of 16 ms end at 32, inside the 40 ms step of the case without largest-paint
      // entries.
      const shown = { drawn: true, lcp: true };
      // Each case: the steps the page goes through, and whether the shell has been imported after each.
      it.each([
        ['when the largest-paint entry of the picture comes', shown, [['start', false], ['loaded', false], ['other painted', false], ['painted', true]]],
        ['at once when the splash shows instead', { ...shown, drawn: false }, [['start', true]]],
        ['at once out of sight', { ...shown, hidden: true }, [['start', true]]],
        ['when hidden before the picture is on screen', shown, [['loaded', false], ['hidden', true]]],
        ['when the picture fails', shown, [['start', false], ['failed', true]]],
        ['at once without the picture', { ...shown, picture: false }, [['start', true]]],
        ['two frames after it loaded, in a browser without largest-paint entries', { ...shown, lcp: false }, [['loaded', false], ['40 ms', true]]],
        ['a second after it loaded when no entry names it', shown, [['loaded', false], ['900 ms', false], ['1 s', true]]],
        ['after three seconds when it neither loads nor fails', shown, [['1 s', false], ['3 s', true]]],
      ] as const)('imports the shell %s', (_, options, steps) => {
        const p = page(options);
        for (const [step, started] of steps) {
          p.step(step);
          expect(p.imported.length > 0, step).toBe(started);
        }
        expect(p.imported[0]).toBe('/assets/shell-1.js');
      });
    });
  });

  it('refuses a template without an empty #app', () => {
    // Wrapped in a function so that expect can catch the error.
    expect(() => documentWithPage('<html><head></head><body></body></html>', 'x', [], 'k', 1, 'u')).toThrow();
  });
});
