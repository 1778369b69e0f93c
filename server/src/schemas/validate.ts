// A small validator that speaks Vietnamese: every refusal names the field and what it needs.
export class BadRequest extends Error {
  readonly status = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

export type Check = (value: unknown, path: string) => void;

export function fail(path: string, need: string): never {
  throw new BadRequest(`Dữ liệu không hợp lệ: "${path}" cần ${need}.`);
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const text =
  (max = 1000, min = 0): Check =>
  (value, path) => {
    if (typeof value !== 'string') fail(path, 'là chuỗi ký tự');
    if (value.length > max) fail(path, `tối đa ${max} ký tự`);
    if (value.trim().length < min) fail(path, min === 1 ? 'có nội dung' : `ít nhất ${min} ký tự`);
  };

export const id: Check = (value, path) => {
  text(200, 1)(value, path);
  // eslint-disable-next-line no-control-regex -- ids end up in URL paths and log lines
  if (/[\u0000-\u001f/\\]/.test(value as string)) fail(path, 'không chứa ký tự điều khiển hay dấu gạch chéo');
};

export const number =
  (options: { min?: number; max?: number; integer?: boolean } = {}): Check =>
  (value, path) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'là một số');
    if (options.integer && !Number.isInteger(value)) fail(path, 'là số nguyên');
    if (options.min !== undefined && value < options.min) fail(path, `không nhỏ hơn ${options.min}`);
    if (options.max !== undefined && value > options.max) fail(path, `không lớn hơn ${options.max}`);
  };

export const time = number({ min: 0, max: 8.64e15 });
export const money = number({ min: -1e13, max: 1e13 });

export const bool: Check = (value, path) => {
  if (typeof value !== 'boolean') fail(path, 'là true hoặc false');
};

export const oneOf =
  (values: readonly string[]): Check =>
  (value, path) => {
    if (typeof value !== 'string' || !values.includes(value)) fail(path, `là một trong ${values.map((v) => `"${v}"`).join(', ')}`);
  };

export const list =
  (item: Check, max = 1000): Check =>
  (value, path) => {
    if (!Array.isArray(value)) fail(path, 'là một danh sách');
    if (value.length > max) fail(path, `tối đa ${max} phần tử`);
    value.forEach((entry, index) => item(entry, `${path}[${index}]`));
  };

export const nullable =
  (check: Check): Check =>
  (value, path) => {
    if (value !== null) check(value, path);
  };

/** Any JSON object, bounded in size: for nested values the server keeps but does not read. */
export const anyObject =
  (maxChars = 100_000): Check =>
  (value, path) => {
    if (!isPlainObject(value)) fail(path, 'là một đối tượng');
    if (JSON.stringify(value).length > maxChars) fail(path, `nhỏ hơn ${maxChars} ký tự`);
  };

export interface Shape {
  fields: Record<string, Check>;
  /** Fields a whole record must have. */
  required?: readonly string[];
  /** Fields the server keeps itself; accepted in a body and ignored. */
  ignored?: readonly string[];
  /** Unknown fields are refused unless this is set. */
  allowUnknown?: boolean;
}

/**
 * Checks an object against a shape. `partial`: only the given fields are checked, and null
 * (clear the field) is accepted for every field that is not required.
 */
export function checkObject(value: unknown, shape: Shape, path: string, partial = false): Record<string, unknown> {
  if (!isPlainObject(value)) fail(path || 'nội dung', 'là một đối tượng JSON');
  const required = new Set(shape.required ?? []);
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (shape.ignored?.includes(key)) continue;
    const check = shape.fields[key];
    if (!check) {
      if (shape.allowUnknown) {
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
      if (value[key] === undefined || value[key] === null) fail(path ? `${path}.${key}` : key, 'có giá trị');
    }
  }
  return out;
}

export const object =
  (shape: Shape): Check =>
  (value, path) =>
    void checkObject(value, shape, path);
