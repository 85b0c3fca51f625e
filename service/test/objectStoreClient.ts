// The app's side of an avatar upload against the real service and the real local store.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { buildObjectStoreApp } from '../src/objectStoreApp';
import { objectUrl } from '../src/providers/objectStore';
import type { Settings } from '../src/settings';
import { testSettings } from './helpers';

// Pictures as a browser's canvas encodes them (40 × 30), as the app's cropper sends them.
const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'images');
export const JPEG = fs.readFileSync(path.join(FIXTURES, 'avatar.jpg'));
export const PNG = fs.readFileSync(path.join(FIXTURES, 'avatar.png'));
export const WEBP = fs.readFileSync(path.join(FIXTURES, 'avatar.webp'));
/** The classic 1 × 1 transparent GIF. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The fixture JPEG with comment segments of `bytes` filler in all (at most 65,533 a segment) after its start. */
export function jpegWithComment(bytes: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65533) {
    const n = Math.min(left, 65533);
    const segment = Buffer.alloc(4 + n, 0x41);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(n + 2, 2);
    segments.push(segment);
  }
  return Buffer.concat([JPEG.subarray(0, 2), ...segments, JPEG.subarray(2)]);
}

/**
 * The service (on `clock.now`) and its local store on one fresh database and folder. The store
 * keeps the real clock: token deadlines are the SDK's, from the real time.
 */
export interface StoreRig {
  settings: Settings;
  app: FastifyInstance;
  store: FastifyInstance;
  clock: { now: number };
  close(): Promise<void>;
}

export async function storeRig(env: Record<string, string> = {}): Promise<StoreRig> {
  const settings = testSettings({ OBJECT_STORE_SECRET: 'local-test-secret', ...env });
  const clock = { now: Date.now() };
  const app = await buildApp(settings, { now: () => clock.now });
  const store = await buildObjectStoreApp(settings);
  return {
    settings,
    app,
    store,
    clock,
    async close() {
      await store.close();
      await app.close();
    },
  };
}

export async function uploadOptions(app: FastifyInstance, authorization: string, cloudPath: string, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url: '/vexno/common/uploadFileOptions', headers: { authorization }, payload: { cloudPath }, remoteAddress });
  return { statusCode: res.statusCode, body: res.json() };
}

/** A form upload the way qiniu-js sends it: the file first, then token, key and the file name. */
export async function upload(store: FastifyInstance, fields: { token?: string; key?: string; file?: Buffer }) {
  const form = new FormData();
  if (fields.file) form.append('file', new Blob([fields.file]), 'blob');
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  form.append('fname', 'me.jpg');
  const request = new Request('http://store/', { method: 'POST', body: form });
  return store.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/** Asks for a token as the user and uploads with it; throws when no token is given. */
export async function uploadAs(rig: StoreRig, authorization: string, key: string, file: Buffer = JPEG) {
  const options = await uploadOptions(rig.app, authorization, key);
  if (options.body.status !== 'success') throw new Error(`no token for ${key}: ${JSON.stringify(options.body)}`);
  return upload(rig.store, { file, token: options.body.data.uploadFileOptions.formData.token, key });
}

/** updateAvator with the address the app builds for the key. */
export async function setAvatar(rig: StoreRig, authorization: string, key: string) {
  const res = await rig.app.inject({
    method: 'POST',
    url: '/vexno/user/updateAvator',
    headers: { authorization },
    payload: { avatarUrl: objectUrl(rig.settings.downloadHost, key) },
  });
  return res.json();
}

/** The object as the store serves it: its bytes, or null for a 404. */
export async function served(rig: StoreRig, key: string): Promise<Buffer | null> {
  const res = await rig.store.inject({ method: 'GET', url: `/${key.split('/').map(encodeURIComponent).join('/')}` });
  if (res.statusCode === 404) return null;
  if (res.statusCode !== 200) throw new Error(`GET ${key}: ${res.statusCode}`);
  return res.rawPayload;
}
