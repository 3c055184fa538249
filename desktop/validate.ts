/** Small checkers for messages from the page: each returns the typed value or throws a ProtocolError. */

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

/**
 * `path` names the value in error messages, and checkers that look inside a value extend it, so a
 * failure deep down reads like `call.items[2].name must be …`.
 */
export type Check<T> = (value: unknown, path: string) => T;

/**
 * Keeps error messages short whatever was sent: a string of 50 characters is cut to its first 40
 * plus an ellipsis, and a list shows just its length.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

/**
 * The `never` return type lets TypeScript narrow the value after a failed test, so checkers go on
 * without casts or an `else`.
 */
function fail(path: string, expected: string, value: unknown): never {
  throw new ProtocolError(`${path} must be ${expected}, got ${describe(value)}`);
}

export function text(maxLength: number, opts: { nonEmpty?: boolean } = {}): Check<string> {
  return (v, path) => {
    if (typeof v !== 'string') fail(path, 'a text', v);
    if (v.length > maxLength)
      fail(path, `a text of at most ${maxLength} characters`, `${v.length} characters`);
    if (opts.nonEmpty && v === '') fail(path, 'a non-empty text', v);
    return v;
  };
}

export function num(min: number, max: number): Check<number> {
  return (v, path) => {
    // NaN compares false with both bounds and would slip through them, hence the `isFinite` test.
    // Both bounds are allowed values.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      fail(path, `a number from ${min} to ${max}`, v);
    }
    return v;
  };
}

export function int(min: number, max: number): Check<number> {
  return (v, path) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      fail(path, `a whole number from ${min} to ${max}`, v);
    }
    return v;
  };
}

export const bool: Check<boolean> = (v, path) => {
  if (typeof v !== 'boolean') fail(path, 'true or false', v);
  return v;
};

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  const set: ReadonlySet<unknown> = new Set(values);
  return (v, path) => {
    if (!set.has(v)) fail(path, `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`, v);
    return v as T;
  };
}

export function literal<const T extends string | boolean>(value: T): Check<T> {
  return (v, path) => {
    if (v !== value) fail(path, JSON.stringify(value), v);
    return value;
  };
}

export function list<T>(item: Check<T>, maxItems: number): Check<T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) fail(path, 'a list', v);
    // Tested before the items are visited, so an overlong list is refused without checking its
    // contents.
    if (v.length > maxItems) fail(path, `a list of at most ${maxItems} items`, v);
    return v.map((x, i) => item(x, `${path}[${i}]`));
  };
}

/**
 * Lets only null past `inner`; an absent member arrives as undefined and is still judged by
 * `inner`.
 */
export function nullable<T>(inner: Check<T>): Check<T | null> {
  return (v, path) => (v === null ? null : inner(v, path));
}

/**
 * Null is not treated as absent here: it goes on to `inner`.
 */
export function optional<T>(inner: Check<T>): Check<T | undefined> {
  return (v, path) => (v === undefined ? undefined : inner(v, path));
}

type Shape = Record<string, Check<unknown>>;
type Checked<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** An object with exactly the given members (optional ones may be absent); unknown members are refused. */
export function obj<S extends Shape>(shape: S): Check<Checked<S>> {
  return (v, path) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, 'an object', v);
    const record = v as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      // `hasOwn` rather than `in`, so that a member named `toString` is not taken as known through
      // the prototype.
      if (!Object.hasOwn(shape, key))
        throw new ProtocolError(`${path} has an unknown member ${JSON.stringify(key)}`);
    }
    const out: Record<string, unknown> = {};
    // Walks the shape, not the input: a missing member reaches its checker as undefined, which
    // `optional` accepts and `text` or `num` refuses.
    for (const [key, check] of Object.entries(shape)) {
      const value = check(record[key], `${path}.${key}`);
      // An absent optional member stays absent in the result instead of becoming a key holding
      // undefined.
      if (value !== undefined) out[key] = value;
    }
    return out as Checked<S>;
  };
}
