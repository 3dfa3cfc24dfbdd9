// Small checked shapes for values that operators edit (settings): each shape either
// returns the value it accepts or throws a ShapeError naming the faulty place.

export class ShapeError extends Error {}

/**
 * Composite shapes extend `where` as they descend, `.key` for a field and `[index]` for an entry,
 * so a bad field in a list's second entry is named like `options[1].name`. The first fault throws,
 * so one call reports one problem.
 */
export type Shape<T> = (value: unknown, where: string) => T;

/**
 * Strings are quoted so that a number typed as text, "5", reads differently from 5 in the message.
 */
const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value === 'string' ? `"${value}"` : String(value);

/**
 * The declared `never` lets the compiler narrow `value` after a bare call to this, which the
 * checks in `text`, `link`, `object` and `list` rely on.
 */
function fail(where: string, expected: string, value: unknown): never {
  throw new ShapeError(`${where} must be ${expected} (got ${describe(value)})`);
}

export const bool: Shape<boolean> = (value, where) => (typeof value === 'boolean' ? value : fail(where, 'true or false', value));

/**
 * Both bounds are inclusive. Numeric strings are refused, not converted.
 */
export function int({ min, max }: { min: number; max: number }): Shape<number> {
  return (value, where) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? value
      : fail(where, `a whole number from ${min} to ${max}`, value);
}

export function num({ min, max }: { min: number; max: number }): Shape<number> {
  return (value, where) =>
    typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
      ? value
      : fail(where, `a number from ${min} to ${max}`, value);
}

/** A dollar amount that micro-dollars represent exactly. */
export function dollars({ min = 0, max = 1_000_000 }: { min?: number; max?: number } = {}): Shape<number> {
  return (value, where) => {
    // NaN is neither below `min` nor above `max`, so the finite check is what refuses it here.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      fail(where, `an amount in dollars from ${min} to ${max}`, value);
    }
    // Compares the amount in micro-dollars with its nearest whole number; the tolerance allows for
    // slight floating-point noise. 0.0015 gives 1500 and passes, while 0.0000015 gives about 1.5
    // and is refused.
    if (Math.abs(Math.round(value * 1e6) - value * 1e6) > 1e-6) {
      fail(where, 'an amount in dollars with at most 6 decimals', value);
    }
    return value;
  };
}

export function text({ maxLength = 2000, allowEmpty = true }: { maxLength?: number; allowEmpty?: boolean } = {}): Shape<string> {
  return (value, where) => {
    if (typeof value !== 'string') fail(where, 'a text', value);
    // Text of nothing but spaces counts as empty here, yet accepted text is returned untrimmed.
    if (!allowEmpty && value.trim() === '') fail(where, 'a non-empty text', value);
    if (value.length > maxLength) fail(where, `a text of at most ${maxLength} characters`, value);
    return value;
  };
}

/** An absolute http(s) address, or a path on this server's origin. */
export function link({ allowEmpty = false }: { allowEmpty?: boolean } = {}): Shape<string> {
  return (value, where) => {
    if (typeof value !== 'string') fail(where, 'a link', value);
    if (value === '' && allowEmpty) return value;
    // An address starting with `//` names another host, so it doesn't count as a path; without a
    // base `new URL` throws on it and it ends in the failure below.
    if (value.startsWith('/') && !value.startsWith('//')) return value;
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') return value;
    } catch {
      // falls through
    }
    return fail(where, 'an http(s) address or a path starting with /', value);
  };
}

/**
 * `-?` demands a shape even for optional fields, so a field added to T without one does not
 * compile.
 */
type Fields<T> = { [K in keyof T]-?: Shape<T[K]> };

/** An object with exactly these fields; `optional` ones may be left out. */
export function object<T extends object>(fields: Fields<T>, optional: readonly (keyof T)[] = []): Shape<T> {
  return (value, where) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'an object', value);
    const record = value as Record<string, unknown>;
    // Refusing unknown keys makes a misspelt field an error instead of silently dropping it.
    for (const key of Object.keys(record)) {
      if (!(key in fields)) throw new ShapeError(`${where} has an unknown field "${key}"`);
    }
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      // An explicit undefined counts as left out, but null goes on to the field's shape. A skipped
      // optional field gets no key in the result.
      if (!(key in record) || record[key] === undefined) {
        if (optional.includes(key)) continue;
        throw new ShapeError(`${where}.${key} is missing`);
      }
      result[key] = fields[key](record[key], `${where}.${key}`);
    }
    return result as T;
  };
}

/** Any JSON object (for records that the server passes through unread). */
export const anyObject: Shape<Record<string, unknown>> = (value, where) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : fail(where, 'an object', value);

export function list<T>(item: Shape<T>, { min = 0, max = 100 }: { min?: number; max?: number } = {}): Shape<T[]> {
  return (value, where) => {
    if (!Array.isArray(value)) fail(where, 'a list', value);
    if (value.length < min || value.length > max) {
      throw new ShapeError(`${where} must hold from ${min} to ${max} entries (got ${value.length})`);
    }
    return value.map((entry, index) => item(entry, `${where}[${index}]`));
  };
}

/**
 * Admits null only; undefined still goes to the inner shape.
 */
export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (value, where) => (value === null ? null : shape(value, where));
}

/** Adds a rule across fields; `rule` returns an error text or nothing. */
export function refine<T>(shape: Shape<T>, rule: (value: T) => string | undefined): Shape<T> {
  return (value, where) => {
    // The shape runs first, so `rule` can rely on a fully checked value; its error names the whole
    // value's place, not a single field.
    const accepted = shape(value, where);
    const problem = rule(accepted);
    if (problem) throw new ShapeError(`${where}: ${problem}`);
    return accepted;
  };
}
