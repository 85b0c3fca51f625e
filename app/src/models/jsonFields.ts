export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads of a record's JSON form. The rule of every builder: a present value of the wrong
 * type fails the whole build; absent and null give none. Messages name the record and the key,
 * never the value (it may be a token).
 */
export function jsonFields(record: string) {
  return {
    root(json: unknown): JsonObject {
      if (!isObject(json)) throw new TypeError(`${record}应为JSON对象`);
      return json;
    },
    text(json: JsonObject, key: string): string | null {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`${record}字段 ${key} 应为文本`);
      return v;
    },
    integer(json: JsonObject, key: string): number | null {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${record}字段 ${key} 应为整数`);
      return v;
    },
    object(json: JsonObject, key: string): JsonObject | null {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (!isObject(v)) throw new TypeError(`${record}字段 ${key} 应为对象`);
      return v;
    },
  };
}
