/**
 * Reading JSON the way every wire model does: text that is not JSON is a `FormatException` (an
 * exception, caught by repositories); a value of the wrong shape is a `DataShapeError` (an error,
 * which repositories let through) naming the model, the key and what was found. Integers must be
 * exact in JavaScript: one outside the safe range is a shape error, never a rounded value.
 */
import { Exception } from './exception';

export class FormatException extends Exception {
  readonly typeName = 'FormatException';
}

export class DataShapeError extends Error {
  override readonly name = 'DataShapeError';
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatException(error.message);
    throw error;
  }
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `${typeof value} ${String(value)}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the keys of one JSON object, each required or optional with its JSON type. */
export class JsonObjectReader {
  private readonly _object: Record<string, unknown>;

  constructor(
    readonly model: string,
    json: unknown,
  ) {
    if (!isObject(json)) throw new DataShapeError(`${model}: expected an object, found ${describeJson(json)}`);
    this._object = json;
  }

  string(key: string): string {
    return this._required(key, 'a text', (v): v is string => typeof v === 'string');
  }

  optionalString(key: string): string | null {
    return this._optional(key, 'a text', (v): v is string => typeof v === 'string');
  }

  int(key: string): number {
    return this._required(key, 'an integer', isExactInteger);
  }

  optionalInt(key: string): number | null {
    return this._optional(key, 'an integer', isExactInteger);
  }

  number(key: string): number {
    return this._required(key, 'a number', (v): v is number => typeof v === 'number');
  }

  optionalNumber(key: string): number | null {
    return this._optional(key, 'a number', (v): v is number => typeof v === 'number');
  }

  bool(key: string): boolean {
    return this._required(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  optionalBool(key: string): boolean | null {
    return this._optional(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  object(key: string): JsonObjectReader {
    return new JsonObjectReader(`${this.model}.${key}`, this._required(key, 'an object', isObject));
  }

  optionalObject(key: string): JsonObjectReader | null {
    const value = this._optional(key, 'an object', isObject);
    return value === null ? null : new JsonObjectReader(`${this.model}.${key}`, value);
  }

  /** A required list whose items each go through `read` (given a reader named after the item's position). */
  list<T>(key: string, read: (item: unknown, where: string) => T): T[] {
    const items = this._required(key, 'a list', Array.isArray);
    return items.map((item, i) => read(item, `${this.model}.${key}[${i}]`));
  }

  optionalList<T>(key: string, read: (item: unknown, where: string) => T): T[] | null {
    const items = this._optional(key, 'a list', Array.isArray);
    return items === null ? null : items.map((item, i) => read(item, `${this.model}.${key}[${i}]`));
  }

  objectList<T>(key: string, read: (reader: JsonObjectReader) => T): T[] {
    return this.list(key, (item, where) => read(new JsonObjectReader(where, item)));
  }

  optionalObjectList<T>(key: string, read: (reader: JsonObjectReader) => T): T[] | null {
    return this.optionalList(key, (item, where) => read(new JsonObjectReader(where, item)));
  }

  private _required<T>(key: string, expected: string, test: (v: unknown) => v is T): T {
    const value = this._object[key];
    if (!test(value)) throw this._shapeError(key, expected, value);
    return value;
  }

  private _optional<T>(key: string, expected: string, test: (v: unknown) => v is T): T | null {
    const value = this._object[key];
    if (value === undefined || value === null) return null;
    if (!test(value)) throw this._shapeError(key, expected, value);
    return value;
  }

  private _shapeError(key: string, expected: string, found: unknown): DataShapeError {
    const what =
      typeof found === 'number' && Number.isInteger(found) && !Number.isSafeInteger(found)
        ? `${found}, outside the exact integer range`
        : describeJson(found);
    return new DataShapeError(`${this.model}: key "${key}" must be ${expected}, found ${what}`);
  }
}

export function isExactInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Reads a top-level JSON value that must be a list of objects. */
export function readObjectList<T>(model: string, json: unknown, read: (reader: JsonObjectReader) => T): T[] {
  if (!Array.isArray(json)) throw new DataShapeError(`${model}: expected a list, found ${describeJson(json)}`);
  return json.map((item, i) => read(new JsonObjectReader(`${model}[${i}]`, item)));
}
