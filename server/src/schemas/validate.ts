// A small validator that speaks Vietnamese: every refusal names the field and what it needs.
// Each check carries the type a passing value has, so a shape written against a record type
// fails the typecheck when the two drift apart.
import type { Patch } from '../../../contract/wire';

export type { Patch };
export class BadRequest extends Error {
  readonly status = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

/** Checks one value and throws BadRequest when it does not fit. `T`: what a passing value is. */
export interface Check<T = unknown> {
  (value: unknown, path: string): void;
  /** Never set; it only carries `T` for the typecheck. */
  readonly passes?: T;
}

/** A JSON path ("name", "items[2].price") is quoted; a field's Vietnamese label stands as it is. */
const isJsonPath = (path: string): boolean => /^[\w.[\]-]*$/.test(path);

export function fail(path: string, need: string): never {
  throw new BadRequest(`Dữ liệu không hợp lệ: ${isJsonPath(path) ? `"${path}"` : path} cần ${need}.`);
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const text =
  (max = 1000, min = 0): Check<string> =>
  (value, path) => {
    if (typeof value !== 'string') fail(path, 'là chuỗi ký tự');
    if (value.length > max) fail(path, `tối đa ${max} ký tự`);
    if (value.trim().length < min) fail(path, min === 1 ? 'có nội dung' : `ít nhất ${min} ký tự`);
  };

/** Longest record or line id: the router reads no longer path segment, so a longer one could never be reached again. */
export const MAX_ID_LENGTH = 100;

// Controls, format marks, separators and blanks of any script, and the path characters.
const ID_FORBIDDEN = /[\p{Cc}\p{Cf}\p{Z}\s/\\?#%]/u;

/** The one rule for every id a caller names: a record's, a line's, an operation's. */
export const isValidId = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.length >= 1 &&
  value.length <= MAX_ID_LENGTH &&
  !ID_FORBIDDEN.test(value) &&
  value !== '.' &&
  value !== '..';

/** Whether a name shows something: a letter or digit once format marks (zero-width, direction) are taken out. */
export const isVisibleName = (value: string): boolean => /[\p{L}\p{N}]/u.test(value.replace(/\p{Cf}/gu, ''));

/** A name staff read on screens and paper: a text of at most `max` characters holding a letter or digit. */
export const name =
  (max: number): Check<string> =>
  (value, path) => {
    text(max, 1)(value, path);
    if (!isVisibleName(value as string)) fail(path, 'có ít nhất một chữ cái hoặc chữ số');
  };

/**
 * An id that names another record (a line's dish): as loose as ids were before the one rule, so a
 * line of a dish stored under such an id can still be paid; it never becomes a path of its own.
 */
export const reference: Check<string> = (value, path) => {
  text(200, 1)(value, path);
  // eslint-disable-next-line no-control-regex -- ids end up in log lines
  if (/[\u0000-\u001f/\\]/.test(value as string)) fail(path, 'không chứa ký tự điều khiển hay dấu gạch chéo');
};

export const id: Check<string> = (value, path) => {
  if (typeof value !== 'string') fail(path, 'là chuỗi ký tự');
  if (!isValidId(value))
    fail(path, `từ 1 đến ${MAX_ID_LENGTH} ký tự, không chứa khoảng trắng, ký tự điều khiển hay các dấu / \\ ? # %`);
};

export const number =
  (options: { min?: number; max?: number; integer?: boolean } = {}): Check<number> =>
  (value, path) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'là một số');
    if (options.integer && !Number.isInteger(value)) fail(path, 'là số nguyên');
    if (options.min !== undefined && value < options.min) fail(path, `không nhỏ hơn ${options.min}`);
    if (options.max !== undefined && value > options.max) fail(path, `không lớn hơn ${options.max}`);
  };

export const time = number({ min: 0, max: 8.64e15 });
export const money = number({ min: -1e13, max: 1e13 });

/** Money in whole đồng: no fractions anywhere money is stored. */
export const dong =
  (options: { min?: number; max?: number } = {}): Check<number> =>
  (value, path) => {
    number(options)(value, path);
    if (!Number.isInteger(value)) fail(path, 'là số tiền nguyên đồng (không có phần lẻ)');
  };

/** One of a few numbers (a VAT rate, say). */
export const oneOfNumbers =
  <const V extends number>(values: readonly V[]): Check<V> =>
  (value, path) => {
    if (typeof value !== 'number' || !(values as readonly number[]).includes(value))
      fail(path, `là một trong ${values.join(', ')}`);
  };

export const bool: Check<boolean> = (value, path) => {
  if (typeof value !== 'boolean') fail(path, 'là true hoặc false');
};

export const oneOf =
  <const V extends string>(values: readonly V[]): Check<V> =>
  (value, path) => {
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value))
      fail(path, `là một trong ${values.map((v) => `"${v}"`).join(', ')}`);
  };

export const list =
  <T>(item: Check<T>, max = 1000): Check<T[]> =>
  (value, path) => {
    if (!Array.isArray(value)) fail(path, 'là một danh sách');
    if (value.length > max) fail(path, `tối đa ${max} phần tử`);
    value.forEach((entry, index) => item(entry, `${path}[${index}]`));
  };

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value, path) => {
    if (value !== null) check(value, path);
  };

