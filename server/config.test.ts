/*
 * Runs the two environment parsers on plain objects, so `process.env` is not touched. Both return
 * either the parsed setting or a refusal as a string, and the tests tell the outcomes apart by
 * that: accepted input is compared by value, refused input by its message.
 */
import { describe, expect, it } from 'vitest';
import { pgTimeoutsFromEnv, workersFromEnv } from './config';

describe('the number of worker processes', () => {
  const pg = 'postgres://varnok@127.0.0.1/varnok';
  it.each([
    [{}, 1],
    [{ VARNOK_WORKERS: '' }, 1],
    [{ VARNOK_WORKERS: '1' }, 1],
    [{ VARNOK_WORKERS: '4', VARNOK_DATABASE_URL: pg }, 4],
    [{ VARNOK_WORKERS: '64', VARNOK_DATABASE_URL: pg }, 64],
  ])('%j gives %d', (env, n) => expect(workersFromEnv(env)).toBe(n));

  // `toMatch` needs a string, so a number returned by mistake fails here too. The 2 is within
  // range and is refused only for want of a database URL.
  it.each([
    [{ VARNOK_WORKERS: '2' }, /needs VARNOK_DATABASE_URL/],
    [{ VARNOK_WORKERS: '0', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: '65', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: '2.5', VARNOK_DATABASE_URL: pg }, /from 1 to 64/],
    [{ VARNOK_WORKERS: 'auto', VARNOK_DATABASE_URL: pg }, /got "auto"/],
  ])('%j is refused', (env, message) => expect(workersFromEnv(env)).toMatch(message));
});

describe('the PostgreSQL connections’ timeouts', () => {
  // An empty variable counts as unset, and its key is left out so that the store's default
  // applies.
  it.each([
    [{}, {}],
    [{ VARNOK_DB_CONNECT_TIMEOUT_MS: '', VARNOK_DB_IDLE_TIMEOUT_MS: '' }, {}],
    [{ VARNOK_DB_CONNECT_TIMEOUT_MS: '2000' }, { connectTimeoutMs: 2000 }],
    [{ VARNOK_DB_CONNECT_TIMEOUT_MS: '2000', VARNOK_DB_IDLE_TIMEOUT_MS: '60000' }, { connectTimeoutMs: 2000, idleTimeoutMs: 60000 }],
  ])('%j gives %j', (env, timeouts) => expect(pgTimeoutsFromEnv(env)).toEqual(timeouts));

  // 0 would switch the driver's timeout off.
  it.each([
    [{ VARNOK_DB_CONNECT_TIMEOUT_MS: '0' }, /VARNOK_DB_CONNECT_TIMEOUT_MS must be .* got "0"/],
    [{ VARNOK_DB_CONNECT_TIMEOUT_MS: '5s' }, /got "5s"/],
    [{ VARNOK_DB_IDLE_TIMEOUT_MS: '-1' }, /VARNOK_DB_IDLE_TIMEOUT_MS must be/],
    [{ VARNOK_DB_IDLE_TIMEOUT_MS: '1.5' }, /got "1.5"/],
  ])('%j is refused', (env, message) => expect(pgTimeoutsFromEnv(env)).toMatch(message));
});
