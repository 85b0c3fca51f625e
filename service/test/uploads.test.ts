/*
 * Follows an avatar upload through two Fastify apps: the main app answers a signed-in user with a
 * signed token for one key, and the store app takes a form carrying that token and serves the
 * bytes back. Both are built from the same settings, so they share the signing secret and the file
 * directory. Requests go through inject, so neither app has to listen on a port. The tests share
 * one store folder and give each scenario its own key, which lets a 404 at the end show that a
 * refused upload stored nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UploadFileOptionsAnswer } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { buildObjectStoreApp } from '../src/objectStoreApp';
import { localSigningKeys } from '../src/providers/objectStore';
import { checkUploadToken, makeUploadToken } from '../src/providers/objectStore/tokens';
import type { Settings } from '../src/settings';
import { newSignedInUser } from './factory';
import { testSettings } from './helpers';

// The smallest JPEG and PNG headers the store recognises, padded with content.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body bytes')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
const MINUTE = 60_000;

let settings: Settings;
let app: FastifyInstance;
let store: FastifyInstance;
let authorization = '';

beforeAll(async () => {
  // The secret is fixed here so that both apps sign and check with the same value. The store
  // addresses expected below use port 8788, one above this PORT.
  settings = testSettings({ PORT: '8787', OBJECT_STORE_SECRET: 'local-test-secret' });
  app = await buildApp(settings);
  store = await buildObjectStoreApp(settings);
  ({ authorization } = await newSignedInUser(app));
});
afterAll(async () => {
  await store.close();
  await app.close();
});

/**
 * The default for auth is evaluated at each call, so it picks up the value that beforeAll
 * assigned. An empty string is sent as it is, since only undefined triggers the default.
 */
async function uploadOptions(cloudPath: string, auth = authorization) {
  const res = await app.inject({ method: 'POST', url: '/vexno/common/uploadFileOptions', headers: { authorization: auth }, payload: { cloudPath } });
  return res.json();
}

/**
 * Checks the status first, so a refused key fails here with a clear message and not later on a
 * missing data field.
 */
async function tokenFor(key: string): Promise<string> {
  const answer = await uploadOptions(key);
  expect(answer.status).toBe('success');
  return answer.data.uploadFileOptions.formData.token;
}

