// The cloud objects and their methods, as both sides know them.
import type { ArgsOf, AnswerOf, ObjectSpec } from './schema';
import vadizGrid from './objects/vadiz-grid';

export const contract = {
  'vadiz-grid': vadizGrid,
} satisfies Record<string, ObjectSpec>;

export type Contract = typeof contract;
export type ObjectName = keyof Contract;
export type MethodName<O extends ObjectName> = keyof Contract[O] & string;
export type CallArgs<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends { args: infer A extends readonly any[] } ? ArgsOf<A> : never;
export type CallAnswer<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends infer S extends import('./schema').MethodSpec ? AnswerOf<S> : never;
