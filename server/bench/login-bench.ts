// Times a failed password login for a known and for an unknown username, in-process: the two should take
// about the same (an unknown name is checked against a throw-away hash), so that the time does not tell
// which names exist. Run: npx tsx server/bench/login-bench.ts
import { createAccount } from '../accounts';
import { createTestCloud } from '../testing';

const RUNS = 15;
const t = await createTestCloud();
for (let i = 0; i < RUNS; i++) await createAccount(t.services, { username: `known${i}`, password: 'right-pass' });

/** A fresh name and address each time keep the failure limits out of the figure. */
async function median(prefix: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await t.callFrom(`192.0.2.${i + 1}`, undefined, 'uni-id-co', 'login', { username: `${prefix}${i}`, password: 'wrong-pass' });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

await median('warm');
const known = await median('known');
const unknown = await median('nobody');
console.log(`failed login, median of ${RUNS}: known name ${known.toFixed(1)} ms, unknown name ${unknown.toFixed(1)} ms (ratio ${(unknown / known).toFixed(2)})`);
await t.close();
