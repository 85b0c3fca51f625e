/*
 * Builds the nested upload-options record from JSON and turns it back. `UploadOptions.fromJson`
 * reads its own fields, then passes each nested object down through `nested` to the next class, so
 * a wrong type at a deeper level throws out of the outermost call. Writing runs the same way, each
 * level calling the `toJson` of the one below.
 */
import { jsonFields, type JsonObject } from './jsonFields';

/**
 * The readers can be taken out of their object because they close over the record name and do not
 * use `this`. All three classes share this label, so a message names the nearest key but not its
 * parent.
 */
const { root, text, integer, object } = jsonFields('上传参数');

/**
 * Absent or null skips `build`; an empty object still calls it and gives a record of nulls.
 */
function nested<T>(json: JsonObject, key: string, build: (json: JsonObject) => T): T | null {
  const v = object(json, key);
  return v === null ? null : build(v);
}

/** The form fields of an object-store upload: the upload token and the key. */
export class FormData {
  constructor(
    readonly token: string | null = null,
    readonly key: string | null = null,
  ) {}

  static fromJson(json: unknown): FormData {
    const src = root(json);
    return new FormData(text(src, 'token'), text(src, 'key'));
  }

  toJson(): JsonObject {
    return { token: this.token, key: this.key };
  }
}

export class UploadFileOptions {
  constructor(
    readonly url: string | null = null,
    readonly name: string | null = null,
    readonly formData: FormData | null = null,
  ) {}

  static fromJson(json: unknown): UploadFileOptions {
    const src = root(json);
    return new UploadFileOptions(text(src, 'url'), text(src, 'name'), nested(src, 'formData', FormData.fromJson));
  }

  toJson(): JsonObject {
    const json: JsonObject = { url: this.url, name: this.name };
    // A missing nested record leaves its key out, whereas a missing `url` or `name` is written as
    // null.
    if (this.formData) json.formData = this.formData.toJson();
    return json;
  }
}

/** The `data` of the upload-options answer. The app uses only the token: it builds key and address itself. */
export class UploadOptions {
  constructor(
    readonly expTime: number | null = null,
    readonly cloudPath: string | null = null,
    readonly fileID: string | null = null,
    readonly fileURL: string | null = null,
    readonly uploadFileOptions: UploadFileOptions | null = null,
  ) {}

  static fromJson(json: unknown): UploadOptions {
    const src = root(json);
    return new UploadOptions(
      integer(src, 'expTime'),
      text(src, 'cloudPath'),
      text(src, 'fileID'),
      text(src, 'fileURL'),
      nested(src, 'uploadFileOptions', UploadFileOptions.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { expTime: this.expTime, cloudPath: this.cloudPath, fileID: this.fileID, fileURL: this.fileURL };
    if (this.uploadFileOptions) json.uploadFileOptions = this.uploadFileOptions.toJson();
    return json;
  }
}
