// Lighthouse's mobile audit (its default: a mid-range phone, 4× slower CPU, 150 ms and 1.6 Mbit/s, simulated)
// of the home page signed out, served by a local cloud in production from the production build on the demo
// data, in Debian's Chromium (never a downloaded browser). Prints the performance score, the largest
// contentful paint with its parts and the element it was, the other metrics, and the accessibility score.
// BENCH_CLIENT_DIR names the built client (dist by default), BENCH_RUNS the audits (3; the median by
// performance score is the one shown in full), BENCH_PATH the address (/), BENCH_REQUESTS=1 lists each
// audit's requests (start, end, bytes, priority), CHROME_PATH the browser.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import defaultConfig from 'lighthouse/core/config/default-config.js';
import BaseGatherer from 'lighthouse/core/gather/base-gatherer.js';
import RootCauses from 'lighthouse/core/gather/gatherers/root-causes.js';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import puppeteer from 'puppeteer-core';
import { startDemoCloud } from './demo-cloud';

const clientDir = resolve(process.env.BENCH_CLIENT_DIR || 'dist');
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const PATH = process.env.BENCH_PATH || '/';
const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);
if (!existsSync(chromePath)) throw new Error(`no browser at ${chromePath}`);

const demo = await startDemoCloud({ clientDir, name: 'lighthouse', production: true });
const url = `${demo.base}${PATH}`;

interface Audit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { type: string; items?: Record<string, unknown>[] };
}
interface Run {
  performance: number;
  accessibility: number;
  audits: Record<string, Audit>;
}

// Lighthouse 12's trace engine cannot read this Chromium's layout shift data, and the element audit (the LCP
// element and its parts) depends on it. Layout shifts are measured without it, so it answers nothing.
class NoRootCauses extends BaseGatherer {
  meta = { symbol: RootCauses.symbol, supportedModes: ['timespan' as const, 'navigation' as const], dependencies: { Trace: Trace.symbol } };
  async getArtifact() {
    return { layoutShifts: {} };
  }
}
const config = {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts!.map((x) => (x.id === 'RootCauses' ? { id: x.id, gatherer: { instance: new NoRootCauses() } } : x)),
};

interface TraceEvent {
  name: string;
  ts: number;
  args: { data?: Record<string, unknown> };
}
interface NetworkEvent {
  method: string;
  params: { type?: string; response?: { url: string; timing?: { requestTime: number; receiveHeadersEnd: number } } };
}
interface LcpParts {
  element: string;
  lcp: number;
  phases: [string, number][];
}

/** The LCP of the page's navigation and its parts, in ms from the navigation's start, from a trace. */
function lcpParts(events: TraceEvent[], log: NetworkEvent[]): LcpParts | undefined {
  const start = events.find((e) => e.name === 'navigationStart' && e.args.data?.documentLoaderURL === url);
  const navigation = start?.args.data?.navigationId;
  const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args.data?.navigationId === navigation).pop();
  const document = log.find((m) => m.method === 'Network.responseReceived' && m.params.type === 'Document' && m.params.response?.url === url);
  const timing = document?.params.response?.timing;
  if (!start || !lcp || !timing) return undefined;
  const d = lcp.args.data!;
  const at = (lcp.ts - start.ts) / 1000;
  const ttfb = timing.requestTime * 1000 + timing.receiveHeadersEnd - start.ts / 1000;
  const phases: [string, number][] =
    d.type === 'image'
      ? [
          ['time to first byte', ttfb],
          ['resource load delay', Number(d.imageLoadStart) - ttfb],
          ['resource load time', Number(d.imageLoadEnd) - Number(d.imageLoadStart)],
          ['element render delay', at - Number(d.imageLoadEnd)],
        ]
      : [
          ['time to first byte', ttfb],
          ['element render delay', at - ttfb],
        ];
  return { element: `${String(d.nodeName)} (${String(d.type)})`, lcp: at, phases };
}

