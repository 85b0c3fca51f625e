/**
 * Strict readers for records built from service JSON: a key that is absent or JSON null gives
 * null; a present value of another JSON type fails the whole read. No value is converted.
 * Messages name the record and the key, never the value.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(record: string, key: string, expected: string): never {
  throw new TypeError(`${record} 字段 ${key} 应为${expected}`);
}

export function asObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record} 应为JSON对象`);
  return value;
}

export function readText(record: string, json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(record, key, '文本');
  return v;
}

export function readInt(record: string, json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, '整数');
  return v;
}

export function readBool(record: string, json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(record, key, '布尔值');
  return v;
}

/** A nested record: present and not null, it must be an object. */
export function readRecord<T>(record: string, json: JsonObject, key: string, fromJson: (map: JsonObject) => T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(record, key, '对象');
  return fromJson(v);
}

/** A list of records: an empty list only from an empty array; every element must be an object. */
export function readList<T>(record: string, json: JsonObject, key: string, fromJson: (map: JsonObject) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(record, key, '数组');
  return v.map((element: unknown) => {
    if (!isJsonObject(element)) fail(record, key, '对象数组');
    return fromJson(element);
  });
}

/** Writes a nested record or a list only when it is there. */
export function putRecord(out: JsonObject, key: string, value: { toJson(): JsonObject } | null): void {
  if (value !== null) out[key] = value.toJson();
}

export function putList(out: JsonObject, key: string, value: ReadonlyArray<{ toJson(): JsonObject }> | null): void {
  if (value !== null) out[key] = value.map((v) => v.toJson());
}
