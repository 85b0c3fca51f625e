import type { UploadFileOptionsAnswer, UploadFileOptionsBody } from '@lumora/contract';
import type { FastifyBaseLogger } from 'fastify';
import { withKeyLock } from '../db/dialect.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db, UploadRow, User } from '../db/types.js';
import {
  clashingKey,
  deleteUpload,
  findUpload,
  insertUpload,
  markAvatarUpload,
  replacedUploads,
  unusedUploads,
  uploadUsage,
} from '../db/uploads.js';
import { updateUser } from '../db/users.js';
import { isAllowedKey, MAX_UPLOAD_BYTES, objectUrl, UPLOAD_TOKEN_SECONDS, type ObjectStore } from '../providers/objectStore/index.js';
import type { ObjectStoreSettings } from '../settings.js';
import { Refusal } from './refusal.js';

export const UPLOAD_MSG = {
  badKey: '上传路径无效',
  ok: '获取上传凭证成功',
  taken: '该上传路径已被使用，请重新选择图片',
  clash: '上传路径与已有文件冲突，请重新选择图片',
  tooMany: '上传的图片过多，请一小时后再试',
  full: '图片存储空间已满，请一小时后再试',
  notYours: '只能使用自己上传的头像',
  missing: '头像文件不存在，请重新上传',
  stale: '头像上传已过期，请重新上传',
  storeDown: '图片存储服务暂时不可用，请稍后再试',
} as const;

const TOKEN_MS = UPLOAD_TOKEN_SECONDS * 1000;
/** A key that has not become an avatar this long after its token is removed with its object. */
export const UNUSED_UPLOAD_MS = TOKEN_MS + 60 * 60 * 1000;
/** How long after its token an upload may still become the avatar: well before the sweep may take it. */
const ADOPT_WITHIN_MS = TOKEN_MS + 30 * 60 * 1000;
/** Smallest room worth a token: below it no avatar fits. */
const MIN_GRANT_BYTES = 16 * 1024;
const SWEEP_BATCH = 100;

/** The lock every change to a user's keys takes, so that a count, a grant and a deletion take turns. */
export function uploadsLockKey(userId: string): string {
  return `uploads:${userId}`;
}

export interface Uploads {
  uploadFileOptions(user: User, body: UploadFileOptionsBody): Promise<Refusal | { msg: string; data: UploadFileOptionsAnswer['data'] }>;
  /** Makes the object under `key` the user's avatar (at `address`), if the user was given the key and the object is there. */
  setAvatar(user: User, key: string, address: string): Promise<Refusal | null>;
  /** Removes the objects of an account that is gone (its keys went with it). */
  removeObjects(keys: string[]): Promise<void>;
  /** Removes keys (and objects) that never became an avatar; answers how many went. */
  sweepUnused(now: number): Promise<number>;
}

export interface UploadsDeps {
  db: Db;
  store: ObjectStore;
  downloadHost: string;
  now: () => number;
  log: FastifyBaseLogger;
  limits: Pick<ObjectStoreSettings, 'maxObjectsPerUser' | 'maxBytesPerUser'>;
}

/**
 * Avatar uploads: one key per token, under the avatar prefix, valid for ten minutes, handed to
 * one user once. A user holds a bounded number of keys and bytes; the avatar being replaced and
 * keys never used go with their objects.
 */
