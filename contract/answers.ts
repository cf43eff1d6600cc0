// Answers against their declared schemas: the back end checks what its methods answer outside production,
// and the scripted cloud of the client's tests checks what the tests script, so neither drifts from the wire.
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

/** The first way `answer` (as JSON carries it) does not fit `schema`, or undefined when it fits. */
export function answerMisfit(key: string, schema: TSchema, answer: unknown): string | undefined {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  // JSON drops undefined fields, and a Date travels as its text.
  const wire = answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  if (check.Check(wire)) return undefined;
  const first = check.Errors(wire).First();
  return `${key} answered a value that does not fit its contract at ${first?.path || '/'}: ${first?.message}`;
}
