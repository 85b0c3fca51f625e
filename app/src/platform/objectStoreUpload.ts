/** What the object store answered a finished upload with (Qiniu: `key` and `hash`). */
export type StoreAnswer = Record<string, unknown>;

export interface UploadCallbacks {
  complete(answer: StoreAnswer): void;
  error(error: unknown): void;
}

/** Puts one file under a key with an upload token; the outcome arrives through the callbacks. */
export interface ObjectStoreUploader {
  upload(file: Blob, key: string, token: string, uploadHost: string, callbacks: UploadCallbacks): void;
}

/**
 * qiniu-js's request error carries the store's JSON answer as `data`; its message is the raw
 * "xhr request failed, code: 409 response: …". The store's own Chinese `msg`, when it sent one,
 * is what the learner reads: handed on as the bare sentence, with no error class in front.
 */
export function storeError(error: unknown): unknown {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const msg = typeof data === 'object' && data !== null ? (data as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : error;
}

/** Qiniu's browser SDK, pinned to our upload host (no region query) and without its usage reports. */
const qiniuUploader: ObjectStoreUploader = {
  upload(file, key, token, uploadHost, callbacks) {
    void import('qiniu-js')
      .then(({ upload }) => {
        const host = new URL(uploadHost);
        const named = file instanceof File ? file : new File([file], key.split('/').pop() ?? 'avatar.jpg', { type: file.type || 'image/jpeg' });
        upload(named, key, token, { fname: named.name }, {
          uphost: host.host,
          upprotocol: host.protocol === 'http:' ? 'http' : 'https',
          disableStatisticsReport: true,
          retryCount: 0,
        }).subscribe({
          complete: (res: unknown) => callbacks.complete(typeof res === 'object' && res !== null ? (res as StoreAnswer) : {}),
          error: (e: unknown) => callbacks.error(storeError(e)),
        });
      })
      .catch((e: unknown) => callbacks.error(e));
  },
};

let override: ObjectStoreUploader | null = null;

export function objectStoreUploader(): ObjectStoreUploader {
  return override ?? qiniuUploader;
}

/** Test hook; null goes back to qiniu-js. */
export function setObjectStoreUploaderForTests(fake: ObjectStoreUploader | null): void {
  override = fake;
}
