/** Readers for records whose present values must have the listed type; absent and null take the default. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map under `key`; anything else (absent included) fails, naming the key. */
export function requireObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v)) throw new TypeError(`${key} 应为对象`);
  return v;
}

/** The list under `key`; anything else (absent included) fails, naming the key. */
export function requireList(json: JsonObject, key: string): unknown[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new TypeError(`${key} 应为列表`);
  return v;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} 应为文本`);
  return v;
}

export function integerOr(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} 应为整数`);
  return v;
}
