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
          error: (e: unknown) => callbacks.error(e),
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
