/*
 * Turns a requested object key into what a client needs to upload a file and later address it. The
 * store signs the token, while the download address is built separately from the configured host.
 */
import type { UploadFileOptionsAnswer, UploadFileOptionsBody } from '@lumora/contract';
import type { User } from '../db/types.js';
import { isAllowedKey, objectUrl, type ObjectStore } from '../providers/objectStore/index.js';
import { Refusal } from './refusal.js';

export const UPLOAD_MSG = {
  badKey: '上传路径无效',
  ok: '获取上传凭证成功',
} as const;

export interface Uploads {
  uploadFileOptions(user: User, body: UploadFileOptionsBody): Refusal | { msg: string; data: UploadFileOptionsAnswer['data'] };
}

/** Upload tokens for avatars: one key each, under the avatar prefix, valid for ten minutes. */
export function createUploads(deps: { store: ObjectStore; downloadHost: string }): Uploads {
  return {
    uploadFileOptions(_user, body) {
      const key = body.cloudPath;
      // The key is checked before a token is requested. The refusal's detail quotes at most 240
      // characters of it, with line breaks escaped by JSON.stringify.
      if (!isAllowedKey(key)) return new Refusal(UPLOAD_MSG.badKey, `key ${JSON.stringify(key.slice(0, 240))} refused`);
      const grant = deps.store.uploadToken(key);
      const fileURL = objectUrl(deps.downloadHost, key);
      // The grant's deadline is multiplied by 1000 for expTime: 1700000000 becomes 1700000000000.
      return {
        msg: UPLOAD_MSG.ok,
        data: {
          expTime: grant.deadline * 1000,
          cloudPath: key,
          fileID: key,
          fileURL,
          uploadFileOptions: { url: deps.store.uploadHost, name: 'file', formData: { token: grant.token, key } },
        },
      };
    },
  };
}