export function createUploads(deps: UploadsDeps): Uploads {
  const { db, store, log, limits } = deps;

  /** Records the key for the user and the room its upload may take, or says why not. */
  async function grant(user: User, key: string, at: number): Promise<Refusal | number> {
    try {
      return await withKeyLock(db, uploadsLockKey(user._id), async (trx) => {
        if (await findUpload(trx, key)) return new Refusal(UPLOAD_MSG.taken, 'key already handed out');
        const clash = await clashingKey(trx, key);
        if (clash !== undefined) return new Refusal(UPLOAD_MSG.clash, `key clashes with ${JSON.stringify(clash.slice(0, 240))}`);
        const usage = await uploadUsage(trx, user._id);
        if (usage.count >= limits.maxObjectsPerUser) return new Refusal(UPLOAD_MSG.tooMany, `user holds ${usage.count} keys`);
        const room = Math.min(MAX_UPLOAD_BYTES, limits.maxBytesPerUser - usage.bytes);
        if (room < MIN_GRANT_BYTES) return new Refusal(UPLOAD_MSG.full, `user holds ${usage.bytes} bytes`);
        await insertUpload(trx, { object_key: key, user_id: user._id, granted_at: at, bytes: room });
        return room;
      });
    } catch (err) {
      // Another user took the key a moment earlier.
      if (isUniqueViolation(err)) return new Refusal(UPLOAD_MSG.taken, 'key taken concurrently');
      throw err;
    }
  }

  /** The object's size, null when there is none, or a refusal when the store cannot be asked (Qiniu unreachable). */
  async function sizeOf(key: string): Promise<number | null | Refusal> {
    try {
      return await store.sizeOf(key);
    } catch (err) {
      log.warn({ err, key }, 'object store not reachable');
      return new Refusal(UPLOAD_MSG.storeDown, 'object store not reachable');
    }
  }

  /** Removes each object, then its key; a key whose object could not be removed stays for the sweep to try again. */
  async function removeAll(rows: Pick<UploadRow, 'object_key'>[]): Promise<number> {
    let removed = 0;
    for (const { object_key: key } of rows) {
      try {
        await store.remove(key);
        await deleteUpload(db, key);
        removed++;
      } catch (err) {
        log.warn({ err, key }, 'stored object not removed');
      }
    }
    return removed;
  }

  return {
    async uploadFileOptions(user, body) {
      const key = body.cloudPath;
      if (!isAllowedKey(key)) return new Refusal(UPLOAD_MSG.badKey, `key ${JSON.stringify(key.slice(0, 240))} refused`);
      // An object stored before keys were recorded (or put there by hand) is no one's to claim.
      const existing = await sizeOf(key);
      if (existing instanceof Refusal) return existing;
      if (existing !== null) return new Refusal(UPLOAD_MSG.taken, 'an object is stored under the key');
      const room = await grant(user, key, deps.now());
      if (room instanceof Refusal) return room;
      const token = store.uploadToken(key, { userId: user._id, maxBytes: room });
      return {
        msg: UPLOAD_MSG.ok,
        data: {
          expTime: token.deadline * 1000,
          cloudPath: key,
          fileID: key,
          fileURL: objectUrl(deps.downloadHost, key),
          uploadFileOptions: { url: store.uploadHost, name: 'file', formData: { token: token.token, key } },
        },
      };
    },

    async setAvatar(user, key, address) {
      const row = await findUpload(db, key);
      if (!row || row.user_id !== user._id) return new Refusal(UPLOAD_MSG.notYours, 'key not handed to this user');
      if (row.is_avatar === 0 && row.granted_at < deps.now() - ADOPT_WITHIN_MS) return new Refusal(UPLOAD_MSG.stale, 'key left unused too long');
      const bytes = await sizeOf(key);
      if (bytes instanceof Refusal) return bytes;
      if (bytes === null) return new Refusal(UPLOAD_MSG.missing, 'no object under the key');
      const replaced = await replacedUploads(db, user._id, key, deps.now() - TOKEN_MS);
      await db.transaction().execute(async (trx) => {
        await updateUser(trx, user._id, { avatar: address });
        await markAvatarUpload(trx, user._id, key, bytes);
      });
      await removeAll(replaced);
      return null;
    },

    async removeObjects(keys) {
      for (const key of keys) {
        try {
          await store.remove(key);
        } catch (err) {
          // The key's row went with the account: this line is all that is left of it.
          log.error({ err, key }, 'object of a deleted account not removed; remove it by hand');
        }
      }
    },

    async sweepUnused(now) {
      return removeAll(await unusedUploads(db, now - UNUSED_UPLOAD_MS, SWEEP_BATCH));
    },
  };
}
