import { isLanguageCode, type LanguageCode } from '@lumora/contract';
import { TranslationError } from './types.js';

/** How a remote engine is named in messages and which setting holds its key. */
export interface RemoteEngine {
  label: string;
  urlSetting: string;
  keySetting: string;
  timeoutMs: number;
}

export interface JsonReply {
  status: number;
  /** The decoded body; undefined when it was empty or not JSON. */
  body: unknown;
}

/** One HTTP exchange with the engine, within its time-out; only failures to get an answer throw. */
export async function requestJson(engine: RemoteEngine, url: string, init: { method: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> }): Promise<JsonReply> {
  // Covers the whole exchange, body included.
  const signal = AbortSignal.timeout(engine.timeoutMs);
  try {
    const response = await fetch(url, {
      method: init.method,
      headers: {
        accept: 'application/json',
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...init.headers,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal,
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  } catch {
    // The error text may carry the address, and with it a key: say only what happened.
    if (signal.aborted) {
      throw new TranslationError(`${engine.label}响应超时，请稍后再试`, 'timeout');
    }
    throw new TranslationError(`无法连接${engine.label}，请稍后再试`, 'unreachable', `check ${engine.urlSetting}`);
  }
}

/** The failure for an HTTP answer other than 200; `detail` is the engine's own message, if any. */
export function refusal(engine: RemoteEngine, status: number, detail: string | undefined): TranslationError {
  if (status === 401 || status === 403) {
    return new TranslationError(`${engine.label}拒绝了访问，请稍后再试`, 'refused', `check ${engine.keySetting}`);
  }
  if (status === 429) return new TranslationError(`${engine.label}请求过于频繁或额度已用完，请稍后再试`, 'refused');
  if (status >= 500) return new TranslationError(`${engine.label}暂时不可用（HTTP ${status}），请稍后再试`, 'refused');
  const said = detail ? `：${detail.slice(0, 200)}` : '';
  return new TranslationError(`${engine.label}无法翻译这段文字（HTTP ${status}）${said}`, 'refused');
}

export function badAnswer(engine: RemoteEngine): TranslationError {
  return new TranslationError(`${engine.label}返回了无法识别的结果`, 'bad-answer');
}

export function unsupportedLanguage(engine: RemoteEngine, code: string): TranslationError {
  return new TranslationError(`${engine.label}不支持语言代码 ${code}，请换一种语言`, 'unsupported');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Maps between catalogue codes and an engine's codes. `choices` lists, for the codes that differ,
 * the engine codes to try in order; every other code is the engine's code as it is.
 */
export class CodeMap {
  private readonly back = new Map<string, LanguageCode>();

  constructor(private readonly choices: Partial<Record<LanguageCode, readonly string[]>>) {
    for (const [ours, theirs] of Object.entries(choices) as [LanguageCode, readonly string[]][]) {
      for (const code of theirs) {
        // A code the catalogue has itself maps back to itself (tl stays tl, not fil).
        if (!this.back.has(code.toLowerCase()) && !isLanguageCode(code)) this.back.set(code.toLowerCase(), ours);
      }
    }
  }

  /** The engine codes that may stand for `code`, preferred first. */
  candidates(code: LanguageCode): readonly string[] {
    return this.choices[code] ?? [code];
  }

  /** The catalogue code for an engine's code (a detected language), if there is one. */
  fromEngine(code: unknown): LanguageCode | undefined {
    if (typeof code !== 'string' || !code) return undefined;
    const lower = code.toLowerCase();
    const mapped = this.back.get(lower);
    if (mapped) return mapped;
    if (isLanguageCode(lower)) return lower;
    // A regional form of a language the catalogue has only once (pt-BR → pt).
    const base = lower.split('-')[0];
    return this.back.get(base) ?? (isLanguageCode(base) ? base : undefined);
  }
}
