// Times the heaviest filters a caller can send against the division list (every division of China, the
// largest collection anyone may read), each beside a light call sent while it runs: the caller's answer
// and how long it took, and how much later than usual the light call was answered. A second process
// sends the requests, so the light call really waits for the server. `npx tsx server/bench/query-bench.ts`
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { compilePattern, MAX_ROW_WORK, RUN_WORK, testPattern } from '../db/filter';
import { openStore } from '../db/store';
import { DIVISIONS } from '../collections';
import { seedDivisions } from '../map/divisions';

/**
 * An odd count gives the median a true middle: of seven sorted times it is the one at index 3.
 */
const RUNS = 7;
/**
 * Repeats one condition with the operator between the copies: join_(3, 'a') gives a||a||a.
 */
const join_ = (n: number, one: string, op = '||') => Array.from({ length: n }, () => one).join(op);

/**
 * Each pair is the label printed in the table and the `where` text sent with a count. Entries
 * built from MAX_ROW_WORK move with that limit, so changing it changes what is sent.
 */
const HEAVY: [string, string][] = [
  ['38 × /.*×95 x/ (the reported one)', join_(38, `/${'.*'.repeat(95)}x/.test(code)`)],
  ['36 × /(a?b)×66/, no simplification', join_(36, `/${'a?b'.repeat(66)}/.test(code)`)],
  ['400 comparisons', join_(400, 'name=="x"')],
  ['the costliest pattern a row may take', `/^${'.?'.repeat(MAX_ROW_WORK - 6)}x/.test(name)`],
  ['every row, no condition', ''],
  ['the most comparisons a row may take', join_(MAX_ROW_WORK - 3, 'name!="x"', '&&')],
  ['one pattern over long texts', `/${'a?b'.repeat(20)}/.test(name)`],
  ['4 comparisons, all rows', join_(4, 'name!="x"', '&&')],
  ['a usual search: /^45.*01$/ on codes', '/^45.*01$/.test(code)'],
];
const LIGHT = { collection: DIVISIONS, action: 'get', where: 'parent_code=="450000"', limit: 100 };

/**
 * Sorts a copy, so the caller's times keep their run order. For an even count it takes the upper
 * of the two middle values, not their mean: index 10 of the 20 light calls timed alone. The list
 * must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The client process: per run, the heavy request, and 5 ms later the light one; both timed. */
const CLIENT = `
const [base, heavy, light, runs] = process.argv.slice(1);
const post = async (body) => {
  const t = performance.now();
  const res = await fetch(base + '/api/db', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await res.text();
  return { status: res.status, ms: performance.now() - t, message: res.ok ? '' : JSON.parse(text).message };
};
const out = { alone: [], heavy: [], beside: [] };
for (let i = 0; i < 20; i++) out.alone.push((await post(light)).ms);
for (let r = 0; r < Number(runs); r++) {
  const h = post(heavy);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const l = await post(light);
  out.heavy.push(await h);
  out.beside.push(l.ms);
}
console.log(JSON.stringify(out));
`;

/**
 * Runs one filter's whole series in a fresh process. The client prints a single JSON object when
 * it is done, so its output is gathered and parsed only once it has exited with code 0; any other
 * ending rejects and stops the bench.
 */
function client(base: string, heavy: string): Promise<{ alone: number[]; heavy: { status: number; ms: number; message: string }[]; beside: number[] }> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path in argv, so the client's own arguments start at index 1.
    // Its stderr goes straight to the terminal, which keeps it out of the JSON read from stdout.
    const p = spawn(process.execPath, ['--input-type=module', '-e', CLIENT, base, heavy, JSON.stringify(LIGHT), String(RUNS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    p.stdout.on('data', (d) => (text += d));
    p.on('exit', (c) => (c === 0 ? resolve(JSON.parse(text)) : reject(new Error(`client exited ${c}`))));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
const store = openStore(join(dir, 'varnok.db'));
/**
 * The data directory overrides the one from the environment, so the bench works on its temporary
 * folder. Info messages are dropped so that they do not break up the table.
 */
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, log: { info() {}, warn: console.warn, error: console.error } });
try {
  const rows = await seedDivisions(cloud.services);
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  const address = cloud.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const base = `http://127.0.0.1:${address.port}`;
  console.log(`${rows} divisions; a row may cost ${MAX_ROW_WORK} units, a statement spend ${RUN_WORK}`);
  console.log(`light call: ${LIGHT.where} (${RUNS} runs each, medians; light call alone: median of 20)`);
  console.log(`${'filter'.padEnd(38)} chars  answer                      heavy ms   light alone  light beside (max)  later by`);
  for (const [label, where] of HEAVY) {
    const r = await client(base, JSON.stringify({ collection: DIVISIONS, action: 'count', where }));
    // The answer column shows the first run only, as all runs send the same body; the times use
    // every run.
    const h = r.heavy[0]!;
    const answer = h.status === 200 ? '200' : `${h.status} ${h.message.slice(0, 10)}…`;
    const alone = median(r.alone);
    // The last column is this median minus the one alone: 9.5 ms beside the heavy call and 2.0 ms
    // alone print as 7.5.
    const beside = median(r.beside);
    console.log(
      [
        label.padEnd(38),
        String(where.length).padStart(5),
        `  ${answer.padEnd(24)}`,
        median(r.heavy.map((x) => x.ms)).toFixed(1).padStart(9),
        alone.toFixed(1).padStart(13),
        `${beside.toFixed(1).padStart(13)} (${Math.max(...r.beside).toFixed(1)})`,
        (beside - alone).toFixed(1).padStart(9),
      ].join(''),
    );
  }
  // The automaton's time on an input that makes backtracking engines explode.
  const p = compilePattern('^a*a*a*a*a*a*a*a*a*a*b$');
  // There is no b in the text, so the pattern cannot match, and a backtracking engine would try
  // the many ways of dividing the a's among the stars before giving up.
  const text = 'a'.repeat(20_000);
  const t0 = performance.now();
  testPattern(p, text, false);
  console.log(`/^a*a*a*a*a*a*a*a*a*a*b$/ over 20 000 × "a": ${(performance.now() - t0).toFixed(1)} ms`);
} finally {
  // The app closes before the store it works on, and the folder goes last, once the database file
  // in it is closed.
  await cloud.app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
