// Requests shaped from a route's own schemas: mostly well-typed values that reach the handlers,
// mixed with values of every wrong kind that a client could send.
import fc from 'fast-check';

type Schema = Record<string, unknown> & {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
};

/** Hexadecimal text, the shape of the server's ids. */
export const hex = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength, maxLength });

const ODD_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-0',
  '0x10',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '"; drop table users; --',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '👩‍👩‍👧‍👦'.repeat(50),
  '\ud800',
  'https://',
  'https://www.youtube.com/watch?v=',
  'a'.repeat(5000),
  'x'.repeat(200_000),
];

const ODD_NUMBERS = [0, -1, 1, -0.001, 0.0001, 0.001, 1e-12, 2 ** 53, -(2 ** 53), 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 123456789.123456];

/** A value of any kind, with the odd texts and numbers made likely. */
export const anything: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.constantFrom(...ODD_NUMBERS),
  fc.constantFrom(null, true, false, [], {}, [null], { __proto__: { polluted: 1 } }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.jsonValue({ maxDepth: 2 }),
);

function conforming(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf?.length) return fc.oneof(...schema.anyOf.map(valueFor));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom(...ODD_TEXTS), hex(8, 24), fc.webUrl());
    case 'integer':
      return fc.oneof(fc.integer(), fc.constantFrom(...ODD_NUMBERS.filter(Number.isInteger)), fc.integer({ min: 0, max: 100 }));
    case 'number':
      return fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(...ODD_NUMBERS), fc.integer({ min: 0, max: 50 }).map((n) => n / 1000));
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(schema.items ? valueFor(schema.items) : anything, { maxLength: 4 });
    case 'object':
      return objectFor(schema);
    default:
      return anything;
  }
}

/** Mostly a value the schema accepts, sometimes anything at all. */
export function valueFor(schema: Schema): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: conforming(schema) }, { weight: 1, arbitrary: anything });
}

/** An object with the schema's fields: a required one now and then missing, an unknown one now and then added. */
export function objectFor(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const required = new Set(schema.required ?? []);
  const fields = Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, valueFor(field)]));
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.subarray([...required]),
      fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'isAdmin', 'userId'), anything), { freq: 4 }),
    )
    .map(([record, keep, extra]) => {
      const value: Record<string, unknown> = { ...record };
      for (const name of required) {
        if (!(name in value) && keep.includes(name)) value[name] = undefined;
      }
      for (const name of Object.keys(value)) if (value[name] === undefined) delete value[name];
      if (extra) value[extra[0]] = extra[1];
      return value;
    });
}