/** A form upload the way qiniu-js sends it: the file first, then token, key and the file name. */
async function upload(target: FastifyInstance, fields: { token?: string; key?: string; file?: Buffer }) {
  const form = new FormData();
  // A field left undefined is left out of the form altogether, which is how the missing token, key
  // and file cases are produced.
  if (fields.file) form.append('file', new Blob([fields.file]), 'blob');
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  form.append('fname', 'me.jpg');
  // The Request is never sent. It serialises the form and picks the multipart boundary, so the
  // header and the body must both come from this one object or the store could not split the
  // parts.
  const request = new Request('http://store/', { method: 'POST', body: form });
  return target.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('POST /vexno/common/uploadFileOptions', () => {
  it('hands out a token scoped to exactly the asked key, for ten minutes', async () => {
    const before = Date.now();
    const answer = await uploadOptions('vexno-avator/1767312000000_a b#1.jpg');
    // Spreading the errors into an array makes a failure print each mismatch with the contract,
    // where a plain boolean check would not.
    expect([...Value.Errors(UploadFileOptionsAnswer, answer)]).toEqual([]);
    expect(answer.data).toMatchObject({
      cloudPath: 'vexno-avator/1767312000000_a b#1.jpg',
      fileID: 'vexno-avator/1767312000000_a b#1.jpg',
      fileURL: 'http://127.0.0.1:8788/vexno-avator/1767312000000_a%20b%231.jpg',
      uploadFileOptions: { url: 'http://127.0.0.1:8788', name: 'file', formData: { key: 'vexno-avator/1767312000000_a b#1.jpg' } },
    });
    // A token has three parts joined by colons: access key, signature and policy. The signature is
    // skipped here and tested further down.
    const [accessKey, , policy] = answer.data.uploadFileOptions.formData.token.split(':');
    expect(accessKey).toBe('lumora-local');
    const flags = JSON.parse(Buffer.from(policy, 'base64url').toString());
    expect(flags).toMatchObject({ scope: 'lumora-local:vexno-avator/1767312000000_a b#1.jpg', fsizeLimit: 2097152, mimeLimit: 'image/*' });
    // The deadline is in whole seconds, so rounding down can lose up to 999 ms. With before at
    // 5,999 ms the exact end is 605,999, the deadline 605 s, and 605,000 still passes the lower
    // bound of 604,999.
    expect(flags.deadline * 1000).toBeGreaterThanOrEqual(before + 10 * MINUTE - 1000);
    expect(flags.deadline * 1000).toBeLessThanOrEqual(Date.now() + 10 * MINUTE);
    expect(answer.data.expTime).toBe(flags.deadline * 1000);
  });

  // The prefix with its slash is 13 characters long, so 188 more make 201, one over the limit; the
  // next test adds 187 and lands on exactly 200.
  it.each([
    ['another prefix', 'avatars/1_me.jpg'],
    ['the bare prefix', 'vexno-avator/'],
    ['a climb out', 'vexno-avator/../../etc/passwd'],
    ['two dots anywhere', 'vexno-avator/a..jpg'],
    ['an empty segment', 'vexno-avator//me.jpg'],
    ['a backslash', 'vexno-avator/..\\me.jpg'],
    ['a control character', 'vexno-avator/me\n.jpg'],
    ['201 characters', `vexno-avator/${'a'.repeat(188)}`],
  ])('refuses %s', async (_what, cloudPath) => {
    expect(await uploadOptions(cloudPath)).toEqual({ status: 'fail', msg: '上传路径无效' });
  });

  it('takes 200 characters', async () => {
    expect((await uploadOptions(`vexno-avator/${'a'.repeat(187)}`)).status).toBe('success');
  });

  it('needs a user', async () => {
    expect(await uploadOptions('vexno-avator/1_me.jpg', '')).toEqual({ status: 'fail', msg: 'Token验证失败' });
  });

  it('signs with the Qiniu keys when they are set', async () => {
    const qiniuSettings = testSettings({
      QINIU_ACCESS_KEY: 'ak-test',
      QINIU_SECRET_KEY: 'sk-test',
      QINIU_BUCKET: 'lumora-avatars',
      DOWNLOAD_HOST: 'https://img.example.com',
    });
    // This app needs a user of its own, because the shared authorization was issued by the other
    // app.
    const qiniuApp = await buildApp(qiniuSettings);
    try {
      const { authorization: auth } = await newSignedInUser(qiniuApp);
      const res = await qiniuApp.inject({ method: 'POST', url: '/vexno/common/uploadFileOptions', headers: { authorization: auth }, payload: { cloudPath: 'vexno-avator/1_me.jpg' } });
      const data = res.json().data;
      expect(data.uploadFileOptions.url).toBe('https://up.qiniup.com');
      expect(data.fileURL).toBe('https://img.example.com/vexno-avator/1_me.jpg');
      const keys = { accessKey: 'ak-test', secretKey: 'sk-test', bucket: 'lumora-avatars' };
      expect(checkUploadToken(keys, data.uploadFileOptions.formData.token, 'vexno-avator/1_me.jpg', Date.now())).toEqual({ ok: true });
      // The same token must fail under another secret; otherwise the check above could pass
      // without the signature being compared at all.
      expect(checkUploadToken({ ...keys, secretKey: 'other' }, data.uploadFileOptions.formData.token, 'vexno-avator/1_me.jpg', Date.now()).ok).toBe(false);
    } finally {
      await qiniuApp.close();
    }
  });
});

describe('the local object store', () => {
  it('without a secret setting makes one in the shared file directory, for every instance to read', () => {
    const shared = testSettings();
    const first = localSigningKeys(shared);
    const file = path.join(shared.filesDir, 'object_store_secret');
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // read and write for the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secretKey).toMatch(/^[0-9a-f]{64}$/);
    // A second call with the same directory must read the stored secret. A fresh one would make
    // tokens signed by one instance fail in another.
    expect(localSigningKeys({ filesDir: shared.filesDir, objectStore: { localSecret: undefined } }).secretKey).toBe(first.secretKey);
  });

  it('stores an upload under its key and serves it back byte for byte', async () => {
    const key = 'vexno-avator/1767312000000_my photo #1.jpg';
    const res = await upload(store, { file: JPEG, token: await tokenFor(key), key });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key, hash: expect.stringMatching(/^F[A-Za-z0-9_-]{27}$/) });

    // The space and the # are percent-encoded because a bare # would start a fragment and cut the
    // path short.
    const served = await store.inject({ method: 'GET', url: '/vexno-avator/1767312000000_my%20photo%20%231.jpg' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    // Written through a temporary file that is gone once the upload is in place.
    expect(fs.readdirSync(path.join(settings.objectStore.localDir, 'vexno-avator'))).toEqual(['1767312000000_my photo #1.jpg']);
    expect(settings.objectStore.localDir).toBe(path.join(settings.filesDir, 'objects'));
  });

  it('serves a PNG as a PNG', async () => {
    const key = 'vexno-avator/2_me.png';
    expect((await upload(store, { file: PNG, token: await tokenFor(key), key })).statusCode).toBe(200);
    expect((await store.inject({ method: 'GET', url: '/vexno-avator/2_me.png' })).headers['content-type']).toBe('image/png');
  });

  it('refuses a forged, an expired and an out-of-scope token', async () => {
    const key = 'vexno-avator/3_me.jpg';
    // Access key, bucket and key are all right and only the secret differs, so the refusal can
    // rest on nothing but the signature.
    const forged = makeUploadToken({ accessKey: 'lumora-local', secretKey: 'guessed', bucket: 'lumora-local' }, key).token;
    const good = await tokenFor(key);
    const [ak, sign] = good.split(':');
    // A policy whose scope names the bucket without a key and whose deadline is far later. It is
    // joined to the signature of the original policy, which no longer matches.
    const widened = Buffer.from(JSON.stringify({ scope: 'lumora-local', deadline: 4102444800 })).toString('base64url');
    // A second store over the same settings with its clock 11 minutes ahead, past the ten minutes
    // a token lasts. The token itself stays unchanged.
    const later = await buildObjectStoreApp(settings, { now: () => Date.now() + 11 * MINUTE });
    try {
      const cases: Array<[string, FastifyInstance, Record<string, string>, number, string]> = [
        ['signed with another secret', store, { token: forged, key }, 401, 'bad token'],
        ['policy swapped under the signature', store, { token: `${ak}:${sign}:${widened}`, key }, 401, 'bad token'],
        ['no token', store, { key }, 401, 'token not specified'],
        ['garbage', store, { token: 'abc', key }, 401, 'bad token'],
        ['eleven minutes later', later, { token: good, key }, 401, 'expired token'],
        ['another key', store, { token: good, key: 'vexno-avator/4_other.jpg' }, 403, "key doesn't match with scope"],
        ['no key', store, { token: good }, 400, 'key not specified'],
      ];
      for (const [what, target, fields, status, error] of cases) {
        // The file is a valid JPEG in each case, so the token or the key must be what gets
        // refused.
        const res = await upload(target, { file: JPEG, ...fields });
        // Putting the case name in the compared array makes a failure say which case broke.
        expect([what, res.statusCode, res.json()]).toEqual([what, status, { error }]);
      }
      expect((await store.inject({ method: 'GET', url: '/vexno-avator/3_me.jpg' })).statusCode).toBe(404);
      expect((await store.inject({ method: 'GET', url: '/vexno-avator/4_other.jpg' })).statusCode).toBe(404);
    } finally {
      await later.close();
    }
  });

  it('refuses files over 2 MiB and files that are not images', async () => {
    const key = 'vexno-avator/5_me.jpg';
    const token = await tokenFor(key);
    // The JPEG header stays in front so that size is the only reason to refuse: 19 bytes plus
    // 2,097,152 is just over the limit.
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]);
    const tooBig = await upload(store, { file: big, token, key });
    expect([tooBig.statusCode, tooBig.json()]).toEqual([413, { error: 'file too large' }]);
    // The key ends in .jpg and the token is valid for it, so the refusal has to come from the
    // content of the file.
    const text = await upload(store, { file: Buffer.from('<svg onload="alert(1)"></svg>'), token, key });
    expect([text.statusCode, text.json()]).toEqual([403, { error: 'limited mimeType' }]);
    const none = await upload(store, { token, key });
    expect(none.statusCode).toBe(400);
    expect((await store.inject({ method: 'GET', url: '/vexno-avator/5_me.jpg' })).statusCode).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    fs.mkdirSync(settings.filesDir, { recursive: true });
    // The file sits one level above the objects folder, exactly where the climbing paths lead. It
    // must exist, or a 404 would prove nothing: two steps up from vexno-avator, or one from the
    // root, reach it.
    fs.writeFileSync(path.join(settings.filesDir, 'secret.txt'), 'keep out');
    for (const [url, status] of [
      ['/vexno-avator/..%2F..%2Fsecret.txt', 404],
      ['/vexno-avator/%2e%2e/%2e%2e/secret.txt', 404],
      ['/..%2Fsecret.txt', 404],
      ['/object_store_secret', 404],
      ['/vexno-avator', 404],
      // Fastify itself refuses a path that does not decode.
      ['/vexno-avator/%E0%A4%A', 400],
    ] as const) {
      const res = await store.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });
});