/** Names every object answers to (toString, valueOf…): never a field or a key of ours. */
export const isBuiltInName = (key: string): boolean => key in Object.prototype;

/** Entries of one check under any key: station → printer address, rate name → rate. */
export const mapOf =
  <T>(entry: Check<T>, maxChars = 10_000): Check<Record<string, T>> =>
  (value, path) => {
    anyObject(maxChars)(value, path);
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (isBuiltInName(key)) throw new BadRequest(`Dữ liệu không hợp lệ: trường "${path}.${key}" không được hỗ trợ.`);
      entry(item, `${path}.${key}`);
    }
  };

/**
 * Any JSON object, bounded in size: for nested values the server keeps but does not read. `T`
 * names what the client keeps there; the server vouches only for "an object of this size".
 */
export const anyObject =
  <T extends object = Record<string, unknown>>(maxChars = 100_000): Check<T> =>
  (value, path) => {
    if (!isPlainObject(value)) fail(path, 'là một đối tượng');
    if (JSON.stringify(value).length > maxChars) fail(path, `nhỏ hơn ${maxChars} ký tự`);
  };

/** Fields the server keeps itself: accepted in a body and ignored. */
export type ServerKept = 'version';

/** One check per field of `T`, no more and no fewer. */
export type FieldChecks<T> = { [K in Exclude<keyof T, ServerKept>]-?: Check<Exclude<T[K], undefined>> };

/** The fields `T` cannot do without. */
export type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

export interface Shape<T> {
  fields: FieldChecks<T>;
  /** Fields a whole record must have. */
  required: readonly (keyof T & string)[];
  /** Fields the server keeps itself; accepted in a body and ignored. */
  ignored?: readonly ServerKept[];
  /** Unknown fields are refused unless this is set; names every object has are refused always. */
  allowUnknown?: boolean;
  /** What staff call a field: a refusal names it so ("Tên thành viên cần…"), not by its JSON name. */
  labels?: Readonly<Partial<Record<keyof T & string, string>>>;
}

type Missing<T, R extends readonly PropertyKey[]> = Exclude<Exclude<RequiredKeys<T>, ServerKept>, R[number]>;

/**
 * Declares the shape of record `T`: one check per field of `T` (a field too many or too few
 * fails the typecheck, as does a check of the wrong type), and `required` naming every field
 * `T` requires.
 */
export function shapeOf<T>() {
  return <const R extends readonly (Exclude<RequiredKeys<T>, ServerKept> & string)[]>(
    shape: {
      fields: FieldChecks<T>;
      required: R;
      ignored?: readonly ServerKept[];
      allowUnknown?: boolean;
      labels?: Readonly<Partial<Record<keyof T & string, string>>>;
    } & ([Missing<T, R>] extends [never] ? unknown : { requiredIsMissing: Missing<T, R> }),
  ): Shape<T> => shape;
}

function checkFields<T>(value: unknown, shape: Shape<T>, path: string, partial: boolean): Record<string, unknown> {
  if (!isPlainObject(value)) fail(path || 'nội dung', 'là một đối tượng JSON');
  const required = new Set<string>(shape.required);
  const fields = shape.fields as Record<string, Check>;
  const out: Record<string, unknown> = {};
  const labels = (shape.labels ?? {}) as Readonly<Record<string, string>>;
  // A field of a record sent whole is named by its label; one nested deeper keeps its path.
  const nameOf = (key: string) => (!path && Object.hasOwn(labels, key) ? labels[key]! : path ? `${path}.${key}` : key);
  for (const [key, entry] of Object.entries(value)) {
    const at = nameOf(key);
    if ((shape.ignored as readonly string[] | undefined)?.includes(key)) continue;
    // Own fields of the shape only: "valueOf" or "hasOwnProperty" must not find Object's methods.
    const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!check) {
      if (shape.allowUnknown && !isBuiltInName(key)) {
        out[key] = entry;
        continue;
      }
      throw new BadRequest(`Dữ liệu không hợp lệ: trường "${at}" không được hỗ trợ.`);
    }
    if (entry === null && partial && !required.has(key)) {
      out[key] = null;
      continue;
    }
    check(entry, at);
    out[key] = entry;
  }
  if (!partial) {
    for (const key of required) {
      // A null was checked above: it passes only where the record allows it (no customer name).
      if (value[key] === undefined) fail(nameOf(key), 'có giá trị');
    }
  }
  return out;
}

/** A whole record of shape `T`, as sent; throws BadRequest naming the first field that is wrong. */
export function checkRecord<T>(value: unknown, shape: Shape<T>, path = ''): T {
  return checkFields(value, shape, path, false) as T;
}

/** Changed fields of a record of shape `T`; null clears a field that is not required. */
export function checkPatch<T>(value: unknown, shape: Shape<T>, path = ''): Patch<T> {
  return checkFields(value, shape, path, true) as Patch<T>;
}

export const object =
  <T>(shape: Shape<T>): Check<T> =>
  (value, path) =>
    void checkRecord(value, shape, path);
