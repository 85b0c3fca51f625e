/** How object URLs are made and freed; a browser's own by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** The browser's object URLs, or null where there are none (some test environments). */
export function browserObjectUrls(): ObjectUrls | null {
  if (typeof URL.createObjectURL !== 'function' || typeof URL.revokeObjectURL !== 'function') return null;
  return { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) };
}

/**
 * The audio of the texts heard last, held in memory as object URLs so that a line played again
 * starts without a file or network read. At most `limit` texts; the one used longest ago is
 * dropped first, and its URL revoked so the browser can free the bytes.
 */
export class RecentAudio {
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly limit: number,
    private readonly objectUrls: () => ObjectUrls | null = browserObjectUrls,
  ) {}

  /** False where object URLs cannot be made: nothing is kept then. */
  get available(): boolean {
    return this.objectUrls() !== null;
  }

  get size(): number {
    return this.urls.size;
  }

  /** The URL kept for the text, which becomes the most recently used; undefined when none is. */
  get(key: string): string | undefined {
    const url = this.urls.get(key);
    if (url === undefined) return undefined;
    this.urls.delete(key);
    this.urls.set(key, url);
    return url;
  }

  has(key: string): boolean {
    return this.urls.has(key);
  }

  /** Keeps the audio under the text, replacing what it had; null where nothing can be kept. */
  put(key: string, blob: Blob): string | null {
    const urls = this.objectUrls();
    if (urls === null) return null;
    this.drop(key);
    const url = urls.create(blob);
    this.urls.set(key, url);
    for (const oldest of this.urls.keys()) {
      if (this.urls.size <= this.limit) break;
      this.drop(oldest);
    }
    return url;
  }

  drop(key: string): void {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    this.objectUrls()?.revoke(url);
  }

  clear(): void {
    for (const key of [...this.urls.keys()]) this.drop(key);
  }
}
