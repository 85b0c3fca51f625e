/** The JSON form of the update manifest on the maker's web host. */
export interface VersionJson {
  version: string | null;
  force: boolean | null;
  update_content: string | null;
  download_url: string | null;
  plist_url: string | null;
}

type JsonObject = Record<string, unknown>;

// Absent or null takes the default; a present value of another type makes the manifest unreadable.
function field<T>(json: JsonObject, key: keyof VersionJson, type: 'string' | 'boolean'): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== type) throw new TypeError(`更新清单字段 ${key} 类型错误`);
  return v as T;
}

/** The announced version: `version` is a name with an optional "+build", e.g. 1.2.3+45. */
export class Version {
  constructor(
    readonly version: string | null = null,
    readonly force: boolean = false,
    readonly updateContent: string = '',
    readonly downloadUrl: string | null = null,
    readonly plistUrl: string | null = null,
  ) {}

  static fromJson(json: unknown): Version {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('更新清单不是JSON对象');
    const j = json as JsonObject;
    return new Version(
      field<string>(j, 'version', 'string'),
      field<boolean>(j, 'force', 'boolean') ?? false,
      field<string>(j, 'update_content', 'string') ?? '',
      field<string>(j, 'download_url', 'string'),
      field<string>(j, 'plist_url', 'string'),
    );
  }

  toJson(): VersionJson {
    return {
      version: this.version,
      force: this.force,
      update_content: this.updateContent,
      download_url: this.downloadUrl,
      plist_url: this.plistUrl,
    };
  }
}
