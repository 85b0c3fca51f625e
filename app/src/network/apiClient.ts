import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { AppSettings } from '../config';
import { isNativePlatform } from '../platform';
import { rootHandlers } from '../services/rootHandlers';
import { StorageService } from '../services/storageService';
import { Toast } from '../utils/overlay';
import { errorText } from '../utils/errorText';
import { loadOnce } from '../utils/loadOnce';
import { loadAxios } from './axiosLoader';
import { isJsonObject, messageOr, type JsonMap } from './jsonAnswer';
import { TransportFailure, toTransportFailure, type TimeoutPhase } from './transportFailure';

/** A response that reached the caller: success status and a JSON object body. */
export interface ApiResponse {
  status: number;
  data: JsonMap;
}

/** A file the service answered (a download), as bytes with its type and name. */
export interface ApiFile {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
}

/** The file name of an `attachment; filename="…"` header; null when there is none. */
export function attachmentName(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^attachment;\s*filename="([^"]+)"/i.exec(header);
  return match ? match[1] : null;
}

export interface ApiClientOptions {
  /** Service origin; defaults to `AppSettings.serviceOrigin`. */
  origin?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The axios adapter; tests pick `fetch`, whose fake answers can stream in pieces. */
  adapter?: AxiosRequestConfig['adapter'];
  /** Loads axios; tests make the load fail or hang. */
  loadAxios?: () => Promise<AxiosStatic>;
}

export const SERVICE_PREFIX = '/vexno';
const DEFAULT_TIMEOUT_MS = 30_000;
const TOKEN_FAILED_MSG = 'Token验证失败';

/**
 * The connect and receive time-outs. A browser does not show when a connection is made, so
 * "connected" means the first sign of the answer (a download progress event); after that the
 * answer must keep arriving. Both end the request through its abort signal. A transport that
 * reports no progress is ended by the connect limit, so no request waits for ever.
 */
class Watchdog {
  readonly controller = new AbortController();
  fired: TimeoutPhase | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly connectMs: number, private readonly receiveMs: number) {
    this.arm('connect', connectMs);
  }

  private arm(phase: TimeoutPhase, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = phase;
      this.controller.abort();
    }, ms);
  }

  readonly progress = (): void => {
    if (this.fired === undefined) this.arm('receive', this.receiveMs);
  };

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** What the steps need to know about one request in flight. */
interface Exchange {
  watchdog: Watchdog;
  /** The session epoch the request was sent under. */
  epoch: number;
}

