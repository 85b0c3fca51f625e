import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';

const closed = { additionalProperties: false } as const;

/** Avatars live under this prefix; the service hands out upload tokens for nothing else. */
export const AVATAR_KEY_PREFIX = 'vexno-avator/';
export const MAX_OBJECT_KEY_LENGTH = 200;

/** POST /vexno/common/uploadFileOptions (session token): an upload token for one object key. */
export const UploadFileOptionsBody = Type.Object({ cloudPath: Type.String({ maxLength: 1000 }) }, closed);
export type UploadFileOptionsBody = Static<typeof UploadFileOptionsBody>;

export const UploadFileOptionsAnswer = Success({
  data: Type.Object({
    /** When the token stops working, in milliseconds since the Unix epoch. */
    expTime: Type.Integer(),
    cloudPath: Type.String(),
    fileID: Type.String(),
    /** The object's public address once uploaded (the key URL-encoded per path segment). */
    fileURL: Type.String(),
    uploadFileOptions: Type.Object({
      /** The upload host; the form goes to its root. */
      url: Type.String(),
      /** Form field that carries the file. */
      name: Type.String(),
      formData: Type.Object({ token: Type.String(), key: Type.String() }),
    }),
  }),
});
export type UploadFileOptionsAnswer = Static<typeof UploadFileOptionsAnswer>;

/** What the object store answers a form upload with (HTTP 200), as Qiniu does. */
export const ObjectStoreUploadAnswer = Type.Object({ key: Type.String(), hash: Type.String() });
export type ObjectStoreUploadAnswer = Static<typeof ObjectStoreUploadAnswer>;
/** Its refusal (HTTP 4xx). */
export const ObjectStoreErrorAnswer = Type.Object({ error: Type.String() });
export type ObjectStoreErrorAnswer = Static<typeof ObjectStoreErrorAnswer>;

export const commonExamples = {
  UploadFileOptionsBody: { cloudPath: 'vexno-avator/1767312000000_me.jpg' },
  UploadFileOptionsAnswer: {
    status: 'success',
    msg: '获取上传凭证成功',
    data: {
      expTime: 1767312600000,
      cloudPath: 'vexno-avator/1767312000000_me.jpg',
      fileID: 'vexno-avator/1767312000000_me.jpg',
      fileURL: 'http://127.0.0.1:8788/vexno-avator/1767312000000_me.jpg',
      uploadFileOptions: {
        url: 'http://127.0.0.1:8788',
        name: 'file',
        formData: {
          token: 'lumora-local:c2lnbmF0dXJl:eyJzY29wZSI6Imx1bW9yYS1sb2NhbDp2ZXhuby1hdmF0b3IvMTc2NzMxMjAwMDAwMF9tZS5qcGciLCJkZWFkbGluZSI6MTc2NzMxMjYwMH0=',
          key: 'vexno-avator/1767312000000_me.jpg',
        },
      },
    },
  },
  ObjectStoreUploadAnswer: { key: 'vexno-avator/1767312000000_me.jpg', hash: 'FhJ9pWdXY3r0qQ6x3nKzJ2B0mQbc' },
  ObjectStoreErrorAnswer: { error: 'expired token' },
} as const;
