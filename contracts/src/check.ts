// Checks a value against a schema and names the first fault in words an operator reads:
// "bonuses.googlePlayReviewBonus must be an amount in dollars from 0 to 1000 (got "lots")".
import { Type, TypeGuard, type NumberOptions, type StringOptions, type TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';

export class CheckError extends Error {
  override name = 'CheckError';
}

/** Marks a number schema as dollars that micro-dollars must hold exactly. */
const DOLLARS = Symbol.for('zentaro.dollars');
/** Words for what a schema expects, where its type alone says too little. */
const EXPECTED = Symbol.for('zentaro.expected');

type Marked = TSchema & { [DOLLARS]?: boolean; [EXPECTED]?: string };

export function Dollars({ minimum = 0, maximum = 1_000_000 }: { minimum?: number; maximum?: number } = {}) {
  const schema = Type.Number({ minimum, maximum });
  return Object.assign(schema, { [DOLLARS]: true, [EXPECTED]: `an amount in dollars from ${minimum} to ${maximum}` });
}

/** A schema with the words its check failures use for what it expects. */
export function Described<T extends TSchema>(schema: T, words: string): T {
  return Object.assign(schema, { [EXPECTED]: words });
}

export function Whole(options: NumberOptions & { minimum: number; maximum: number }) {
  return Type.Integer(options);
}

export function Text({ maxLength = 2000, allowEmpty = true }: { maxLength?: number; allowEmpty?: boolean } = {}) {
  const options: StringOptions = allowEmpty ? { maxLength } : { maxLength, pattern: '\\S' };
  const schema = Type.String(options);
  return Object.assign(schema, { [EXPECTED]: allowEmpty ? `a text of at most ${maxLength} characters` : `a non-empty text of at most ${maxLength} characters` });
}

/**
 * An http(s) address, or (unless `absolute`) a path on this server's origin; `allowEmpty` admits "".
 * Addresses shared outside the app must be absolute.
 */
export function Link({ allowEmpty = false, absolute = false }: { allowEmpty?: boolean; absolute?: boolean } = {}) {
  const address = absolute ? 'https?://[^\\s/?#]+[^\\s]*' : 'https?://[^\\s/?#]+[^\\s]*|/(?!/)[^\\s]*';
  const schema = Type.String({ maxLength: 2000, pattern: `^(?:${address}${allowEmpty ? '|' : ''})$` });
  return Object.assign(schema, {
    [EXPECTED]: absolute ? 'a full http(s) address: it is shared outside the app' : 'an http(s) address or a path starting with /',
  });
}

const describeValue = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value === 'string' ? JSON.stringify(value) : typeof value === 'object' ? 'an object' : String(value);

function expected(schema: Marked): string {
  if (schema[EXPECTED]) return schema[EXPECTED];
  const range = (s: { minimum?: number; maximum?: number }) =>
    s.minimum !== undefined && s.maximum !== undefined ? ` from ${s.minimum} to ${s.maximum}` : '';
  if (TypeGuard.IsInteger(schema)) return `a whole number${range(schema)}`;
  if (TypeGuard.IsNumber(schema)) return `a number${range(schema)}`;
  if (TypeGuard.IsBoolean(schema)) return 'true or false';
  if (TypeGuard.IsString(schema)) return schema.maxLength !== undefined ? `a text of at most ${schema.maxLength} characters` : 'a text';
  if (TypeGuard.IsNull(schema)) return 'null';
  if (TypeGuard.IsLiteral(schema)) return JSON.stringify(schema.const);
  if (TypeGuard.IsArray(schema)) {
    return schema.maxItems !== undefined ? `a list of ${schema.minItems ?? 0} to ${schema.maxItems} entries` : 'a list';
  }
  if (TypeGuard.IsObject(schema) || TypeGuard.IsRecord(schema)) return 'an object';
  if (TypeGuard.IsUnion(schema)) return schema.anyOf.map(expected).join(' or ');
  return 'valid';
}

const jsonType = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

function schemaJsonType(schema: TSchema): string | undefined {
  if (TypeGuard.IsNull(schema)) return 'null';
  if (TypeGuard.IsObject(schema) || TypeGuard.IsRecord(schema)) return 'object';
  if (TypeGuard.IsArray(schema)) return 'array';
  if (TypeGuard.IsString(schema)) return 'string';
  if (TypeGuard.IsNumber(schema) || TypeGuard.IsInteger(schema)) return 'number';
  if (TypeGuard.IsBoolean(schema)) return 'boolean';
  return undefined;
}

const placeOf = (where: string, path: string) => where + path.split('/').filter(Boolean).map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`)).join('');

/** Where an error sits in the schema's own field order: unknown fields first, then field by field. */
function orderOf(schema: TSchema, path: string): number[] {
  const order: number[] = [];
  let current: TSchema | undefined = schema;
  for (const part of path.split('/').filter(Boolean)) {
    if (current && TypeGuard.IsObject(current)) {
      const index = Object.keys(current.properties).indexOf(part);
      order.push(index);
      current = index < 0 ? undefined : current.properties[part];
    } else if (current && TypeGuard.IsArray(current)) {
      order.push(Number(part));
      current = current.items;
    } else {
      order.push(0);
      current = undefined;
    }
  }
  return order;
}

function earliest<E extends { path: string }>(schema: TSchema, errors: E[]): E | undefined {
  const before = (a: number[], b: number[]) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
    return a.length < b.length;
  };
  let best: E | undefined;
  let bestOrder: number[] = [];
  for (const error of errors) {
    const order = orderOf(schema, error.path);
    if (!best || before(order, bestOrder)) {
      best = error;
      bestOrder = order;
    }
  }
  return best;
}

function firstProblem(schema: Marked, value: unknown, where: string): string | undefined {
  if (TypeGuard.IsUnion(schema)) {
    if (Value.Check(schema, value)) return undefined;
    // A nullable object that is not null: say what is wrong inside the object.
    const near = schema.anyOf.filter((variant) => schemaJsonType(variant) === jsonType(value));
    if (near.length === 1) return firstProblem(near[0]!, value, where);
    return `${where} must be ${expected(schema)} (got ${describeValue(value)})`;
  }
  const error = earliest(schema, [...Value.Errors(schema, value)]);
  if (!error) return undefined;
  const place = placeOf(where, error.path);
  if (error.type === ValueErrorType.ObjectRequiredProperty) return `${place} is missing`;
  if (error.type === ValueErrorType.ObjectAdditionalProperties) {
    const field = error.path.split('/').pop();
    return `${placeOf(where, error.path.split('/').slice(0, -1).join('/'))} has an unknown field "${field}"`;
  }
  if (TypeGuard.IsUnion(error.schema)) {
    const inner = error.path === '' ? undefined : firstProblem(error.schema, error.value, place);
    if (inner) return inner;
  }
  return `${place} must be ${expected(error.schema as Marked)} (got ${describeValue(error.value)})`;
}

/** Dollar fields with more decimals than micro-dollars hold. */
function dollarsProblem(schema: Marked, value: unknown, where: string): string | undefined {
  if (schema[DOLLARS] && typeof value === 'number') {
    const micros = value * 1e6;
    return Math.abs(Math.round(micros) - micros) > 1e-6 ? `${where} must be an amount in dollars with at most 6 decimals (got ${value})` : undefined;
  }
  if (TypeGuard.IsUnion(schema)) {
    const variant = schema.anyOf.find((candidate) => Value.Check(candidate, value));
    return variant ? dollarsProblem(variant, value, where) : undefined;
  }
  if (TypeGuard.IsArray(schema) && Array.isArray(value)) {
    for (const [index, entry] of value.entries()) {
      const problem = dollarsProblem(schema.items, entry, `${where}[${index}]`);
      if (problem) return problem;
    }
  }
  if (TypeGuard.IsObject(schema) && value !== null && typeof value === 'object') {
    for (const [key, property] of Object.entries(schema.properties)) {
      const problem = dollarsProblem(property, (value as Record<string, unknown>)[key], `${where}.${key}`);
      if (problem) return problem;
    }
  }
  return undefined;
}

export type Rule<T> = (value: T) => string | undefined;

/**
 * The value when it fits the schema and every cross-field rule; throws CheckError naming
 * the place and the reason otherwise. `where` names the value in the message.
 */
export function checkValue<T extends TSchema>(schema: T, value: unknown, where: string, rules: readonly Rule<never>[] = []): import('@sinclair/typebox').Static<T> {
  const problem = firstProblem(schema, value, where) ?? dollarsProblem(schema, value, where);
  if (problem) throw new CheckError(problem);
  for (const rule of rules as readonly Rule<unknown>[]) {
    const broken = rule(value);
    if (broken) throw new CheckError(`${where}: ${broken}`);
  }
  return value as import('@sinclair/typebox').Static<T>;
}