/** One audit in a browser of its own, so that no cache or worker of an earlier one is left. */
async function audit(flags: Record<string, unknown>, attempt = 1): Promise<NonNullable<Awaited<ReturnType<typeof lighthouse>>>> {
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: ['--no-sandbox'] });
  try {
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', ...flags }, config as never, (await browser.newPage()) as never);
    if (!result) throw new Error('Lighthouse gave no result');
    // Now and then the trace of a load comes without its navigation's start: that audit is taken again.
    if (result.lhr.runtimeError?.code === 'NO_NAVSTART' && attempt < 3) return await audit(flags, attempt + 1);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result;
  } finally {
    await browser.close();
  }
}

const runs: Run[] = [];
let parts: LcpParts | undefined;
try {
  // A running server has drawn the entry page already: the first drawing of a process (loading the drawing
  // code) is not what a visitor waits for.
  await fetch(url);
  for (let r = 0; r < RUNS; r++) {
    const { categories, audits } = (await audit({ onlyCategories: ['performance', 'accessibility'] })).lhr;
    if (process.env.BENCH_REQUESTS) {
      const items = (audits['network-requests']!.details as unknown as { items: { url: string; transferSize: number; priority: string; networkRequestTime: number; networkEndTime: number }[] }).items;
      const m = (audits['metrics']!.details as unknown as { items: Record<string, number>[] }).items[0]!;
      console.log(`unthrottled: FCP ${m.observedFirstContentfulPaint!.toFixed(0)}, LCP ${m.observedLargestContentfulPaint!.toFixed(0)}, DOMContentLoaded ${m.observedDomContentLoaded!.toFixed(0)} ms; requests: start, end (ms), bytes, priority`);
      for (const i of items) console.log(`${i.networkRequestTime.toFixed(0).padStart(6)} ${i.networkEndTime.toFixed(0).padStart(6)} ${String(i.transferSize).padStart(7)} ${i.priority.padEnd(8)} ${i.url.replace(/^http:\/\/[^/]+/, '')}`);
    }
    runs.push({ performance: 100 * (categories.performance!.score ?? 0), accessibility: 100 * (categories.accessibility!.score ?? 0), audits: audits as Record<string, Audit> });
    console.log(`run ${r + 1}: performance ${runs[r]!.performance.toFixed(0)}, LCP ${(audits['largest-contentful-paint']!.numericValue! / 1000).toFixed(2)} s`);
  }
  // The parts of the LCP from an audit under real throttling (DevTools applies the same network and CPU
  // slowdown), read from its trace and network log, since the element audit cannot read this browser's trace.
  const observed = await audit({ onlyCategories: ['performance'], throttlingMethod: 'devtools' });
  parts = lcpParts(observed.artifacts.Trace.traceEvents as TraceEvent[], observed.artifacts.DevtoolsLog as NetworkEvent[]);
} finally {
  await demo.close();
}

const shown = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]!;
const a = shown.audits;
const seconds = (id: string) => `${(a[id]!.numericValue! / 1000).toFixed(2)} s`.padStart(8);
console.log(`\nLighthouse mobile, ${url}, ${RUNS} runs: performance ${runs.map((r) => r.performance.toFixed(0)).join(' ')}; the median run:`);
console.log(`performance ${shown.performance.toFixed(0)}, accessibility ${shown.accessibility.toFixed(0)}`);
for (const [id, name] of [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
] as const) {
  console.log(`${name.padEnd(26)} ${id === 'total-blocking-time' ? `${a[id]!.numericValue!.toFixed(0)} ms`.padStart(8) : seconds(id)}  (score ${a[id]!.score})`);
}
console.log(`${'cumulative layout shift'.padEnd(26)} ${a['cumulative-layout-shift']!.numericValue!.toFixed(3).padStart(8)}`);

console.log(`${'server response time'.padEnd(26)} ${`${a['server-response-time']!.numericValue!.toFixed(0)} ms`.padStart(8)}`);

if (parts) {
  console.log(`\nLCP under real throttling (DevTools, same profile): ${(parts.lcp / 1000).toFixed(2)} s, ${parts.element}`);
  for (const [phase, ms] of parts.phases) console.log(`  ${phase.padEnd(24)} ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / parts.lcp).toFixed(0).padStart(3)} %`);
} else console.log('\nno LCP parts: the trace had no LCP of the navigation');
