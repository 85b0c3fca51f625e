/**
 * What the model hub says about one file of a repository, and the file's bytes. The hub answers
 * `<endpoint>/<repo>/resolve/<revision>/<file>`; for a large (LFS) file the first answer is a
 * redirect whose `x-linked-etag` (the sha256) and `x-linked-size` describe the file, for a small
 * one the answer itself carries its git blob hash as ETag and its length.
 */

export const DEFAULT_HUB_ENDPOINT = 'https://huggingface.co';

export interface ModelFiles {
  /** owner/name on the hub */
  repo: string;
  /** A branch, tag or commit; main when unset. */
  revision?: string;
  /** Paths inside the repository, in the order they are fetched. */
  files: readonly string[];
}

export interface RemoteFile {
  url: string;
  /** Bytes, when the hub said. */
  size: number | undefined;
  /** Hex sha256 of the content (LFS files). */
  sha256: string | undefined;
  /** Hex git blob sha1 (small files kept in git itself). */
  gitSha1: string | undefined;
}

/** The hub answered that it does not serve this file (401, 403, 404, 410). */
export class ModelUnavailableError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`the model hub answered ${status} for ${url}`);
    this.name = 'ModelUnavailableError';
  }
}

/** No answer from the hub at all (no route, no name, refused, timed out) or a server error. */
export class HubUnreachableError extends Error {
  constructor(
    readonly url: string,
    readonly detail: string,
  ) {
    super(`the model hub cannot be reached (${url}): ${detail}`);
    this.name = 'HubUnreachableError';
  }
}

const NAME = /^[A-Za-z0-9][\w.-]*$/;

/** Repository, revision and file names become URL and path parts: nothing that climbs out or hides a query. */
export function checkModelFiles(model: ModelFiles): void {
  const [owner, name, ...rest] = model.repo.split('/');
  if (rest.length > 0 || !owner || !name || !NAME.test(owner) || !NAME.test(name)) throw new Error(`bad model repository name: ${JSON.stringify(model.repo)}`);
  if (model.revision !== undefined && !NAME.test(model.revision)) throw new Error(`bad model revision: ${JSON.stringify(model.revision)}`);
  for (const file of model.files) {
    if (!file.split('/').every((part) => NAME.test(part) && part !== '..')) throw new Error(`bad model file name: ${JSON.stringify(file)}`);
  }
}

export function fileUrl(endpoint: string, model: ModelFiles, file: string): string {
  const base = endpoint.replace(/\/+$/, '');
  return `${base}/${model.repo}/resolve/${encodeURIComponent(model.revision ?? 'main')}/${file}`;
}

const unquote = (etag: string | null): string | undefined => etag?.replace(/^W\//, '').replace(/"/g, '').trim() || undefined;

function hashesOf(etag: string | undefined): Pick<RemoteFile, 'sha256' | 'gitSha1'> {
  if (etag && /^[0-9a-f]{64}$/i.test(etag)) return { sha256: etag.toLowerCase(), gitSha1: undefined };
  if (etag && /^[0-9a-f]{40}$/i.test(etag)) return { sha256: undefined, gitSha1: etag.toLowerCase() };
  return { sha256: undefined, gitSha1: undefined };
}

const sizeOf = (raw: string | null): number | undefined => (raw && /^\d+$/.test(raw) ? Number(raw) : undefined);

export type Fetch = typeof fetch;

async function call(fetchFn: Fetch, url: string, init: RequestInit): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetchFn(url, init);
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new HubUnreachableError(url, cause?.code ?? cause?.message ?? (err as Error).message);
  }
  if ([401, 403, 404, 410].includes(answer.status)) {
    await answer.body?.cancel();
    throw new ModelUnavailableError(url, answer.status);
  }
  if (answer.status >= 500) {
    await answer.body?.cancel();
    throw new HubUnreachableError(url, `HTTP ${answer.status}`);
  }
  return answer;
}

/** Size and hash of a file, read from a HEAD request that does not follow the first redirect. */
export async function remoteFile(fetchFn: Fetch, url: string, timeoutMs: number): Promise<RemoteFile> {
  let at = url;
  for (let hop = 0; hop < 5; hop++) {
    const answer = await call(fetchFn, at, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const linkedEtag = unquote(answer.headers.get('x-linked-etag'));
    const linkedSize = sizeOf(answer.headers.get('x-linked-size'));
    if (answer.status >= 300 && answer.status < 400) {
      const location = answer.headers.get('location');
      if (linkedEtag && linkedSize !== undefined) return { url: at, size: linkedSize, ...hashesOf(linkedEtag) };
      if (!location) throw new HubUnreachableError(at, `HTTP ${answer.status} without a location`);
      at = new URL(location, at).href;
      continue;
    }
    if (answer.status !== 200) throw new HubUnreachableError(at, `HTTP ${answer.status}`);
    const etag = linkedEtag ?? unquote(answer.headers.get('etag'));
    return { url, size: linkedSize ?? sizeOf(answer.headers.get('content-length')), ...hashesOf(etag) };
  }
  throw new HubUnreachableError(url, 'too many redirects');
}

/**
 * GET from `offset` on (a Range request when above 0); the answer's status tells whether the range
 * was honoured. `signal` ends it (the caller aborts when the bytes stop coming).
 */
export async function download(fetchFn: Fetch, url: string, offset: number, signal: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
  return call(fetchFn, url, { headers, redirect: 'follow', signal });
}
