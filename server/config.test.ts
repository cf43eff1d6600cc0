/*
 * Pins both kinds of answer from workersFromEnv: a process count, or the text of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { workersFromEnv } from './config';

describe('the number of worker processes', () => {
  const pg = 'postgres://varnok@127.0.0.1/varnok';
  it.each([
    [{}, 1],
    [{ VARNOK_WORKERS: '' }, 1],
    [{ VARNOK_WORKERS: '1' }, 1],
    [{ VARNOK_WORKERS: '4', VARNOK_DATABASE_URL: pg }, 4],
    [{ VARNOK_WORKERS: '64', VARNOK_DATABASE_URL: pg }, 64],
  ])('%j gives %d', (env, n) => expect(workersFromEnv(env)).toBe(n));

  // Refusals are returned, not thrown, so the pattern is matched against the result. "2.5" and
  // "auto" fail the digits-only test and share the range message.
  it.each([
    [{ VARNOK_WORKERS: '2' }, /needs VARNOK_DATABASE_URL/],
    [{ VARNOK_WORKERS: '0', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: '65', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: '2.5', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: 'auto', VARNOK_DATABASE_URL: pg }, /got "auto"/],
  ])('%j is refused', (env, message) => expect(workersFromEnv(env)).toMatch(message));
});