/** Relative paths are joined the way axios joins them, so the rewrite sees the real address. */
function joinBase(baseURL: string, url: string): string {
  return /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The dictionary lives outside the service prefix: a path that names "dictra" loses its first
 * "/vexno". Only the path is looked at and rewritten, never the host or the query.
 */
export function dictraUrl(baseURL: string, url: string): string {
  if (!url.split(/[?#]/)[0].includes('dictra')) return url;
  const full = new URL(joinBase(baseURL, url));
  full.pathname = full.pathname.replace(SERVICE_PREFIX, '');
  return full.toString();
}

/** The one HTTP client of the API facades. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  static resetForTests(): void {
    ApiClient._instance = null;
  }

  /** Loads axios and sets it up with the steps below; null before init. */
  private transport: (() => Promise<AxiosInstance>) | null = null;
  /** The same, once loaded: a request then goes out without waiting a turn. */
  private loaded: AxiosInstance | null = null;
  private connectMs = DEFAULT_TIMEOUT_MS;
  private receiveMs = DEFAULT_TIMEOUT_MS;
  private readonly exchanges = new WeakMap<AbortSignal, Exchange>();
  /** Counts handled session expiries; a request remembers the count it was sent under. */
  private sessionEpoch = 0;

  /** Sets the client up; the options exist for tests (short time-outs, another origin). */
  init(options: ApiClientOptions = {}): void {
    this.connectMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.loaded = null;
    const transport = loadOnce(() =>
      (options.loadAxios ?? loadAxios)().then((axios) => {
        const created = this.createTransport(axios, options);
        if (this.transport === transport) this.loaded = created;
        return created;
      }),
    );
    this.transport = transport;
    // axios loads now, beside the first screen, so that the first request finds it there.
    transport().catch(() => {
      // Tried again by the first request.
    });
  }

  private createTransport(axios: AxiosStatic, options: ApiClientOptions): AxiosInstance {
    const transport = axios.create({
      baseURL: (options.origin ?? AppSettings.serviceOrigin) + SERVICE_PREFIX,
      headers: {
        'Content-Type': 'application/json',
        // Browsers refuse to set User-Agent (and warn); only the native shell may send it.
        ...(isNativePlatform() ? { 'User-Agent': AppSettings.userAgent } : {}),
      },
      // No overall `timeout`: an answer that keeps arriving may take as long as it needs (there is
      // no send time-out either). Without progress events the connect limit still ends a request.
      validateStatus: (status) => status >= 200 && status < 300,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    transport.interceptors.request.use((config) => this.requestStep(config));
    transport.interceptors.response.use(
      (response) => this.responseStep(response),
      (error: unknown) => this.errorStep(error),
    );
    return transport;
  }

  /**
   * The transport, within the request's connect limit: the code still loading counts as
   * connecting, and code that cannot be loaded is a connection that failed.
   */
  private transportWithin(transport: () => Promise<AxiosInstance>, watchdog: Watchdog): Promise<AxiosInstance> {
    const signal = watchdog.controller.signal;
    return new Promise((resolve, reject) => {
      const timedOut = () => reject(new TransportFailure('connectionTimeout', '网络模块加载超时'));
      if (signal.aborted) return timedOut();
      signal.addEventListener('abort', timedOut, { once: true });
      transport().then(
        (transport) => {
          signal.removeEventListener('abort', timedOut);
          resolve(transport);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', timedOut);
          reject(new TransportFailure('connectionError', `网络模块加载失败: ${errorText(error)}`));
        },
      );
    });
  }

  get(path: string): Promise<ApiResponse> {
    return this.send({ method: 'GET', url: path });
  }

  post(path: string, body: JsonMap): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: path, data: body });
  }

  /**
   * A POST answered by a file. A JSON answer (a refusal) takes the usual steps: a toast, and a
   * rejection the facades map to a result.
   */
  async postForFile(path: string, body: JsonMap): Promise<ApiFile> {
    const response = await this.send<ApiFile>({
      method: 'POST',
      url: path,
      data: body,
      responseType: 'arraybuffer',
      // The bytes stay bytes unless the service answered JSON.
      transformResponse: (data: ArrayBuffer, headers) => {
        if (!/^application\/json/i.test(String(headers['content-type'] ?? ''))) return data;
        const text = new TextDecoder().decode(data);
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      },
    });
    return response.data;
  }

  private async send<T = JsonMap>(config: AxiosRequestConfig): Promise<{ status: number; data: T }> {
    const transport = this.transport;
    if (transport === null) throw new Error('ApiClient.init() must run before any request');
    const watchdog = new Watchdog(this.connectMs, this.receiveMs);
    this.exchanges.set(watchdog.controller.signal, { watchdog, epoch: this.sessionEpoch });
    try {
      const response = await (this.loaded ?? (await this.transportWithin(transport, watchdog))).request<T>({
        ...config,
        signal: watchdog.controller.signal,
        onDownloadProgress: watchdog.progress,
      });
      return { status: response.status, data: response.data };
    } finally {
      watchdog.stop();
    }
  }

  private exchangeOf(config: AxiosRequestConfig | undefined): Exchange | undefined {
    const signal = config?.signal;
    return signal instanceof AbortSignal ? this.exchanges.get(signal) : undefined;
  }

  private async requestStep(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.url) config.url = dictraUrl(config.baseURL ?? '', config.url);
    // Read for every request, so a request after a login or logout carries the new state.
    const token = await StorageService.instance.getToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  }

  private responseStep(response: AxiosResponse): AxiosResponse | Promise<never> {
    const exchange = this.exchangeOf(response.config);
    exchange?.watchdog.stop();
    const body: unknown = response.data;
    const fileName = attachmentName(response.headers['content-disposition']);
    // Bytes as an ArrayBuffer in a browser, a Buffer under Node.
    if (fileName !== null && (body instanceof ArrayBuffer || ArrayBuffer.isView(body))) {
      const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
      response.data = { bytes, contentType: String(response.headers['content-type'] ?? ''), fileName } satisfies ApiFile;
      return response;
    }
    if (!isJsonObject(body)) {
      // Not a transport failure: the facades report it as "网络请求失败: " with this text.
      throw new Error('服务器响应不是JSON对象');
    }
    if (body.status !== 'fail') return response;

    if (body.msg === TOKEN_FAILED_MSG) {
      // Answers to requests sent before an expiry was handled belong to that same expiry:
      // one toast and one login page, however many of them arrive.
      if (exchange === undefined || exchange.epoch === this.sessionEpoch) {
        this.sessionEpoch++;
        void StorageService.instance.clearUserInfo();
        Toast.show('登录已过期，请重新登录');
        rootHandlers().showLoginAlone();
      }
      // Abandoned: every screen that could wait for this call is gone.
      return new Promise<never>(() => {});
    }

    Toast.show(messageOr(body, '网络请求失败'));
    throw new TransportFailure('badResponse', `服务器返回失败状态 (${response.status})`, { status: response.status, data: body });
  }

  private errorStep(error: unknown): never {
    const config = (error as { config?: AxiosRequestConfig } | null)?.config;
    const watchdog = this.exchangeOf(config)?.watchdog;
    watchdog?.stop();
    const failure = toTransportFailure(error, watchdog?.fired);
    // No toast and no navigation: a 401 only ends the session.
    if (failure.response?.status === 401) void StorageService.instance.clearUserInfo();
    throw failure;
  }
}
