// The boundary of cloud-object calls: every method of the contract, its compiled argument checks, and
// the check that the loaded objects implement exactly the contract.
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { OptionalKind, type TSchema } from '@sinclair/typebox';
import { contract } from '../contract';
import type { MethodDeclaration, ObjectDeclaration } from '../contract/schema';
import { type CloudObject } from './context';
import { CloudError } from './errors';

interface CompiledArg {
  name: string;
  optional: boolean;
  check: TypeCheck<TSchema>;
}

// By declaration: finding a method's checks makes no key.
const compiled = new WeakMap<MethodDeclaration, CompiledArg[]>();

function compile(declared: MethodDeclaration): CompiledArg[] {
  let args = compiled.get(declared);
  if (!args) {
    args = declared.args.map((schema, i) => ({
      name: schema.title ?? `第${i + 1}个参数`,
      optional: (schema as { [OptionalKind]?: string })[OptionalKind] === 'Optional',
      check: TypeCompiler.Compile(schema),
    }));
    compiled.set(declared, args);
  }
  return args;
}

export function declarationOf(object: string, method: string): MethodDeclaration | undefined {
  const obj = (contract as Record<string, ObjectDeclaration>)[object];
  return obj && Object.hasOwn(obj, method) ? obj[method] : undefined;
}

/** Throws a 400 naming the first argument (and the field inside it) that does not fit the method's schema. */
export function checkArgs(declared: MethodDeclaration, args: unknown[]): void {
  const expected = compile(declared);
  if (args.length > expected.length) throw new CloudError(`参数过多: 最多${expected.length}个`);
  expected.forEach((arg, i) => {
    const value = args[i];
    if (value === undefined || value === null) {
      // JSON carries a left-out argument before a given one as null.
      if (arg.optional) return void (args[i] = undefined);
      if (value === undefined) throw new ArgumentError(arg.name, '', '缺少参数');
    }
    if (arg.check.Check(value)) return;
    const first = arg.check.Errors(value).First();
    throw new ArgumentError(arg.name, first?.path ?? '', first?.message ?? '格式不正确');
  });
}

/** A refused argument: answers 400 with the argument's name and the path of the wrong field. */
export class ArgumentError extends CloudError {
  readonly field: string;
  constructor(name: string, path: string, detail: string) {
    const field = path ? `${name}${path.replace(/\//g, '.')}` : name;
    super(`参数错误: ${field} (${detail})`, 400);
    this.field = field;
  }
}

/** The objects that the loaded modules implement must be exactly those of the contract. */
export function checkImplemented(objects: Map<string, CloudObject>): void {
  const problems: string[] = [];
  for (const name of objects.keys()) {
    if (!Object.hasOwn(contract, name)) problems.push(`${name} is served but not declared`);
  }
  for (const [name, declared] of Object.entries(contract as Record<string, ObjectDeclaration>)) {
    const impl = objects.get(name) ?? {};
    for (const m of Object.keys(declared)) if (typeof impl[m] !== 'function') problems.push(`${name}.${m} is declared but not implemented`);
  }
  for (const [name, impl] of objects) {
    const declared = (contract as Record<string, ObjectDeclaration>)[name];
    if (!declared) continue;
    for (const m of Object.keys(impl)) if (!Object.hasOwn(declared, m)) problems.push(`${name}.${m} is implemented but not declared`);
  }
  if (problems.length) throw new Error(`the cloud objects do not match the contract:\n${problems.join('\n')}`);
}
