// The envelope of most answers, built the same way on both sides: `ok` for a success, `refuse` for a
// refusal that is not an error status.
import type { CloudResult } from './records';

/** `{errCode: 0, errMsg: '', data?, ...extra}`; `data` is left out when not given. */
export function ok(): { errCode: 0; errMsg: string };
export function ok<D>(data: D): { errCode: 0; errMsg: string; data: D };
export function ok<D, E extends object>(data: D, extra: E): { errCode: 0; errMsg: string; data: D } & E;
export function ok<E extends object>(data: undefined, extra: E): { errCode: 0; errMsg: string } & E;
export function ok(data?: unknown, extra?: object): CloudResult {
  return { errCode: 0, errMsg: '', ...(data === undefined ? {} : { data }), ...extra };
}

export function refuse<C extends string | number>(errCode: C, errMsg: string): { errCode: C; errMsg: string } {
  return { errCode, errMsg };
}

/** The data of a served envelope; a refusal, or an envelope without data, throws its message or `failure`. */
export function unwrap<A extends { errCode: number | string; errMsg?: string; data?: unknown }>(answer: A | null | undefined, failure: string): NonNullable<A['data']> {
  const data = answer?.errCode === 0 ? answer.data : undefined;
  if (data === undefined || data === null) throw new Error(answer?.errMsg || failure);
  return data;
}
