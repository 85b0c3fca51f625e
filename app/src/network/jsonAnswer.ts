export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `msg` when it is a non-empty text, else the caller's own fallback. */
export function messageOr(answer: unknown, fallback: string): string {
  const msg = isJsonObject(answer) ? answer.msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}
