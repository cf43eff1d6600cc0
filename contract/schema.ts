// How a cloud method is declared: its positional arguments and its answer as TypeBox schemas (checked at
// run time by the local cloud, and the static types of both sides), and the callers it serves.
import { Type, type Static, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox';

export { Type as T };
export type { Static, TProperties, TSchema };

/**
 * Who a method serves, from which the rights-matrix test expects each caller's outcome:
 * - `anyone`: signed out too;
 * - `user`: any signed-in caller (a signed-out call answers 401);
 * - `owner`: a signed-in caller acting on records of their own (a manager acts on anyone's);
 * - `manager`: holders of "Manage" and admins (others 403);
 * - `admin`: the role "admin" only.
 */
export type Access = 'anyone' | 'user' | 'owner' | 'manager' | 'admin';

export interface MethodDeclaration<A extends readonly TSchema[] = readonly TSchema[], R extends TSchema = TSchema> {
  args: A;
  answer: R;
  access: Access;
}

export type ObjectDeclaration = Record<string, MethodDeclaration>;

/** Declares one method; give each argument a `title` so that a refusal can name it. */
export function method<const A extends readonly TSchema[], R extends TSchema>(declared: MethodDeclaration<A, R>): MethodDeclaration<A, R> {
  return declared;
}

/** An argument that may be left out (only trailing arguments may). */
export const Optional = <S extends TSchema>(schema: S) => Type.Optional(schema);

type Required<A extends readonly TSchema[]> = { -readonly [K in keyof A]: Static<A[K]> };

/** The positional argument tuple of a schema list; trailing `Optional` arguments may be omitted. */
export type ArgsOf<A extends readonly TSchema[]> = A extends readonly [...infer Head extends readonly TSchema[], infer Last extends TSchema]
  ? Last extends TOptional<TSchema>
    ? [...ArgsOf<Head>, Static<Last>?]
    : Required<A>
  : [];

export type AnswerOf<S extends MethodDeclaration> = Static<S['answer']>;

/** The envelope of most answers: `errCode` 0 is success, anything else a refusal with `errMsg`. */
export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object(
    { errCode: Type.Union([Type.Number(), Type.String()]), errMsg: Type.Optional(Type.String()), data: Type.Optional(data) },
    { additionalProperties: true },
  );

/** An envelope without data. */
export const Outcome = Type.Object(
  { errCode: Type.Union([Type.Number(), Type.String()]), errMsg: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

/** A plain JSON object whose fields are not fixed here. */
export const AnyObject = Type.Record(Type.String(), Type.Unknown());
