/*
 * Checks how upload tokens are handed out and honoured, sending in-process requests to two Fastify
 * apps: one that signs tokens and one that stores and serves the files. The usual path is to ask
 * for options for a key, post the file with the returned token, then set the key as avatar or
 * fetch it back. The two shared apps are built from one settings object, so a token signed by the
 * first verifies at the second. Groups that need their own limits or a movable clock build a rig
 * instead. A key is handed out once, so tests that share an app must use fresh keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UploadFileOptionsAnswer } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { buildObjectStoreApp } from '../src/objectStoreApp';
import { createObjectStore, localSigningKeys, qiniuObjects } from '../src/providers/objectStore';
import { checkUploadToken, makeUploadToken } from '../src/providers/objectStore/tokens';
import type { Settings } from '../src/settings';
import { AccountClient } from './accountClient';
import { newSession, newSignedInUser } from './factory';
import { testSettings } from './helpers';
import { JPEG, jpegWithComment, PNG, served, setAvatar, storeRig, upload, uploadAs, uploadOptions, type StoreRig } from './objectStoreClient';

const MINUTE = 60_000;

let settings: Settings;
let app: FastifyInstance;
let store: FastifyInstance;
let authorization = '';
let userId = '';
/**
 * One fixed instant for both shared apps. Time does not advance for them, so a test that needs a
 * later moment builds another store with its own `now`.
 */
const clock = Date.now();

beforeAll(async () => {
  // Quotas and limits out of the way here; the tests of those bounds build apps of their own.
  settings = testSettings({
    PORT: '8787',
    OBJECT_STORE_SECRET: 'local-test-secret',
    OBJECT_STORE_USER_MAX_OBJECTS: '1000',
    OBJECT_STORE_USER_MAX_BYTES: String(2 ** 40),
    RATE_LIMIT_UPLOADS_PER_HOUR: '100000',
    RATE_LIMIT_UPLOADS_PER_USER_PER_HOUR: '100000',
  });
  app = await buildApp(settings, { now: () => clock });
  // Must get the same settings as `app`: the signing secret and the object directory both come
  // from there, and a different secret would turn every upload below into a 401.
  store = await buildObjectStoreApp(settings, { now: () => clock });
  const first = await newSignedInUser(app);
  ({ authorization } = first);
  userId = first.user._id;
});
afterAll(async () => {
  await store.close();
  await app.close();
});

/**
 * The default for `auth` is read at each call, so it is the value `beforeAll` assigned and not the
 * initial one. Only the body is returned, because refusals are told apart by `status` and `msg`.
 */
async function optionsFor(cloudPath: string, auth = authorization) {
  return (await uploadOptions(app, auth, cloudPath)).body;
}

/**
 * Checks for success first, so that a refused key fails here with a readable difference and not
 * later as a property read on missing data. Calling it twice with one key fails, since the second
 * request is refused.
 */
async function tokenFor(key: string): Promise<string> {
  const answer = await optionsFor(key);
  expect(answer.status).toBe('success');
  return answer.data.uploadFileOptions.formData.token;
}

describe('POST /vexno/common/uploadFileOptions', () => {
  it('hands out a token scoped to exactly the asked key, for the asking user, written once, for ten minutes', async () => {
    // Taken before the request so the deadline can be bracketed from both sides.
    const before = Date.now();
    const answer = await optionsFor('vexno-avator/1767312000000_a b#1.jpg');
    // `Value.Errors` yields one entry for each schema mismatch. Spreading it into an array makes a
    // failure print the offending paths, where a plain boolean check would not.
    expect([...Value.Errors(UploadFileOptionsAnswer, answer)]).toEqual([]);
    // The key stays raw in `cloudPath`, `fileID` and the form data, and is percent-encoded only in
    // `fileURL`: the space becomes %20 and # becomes %23. An unencoded # would start a URL
    // fragment and cut the path short.
    expect(answer.data).toMatchObject({
      cloudPath: 'vexno-avator/1767312000000_a b#1.jpg',
      fileID: 'vexno-avator/1767312000000_a b#1.jpg',
      fileURL: 'http://127.0.0.1:8788/vexno-avator/1767312000000_a%20b%231.jpg',
      uploadFileOptions: { url: 'http://127.0.0.1:8788', name: 'file', formData: { key: 'vexno-avator/1767312000000_a b#1.jpg' } },
    });
    // The token has three parts joined by colons: access key, signature, policy. The signature is
    // skipped here because the policy can be read without it.
    const [accessKey, , policy] = answer.data.uploadFileOptions.formData.token.split(':');
    expect(accessKey).toBe('lumora-local');
    const flags = JSON.parse(Buffer.from(policy, 'base64url').toString());
    // The scope is bucket, colon, full key, so the token fits this one object. The size limit
    // 2097152 is 2 * 1024 * 1024 bytes.
    expect(flags).toMatchObject({
      scope: 'lumora-local:vexno-avator/1767312000000_a b#1.jpg',
      insertOnly: 1,
      endUser: userId,
      fsizeLimit: 2097152,
      mimeLimit: 'image/jpeg;image/png;image/gif;image/webp',
    });
    // The deadline is in whole seconds, so up to 999 ms can be lost in rounding down; the lower
    // bound allows 1000 ms for that. The upper bound allows nothing, so a deadline rounded up
    // could fail.
    expect(flags.deadline * 1000).toBeGreaterThanOrEqual(before + 10 * MINUTE - 1000);
    expect(flags.deadline * 1000).toBeLessThanOrEqual(Date.now() + 10 * MINUTE);
    // `expTime` is in milliseconds and the policy's deadline in seconds. They must name the same
    // instant, or a client would trust a token for longer or shorter than the store does.
    expect(answer.data.expTime).toBe(flags.deadline * 1000);
  });

  // Each row breaks one rule. `a..jpg` climbs nowhere but is still refused, so two dots are
  // rejected wherever they appear and not just as a whole segment. The prefix is 13 characters, so
  // 13 + 188 gives 201, one past the limit.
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
    expect(await optionsFor(cloudPath)).toEqual({ status: 'fail', msg: '上传路径无效' });
  });

  // The other side of the length limit: 13 + 187 is exactly 200, which is still accepted.
  it('takes 200 characters', async () => {
    expect((await optionsFor(`vexno-avator/${'a'.repeat(187)}`)).status).toBe('success');
  });

  it('needs a user', async () => {
    expect(await optionsFor('vexno-avator/1_me.jpg', '')).toEqual({ status: 'fail', msg: 'Token验证失败' });
  });

  it('signs with the Qiniu keys when they are set, with the put-policy that keeps the key to its user and writes it once', async () => {
    const qiniuSettings = testSettings({
      QINIU_ACCESS_KEY: 'ak-test',
      QINIU_SECRET_KEY: 'sk-test',
      QINIU_BUCKET: 'lumora-avatars',
      DOWNLOAD_HOST: 'https://img.example.com',
    });
    // The bucket API is not reachable from tests: nothing is stored under any key.
    const qiniuApp = await buildApp(qiniuSettings, { objectStore: { ...createObjectStore(qiniuSettings), sizeOf: async () => null } });
    // The app is closed in `finally`, so a failed expectation does not leave it open for the tests
    // that follow.
    try {
      const { authorization: auth, user } = await newSignedInUser(qiniuApp);
      const res = await qiniuApp.inject({ method: 'POST', url: '/vexno/common/uploadFileOptions', headers: { authorization: auth }, payload: { cloudPath: 'vexno-avator/1_me.jpg' } });
      const data = res.json().data;
      expect(data.uploadFileOptions.url).toBe('https://up.qiniup.com');
      expect(data.fileURL).toBe('https://img.example.com/vexno-avator/1_me.jpg');
      const keys = { accessKey: 'ak-test', secretKey: 'sk-test', bucket: 'lumora-avatars' };
      // Checking gives back the decoded policy, with `insertOnly` as a boolean where the raw JSON
      // carries 1. The deadline depends on the time of the run, so only its type is compared.
      expect(checkUploadToken(keys, data.uploadFileOptions.formData.token, 'vexno-avator/1_me.jpg', Date.now())).toEqual({
        ok: true,
        policy: {
          scope: 'lumora-avatars:vexno-avator/1_me.jpg',
          deadline: expect.any(Number),
          insertOnly: true,
          endUser: user._id,
          fsizeLimit: 2097152,
          mimeLimit: 'image/jpeg;image/png;image/gif;image/webp',
        },
      });
      // The same token and key with only the secret changed, so the failure can come from nothing
      // but the signature.
      expect(checkUploadToken({ ...keys, secretKey: 'other' }, data.uploadFileOptions.formData.token, 'vexno-avator/1_me.jpg', Date.now()).ok).toBe(false);
    } finally {
      await qiniuApp.close();
    }
  });

  it('answers a clear refusal, and records nothing, while the bucket API cannot be reached', async () => {
    const down = testSettings({ QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk', QINIU_BUCKET: 'b', DOWNLOAD_HOST: 'https://img.example.com' });
    // Typed as `Promise<never>` because it always rejects, which lets it stand in for a `sizeOf`
    // that should give a number or null.
    const unreachable = async (): Promise<never> => {
      throw new Error('getaddrinfo ENOTFOUND uc.qbox.me');
    };
    const downApp = await buildApp(down, { objectStore: { ...createObjectStore(down), sizeOf: unreachable } });
    try {
      const { authorization: auth } = await newSignedInUser(downApp);
      const res = await downApp.inject({ method: 'POST', url: '/vexno/common/uploadFileOptions', headers: { authorization: auth }, payload: { cloudPath: 'vexno-avator/1_me.jpg' } });
      // The refusal travels in the body while the HTTP status stays 200, so a client has to look
      // at `status`.
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'fail', msg: '图片存储服务暂时不可用，请稍后再试' }]);
      // A key is handed out once, so a row left behind here would make the user's retry with the
      // same path fail even after the bucket API came back.
      expect(await downApp.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    } finally {
      await downApp.close();
    }
  });

  it("reads a Qiniu object's size and removes it through the bucket API, a missing one (612) being no error", async () => {
    const calls: string[] = [];
    // The second argument replaces the bucket client. Its methods use the comma operator to log
    // the call and then return the answer, which is chosen by key: `k1` exists, `gone` gives 612,
    // and anything else gives 599.
    const objects = qiniuObjects(
      { accessKey: 'ak', secretKey: 'sk', bucket: 'b' },
      {
        stat: async (bucket, key) => (calls.push(`stat ${bucket}:${key}`), key === 'k1' ? { data: { fsize: 926 }, resp: { statusCode: 200 } } : { data: undefined, resp: { statusCode: key === 'gone' ? 612 : 599 } }),
        delete: async (bucket, key) => (calls.push(`delete ${bucket}:${key}`), { resp: { statusCode: key === 'k1' ? 200 : key === 'gone' ? 612 : 599 } }),
      },
    );
    expect(await objects.sizeOf('k1')).toBe(926);
    expect(await objects.sizeOf('gone')).toBeNull();
    // Only 612 counts as absence. Any other failure has to throw, because reading it as null would
    // make an existing object look like a free key.
    await expect(objects.sizeOf('broken')).rejects.toThrow('Qiniu stat answered 599');
    await objects.remove('k1');
    await objects.remove('gone');
    await expect(objects.remove('broken')).rejects.toThrow('Qiniu delete answered 599');
    // One call per operation, in order: the 599 answers are not retried, and `remove` does not ask
    // for the size first.
    expect(calls).toEqual(['stat b:k1', 'stat b:gone', 'stat b:broken', 'delete b:k1', 'delete b:gone', 'delete b:broken']);
  });
});

describe('the local object store', () => {
  it('without a secret setting makes one in the shared file directory, for every instance to read', () => {
    const shared = testSettings();
    const first = localSigningKeys(shared);
    const file = path.join(shared.filesDir, 'object_store_secret');
    // `statSync` also reports the file type in `mode`; the mask keeps just the permission bits.
    // 0o600 lets the owner read and write and nobody else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secretKey).toMatch(/^[0-9a-f]{64}$/);
    // The second call gets no secret either, only the same directory. It has to read the file and
    // not make a new secret, or tokens signed by one process would be refused by another.
    expect(localSigningKeys({ filesDir: shared.filesDir, objectStore: { localSecret: undefined } }).secretKey).toBe(first.secretKey);
  });

  // Has to stay the first test that stores a file in the shared store: the directory listing below
  // expects exactly one name, and later tests add more.
  it('stores an upload under its key and serves it back byte for byte', async () => {
    const key = 'vexno-avator/1767312000000_my photo #1.jpg';
    const res = await upload(store, { file: JPEG, token: await tokenFor(key), key });
    expect(res.statusCode).toBe(200);
    // The hash is an F and 27 more base64url characters, 28 in all, which is the length that 21
    // bytes encode to.
    expect(res.json()).toEqual({ key, hash: expect.stringMatching(/^F[A-Za-z0-9_-]{27}$/) });

    // Asks with the encoded form of the key, so the store must decode %20 and %23 to find the
    // file. This local `served` hides the imported helper of the same name within the test.
    const served = await store.inject({ method: 'GET', url: '/vexno-avator/1767312000000_my%20photo%20%231.jpg' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    // Written through a temporary file that is gone once the upload is in place.
    expect(fs.readdirSync(path.join(settings.objectStore.localDir, 'vexno-avator'))).toEqual(['1767312000000_my photo #1.jpg']);
    // The objects lie in a subdirectory of `filesDir`, so the signing secret is one level above
    // what the store serves. The path tests below rely on this layout.
    expect(settings.objectStore.localDir).toBe(path.join(settings.filesDir, 'objects'));
  });

  it('serves a PNG as a PNG', async () => {
    const key = 'vexno-avator/2_me.png';
    expect((await upload(store, { file: PNG, token: await tokenFor(key), key })).statusCode).toBe(200);
    expect((await store.inject({ method: 'GET', url: '/vexno-avator/2_me.png' })).headers['content-type']).toBe('image/png');
  });

  it('refuses a forged, an expired and an out-of-scope token', async () => {
    const key = 'vexno-avator/3_me.jpg';
    // Access key, bucket and key are all as the store expects; only the secret differs, so the
    // signature alone gives it away.
    const forged = makeUploadToken({ accessKey: 'lumora-local', secretKey: 'guessed', bucket: 'lumora-local' }, key, { userId, maxBytes: 1e6 }).token;
    const good = await tokenFor(key);
    const [ak, sign] = good.split(':');
    // A policy that names the bucket without a key and has a far later deadline. Put behind the
    // signature of a good token, it would open the whole bucket if the signature did not cover the
    // policy.
    const widened = Buffer.from(JSON.stringify({ scope: 'lumora-local', deadline: 4102444800 })).toString('base64url');
    // Same settings, so the same secret and directory, but eleven minutes on: one minute past the
    // token's ten, which leaves expiry as the only reason to refuse.
    const later = await buildObjectStoreApp(settings, { now: () => clock + 11 * MINUTE });
    try {
      // Each row is label, store, form fields, then the expected status, `error` and `msg`. The
      // last two rows use a good token, so they reach the checks that come after the signature.
      const cases: Array<[string, FastifyInstance, Record<string, string>, number, string, string]> = [
        ['signed with another secret', store, { token: forged, key }, 401, 'bad token', '上传凭证无效'],
        ['policy swapped under the signature', store, { token: `${ak}:${sign}:${widened}`, key }, 401, 'bad token', '上传凭证无效'],
        ['no token', store, { key }, 401, 'token not specified', '缺少上传凭证'],
        ['garbage', store, { token: 'abc', key }, 401, 'bad token', '上传凭证无效'],
        ['eleven minutes later', later, { token: good, key }, 401, 'expired token', '上传凭证已过期，请重新上传'],
        ['another key', store, { token: good, key: 'vexno-avator/4_other.jpg' }, 403, "key doesn't match with scope", '上传路径与上传凭证不符'],
        ['no key', store, { token: good }, 400, 'key not specified', '缺少上传路径'],
      ];
      for (const [what, target, fields, status, error, msg] of cases) {
        const res = await upload(target, { file: JPEG, ...fields });
        // The label is compared along with the answer, so that a failure inside the loop says
        // which case broke.
        expect([what, res.statusCode, res.json()]).toEqual([what, status, { status: 'fail', msg, error }]);
      }
      // A refusal must leave nothing behind, neither under the token's own key nor under the other
      // key that was tried with it.
      expect((await store.inject({ method: 'GET', url: '/vexno-avator/3_me.jpg' })).statusCode).toBe(404);
      expect((await store.inject({ method: 'GET', url: '/vexno-avator/4_other.jpg' })).statusCode).toBe(404);
    } finally {
      await later.close();
    }
  });

  it('refuses files over 2 MiB and files that are not images', async () => {
    const key = 'vexno-avator/5_me.jpg';
    const token = await tokenFor(key);
    // Starts with the bytes of a real JPEG and exceeds 2 MiB by exactly the length of that JPEG,
    // so it is refused for its size and not its type.
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]);
    const tooBig = await upload(store, { file: big, token, key });
    expect([tooBig.statusCode, tooBig.json()]).toEqual([413, { status: 'fail', msg: '文件过大', error: 'file too large' }]);
    // The key ends in .jpg, so the file name does not settle the type. Getting 403 and not 409
    // also shows that the refused upload before it did not take the key.
    const text = await upload(store, { file: Buffer.from('<svg onload="alert(1)"></svg>'), token, key });
    expect([text.statusCode, text.json()]).toEqual([403, { status: 'fail', msg: '文件不是可用的图片（JPEG、PNG、GIF 或 WebP）', error: 'limited mimeType' }]);
    const none = await upload(store, { token, key });
    expect(none.statusCode).toBe(400);
    expect((await store.inject({ method: 'GET', url: '/vexno-avator/5_me.jpg' })).statusCode).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    fs.mkdirSync(settings.filesDir, { recursive: true });
    // A real file one level above the object directory, so that a request that escaped would find
    // something and answer 200. Without it, a 404 would prove little.
    fs.writeFileSync(path.join(settings.filesDir, 'secret.txt'), 'keep out');
    // %2F keeps the slash inside one URL segment until it is decoded. From `objects/vexno-avator`,
    // two steps up lead to `filesDir`, where secret.txt lies; from the root of the store it takes
    // one step.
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

// These tests share one rig and run in order: the first one stores A's key, and the table at the
// end uses that key again as B.
describe("one user's key is no one else's", () => {
  let rig: StoreRig;
  let a: { authorization: string; userId: string };
  let b: { authorization: string; userId: string };
  beforeAll(async () => {
    rig = await storeRig();
    // The awaits inside the array literal run one after the other, so the two users are created in
    // sequence and not at the same time.
    const [ua, ub] = [await newSignedInUser(rig.app), await newSignedInUser(rig.app)];
    a = { authorization: ua.authorization, userId: ua.user._id };
    b = { authorization: ub.authorization, userId: ub.user._id };
  });
  afterAll(() => rig.close());

  it("gives no token for another user's key, and A's avatar stays byte for byte", async () => {
    const key = 'vexno-avator/1767312000000_a.jpg';
    expect((await uploadAs(rig, a.authorization, key)).statusCode).toBe(200);
    expect(await setAvatar(rig, a.authorization, key)).toEqual({ status: 'success', msg: '头像更新成功' });

    expect((await uploadOptions(rig.app, b.authorization, key)).body).toEqual({ status: 'fail', msg: '该上传路径已被使用，请重新选择图片' });
    // Nor a second one for A: a key is handed out once.
    expect((await uploadOptions(rig.app, a.authorization, key)).body.status).toBe('fail');
    // `served` gives null when there is no object. The optional chain turns that into undefined,
    // which fails `toBe(true)` just as different bytes would.
    expect((await served(rig, key))?.equals(JPEG)).toBe(true);
  });

  it('takes one upload per token: the same token again is refused and the first file stays', async () => {
    const key = 'vexno-avator/1767312000001_twice.jpg';
    const token = (await uploadOptions(rig.app, a.authorization, key)).body.data.uploadFileOptions.formData.token;
    expect((await upload(rig.store, { file: JPEG, token, key })).statusCode).toBe(200);
    // The second file is a PNG on purpose: sending the JPEG again would leave the same bytes, and
    // an overwrite would go unseen.
    const again = await upload(rig.store, { file: PNG, token, key });
    expect([again.statusCode, again.json()]).toEqual([409, { status: 'fail', msg: '该文件已存在，不能覆盖', error: 'file exists' }]);
    expect((await served(rig, key))?.equals(JPEG)).toBe(true);
  });

  it('gives no token for a key whose object was stored before keys were recorded, so no one can claim (and later remove) it', async () => {
    const key = 'vexno-avator/1767312000002_there.jpg';
    fs.mkdirSync(path.join(rig.settings.objectStore.localDir, 'vexno-avator'), { recursive: true });
    // Written straight to disk, so no row in `uploads` knows of it. The refusal below can only
    // come from looking in the store itself.
    fs.writeFileSync(path.join(rig.settings.objectStore.localDir, key), PNG);
    expect((await uploadOptions(rig.app, b.authorization, key)).body).toEqual({ status: 'fail', msg: '该上传路径已被使用，请重新选择图片' });
    expect(await setAvatar(rig, b.authorization, key)).toEqual({ status: 'fail', msg: '只能使用自己上传的头像' });
    // Even a token made for it (an older one, say) cannot replace the file.
    const token = makeUploadToken(localSigningKeys(rig.settings), key, { userId: b.userId, maxBytes: 1e6 }).token;
    // The token is correctly signed and unexpired, so this 409 is the store's own rule against
    // overwriting and does not depend on the recorded keys.
    expect((await upload(rig.store, { file: JPEG, token, key })).statusCode).toBe(409);
    expect((await served(rig, key))?.equals(PNG)).toBe(true);
  });

  // The third column holds functions because the table is built while tests are collected, before
  // `beforeAll` assigns `a` and `b`. Plain references would be undefined.
  it.each([
    ["A's uploaded key, as B", 'vexno-avator/1767312000000_a.jpg', () => b, '只能使用自己上传的头像'],
    ['a key no one was handed, under the download host', 'vexno-avator/1767312000009_nobody.jpg', () => a, '只能使用自己上传的头像'],
    ['a key handed out but never uploaded', 'vexno-avator/1767312000010_later.jpg', () => a, '头像文件不存在，请重新上传'],
  ])('updateAvator refuses %s', async (_what, key, who, msg) => {
    // Only the last row needs a key that was handed out. It is requested but never uploaded, which
    // leaves a record without an object.
    if (key.endsWith('_later.jpg')) expect((await uploadOptions(rig.app, a.authorization, key)).body.status).toBe('success');
    // Takes a snapshot of all users, ordered so the two reads can be compared, which also catches
    // a change made to the wrong user.
    const before = await rig.app.db.selectFrom('users').select(['_id', 'avatar']).orderBy('_id').execute();
    expect(await setAvatar(rig, who().authorization, key)).toEqual({ status: 'fail', msg });
    expect(await rig.app.db.selectFrom('users').select(['_id', 'avatar']).orderBy('_id').execute()).toEqual(before);
  });
});

describe('upload tokens are limited per user and per address', () => {
  let rig: StoreRig;
  beforeAll(async () => {
    // The object quota is raised to 100 so that only the two rate limits can refuse. With 3 per
    // user and 5 per address, each limit can be reached without the other.
    rig = await storeRig({ RATE_LIMIT_UPLOADS_PER_USER_PER_HOUR: '3', RATE_LIMIT_UPLOADS_PER_HOUR: '5', OBJECT_STORE_USER_MAX_OBJECTS: '100' });
  });
  afterAll(() => rig.close());

  it('refuses the fourth token of one user from any address, and the sixth of one address for anyone, for the hour', async () => {
    const one = await newSignedInUser(rig.app);
    const statuses = [];
    // Each request has its own address and its own key, so the 429 can come from neither the
    // address limit nor a key already taken.
    for (const [i, address] of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'].entries()) {
      statuses.push((await uploadOptions(rig.app, one.authorization, `vexno-avator/${i}_one.jpg`, address)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await uploadOptions(rig.app, one.authorization, 'vexno-avator/9_one.jpg', '10.0.0.9');
    expect(limited.body).toEqual({ status: 'fail', msg: expect.stringMatching(/^请求过于频繁，请\d+分钟后再试$/) });

    // Three other users behind one address: the address's fifth request passes, its sixth does not.
    const others = [await newSignedInUser(rig.app), await newSignedInUser(rig.app), await newSignedInUser(rig.app)];
    const fromSchool = [];
    // Two requests from each of three users keep everyone below the user limit of 3, so the sixth
    // refusal belongs to the address.
    for (const [i, user] of [others[0], others[0], others[1], others[1], others[2], others[2]].entries()) {
      fromSchool.push((await uploadOptions(rig.app, user.authorization, `vexno-avator/${i}_school.jpg`, '10.1.1.1')).statusCode);
    }
    expect(fromSchool).toEqual([200, 200, 200, 200, 200, 429]);

    // A new hour (and, sessions lasting an hour in these tests, a new session).
    rig.clock.now += 61 * MINUTE;
    const later = `Bearer ${await newSession(rig.app, one.user._id)}`;
    expect((await uploadOptions(rig.app, later, 'vexno-avator/10_one.jpg', '10.0.0.1')).body.status).toBe('success');
  });
});

describe("a user's stored objects are bounded", () => {
  it('removes the replaced avatar, and keys whose token ran out, when a new avatar is set', async () => {
    const rig = await storeRig();
    try {
      const { authorization } = await newSignedInUser(rig.app);
      const [first, second, abandoned, third] = ['1_first.jpg', '2_second.png', '3_abandoned.jpg', '4_third.jpg'].map((n) => `vexno-avator/${n}`);
      await uploadAs(rig, authorization, first);
      expect((await setAvatar(rig, authorization, first)).status).toBe('success');
      await uploadAs(rig, authorization, second, PNG);
      expect((await setAvatar(rig, authorization, second)).status).toBe('success');
      // Setting the second avatar removes the file of the first at once, without any clock
      // movement or sweep.
      expect(await served(rig, first)).toBeNull();
      expect((await served(rig, second))?.equals(PNG)).toBe(true);

      // Uploaded, never made the avatar: kept while its token could still be in use, gone after.
      await uploadAs(rig, authorization, abandoned);
      // One minute past the ten a token lives, so no upload can still arrive for the abandoned key
      // when the next avatar is set.
      rig.clock.now += 11 * MINUTE;
      await uploadAs(rig, authorization, third);
      expect((await setAvatar(rig, authorization, third)).status).toBe('success');
      expect([await served(rig, first), await served(rig, second), await served(rig, abandoned)]).toEqual([null, null, null]);
      expect((await served(rig, third))?.equals(JPEG)).toBe(true);
      // The rows must go together with the files, since a leftover row would still count towards
      // the user's quota.
      expect((await rig.app.db.selectFrom('uploads').select('object_key').execute()).map((r) => r.object_key)).toEqual([third]);
    } finally {
      await rig.close();
    }
  });

  it('holds at most OBJECT_STORE_USER_MAX_OBJECTS keys, and the sweep frees those never made an avatar', async () => {
    const rig = await storeRig({ OBJECT_STORE_USER_MAX_OBJECTS: '3' });
    try {
      const { authorization } = await newSignedInUser(rig.app);
      const other = await newSignedInUser(rig.app);
      for (const i of [1, 2, 3]) await uploadAs(rig, authorization, `vexno-avator/${i}_spam.jpg`);
      // Three keys are held and the limit is 3, so the fourth is refused before any token is made.
      expect((await uploadOptions(rig.app, authorization, 'vexno-avator/4_spam.jpg')).body).toEqual({ status: 'fail', msg: '上传的图片过多，请一小时后再试' });
      // Another user's room is their own.
      expect((await uploadOptions(rig.app, other.authorization, 'vexno-avator/1_other.jpg')).body.status).toBe('success');
      expect((await setAvatar(rig, authorization, 'vexno-avator/3_spam.jpg')).status).toBe('success');

      // An upload left aside this long is the sweep's, not an avatar any more.
      rig.clock.now += 41 * MINUTE;
      expect(await setAvatar(rig, authorization, 'vexno-avator/2_spam.jpg')).toEqual({ status: 'fail', msg: '头像上传已过期，请重新上传' });
      // At 41 minutes an upload is already too old to become an avatar but not yet swept. With the
      // cut-off first, a file just accepted as avatar is not one the sweep is about to remove.
      expect(await rig.app.uploads.sweepUnused(rig.clock.now)).toBe(0);
      // At 41 + 30 = 71 minutes three keys go: 1_spam, 2_spam and the other user's 1_other, which
      // was handed out but never uploaded. The avatar 3_spam stays however old it is.
      expect(await rig.app.uploads.sweepUnused(rig.clock.now + 30 * MINUTE)).toBe(3);
      expect([await served(rig, 'vexno-avator/1_spam.jpg'), await served(rig, 'vexno-avator/2_spam.jpg')]).toEqual([null, null]);
      expect((await served(rig, 'vexno-avator/3_spam.jpg'))?.equals(JPEG)).toBe(true);
      // Only the avatar is left, so one of three places is taken and a new key fits again.
      expect((await uploadOptions(rig.app, authorization, 'vexno-avator/5_spam.jpg')).body.status).toBe('success');
    } finally {
      await rig.close();
    }
  });

  it('holds at most OBJECT_STORE_USER_MAX_BYTES: a token allows only the room left, and the store holds it to that', async () => {
    const rig = await storeRig({ OBJECT_STORE_USER_MAX_BYTES: String(100 * 1024) });
    try {
      const { authorization } = await newSignedInUser(rig.app);
      // The third part of the token is the policy; this reads the size limit the store will hold
      // the upload to.
      const limitOf = (answer: { data: { uploadFileOptions: { formData: { token: string } } } }) =>
        JSON.parse(Buffer.from(answer.data.uploadFileOptions.formData.token.split(':')[2], 'base64url').toString()).fsizeLimit;
      const first = await uploadOptions(rig.app, authorization, 'vexno-avator/1_room.jpg');
      // The room left, 102400 bytes, is below the general 2 MiB limit, so the smaller number goes
      // into the token.
      expect(limitOf(first.body)).toBe(100 * 1024);
      // Until its object is seen, the first key holds all the room it was given.
      expect((await uploadOptions(rig.app, authorization, 'vexno-avator/2_room.jpg')).body).toEqual({ status: 'fail', msg: '图片存储空间已满，请一小时后再试' });
      // Built for 120 KiB, over the 100 KiB in the token but far below 2 MiB, so a store that
      // applied only the general limit would let it in.
      const big = jpegWithComment(120 * 1024);
      const tooBig = await upload(rig.store, { file: big, token: first.body.data.uploadFileOptions.formData.token, key: 'vexno-avator/1_room.jpg' });
      expect([tooBig.statusCode, tooBig.json().msg]).toEqual([413, '文件过大']);
      // The same token still works after the refusal, because a file that was turned away does not
      // use up the key.
      expect((await upload(rig.store, { file: JPEG, token: first.body.data.uploadFileOptions.formData.token, key: 'vexno-avator/1_room.jpg' })).statusCode).toBe(200);
      expect((await setAvatar(rig, authorization, 'vexno-avator/1_room.jpg')).status).toBe('success');
      // Now it holds only its own size.
      const second = await uploadOptions(rig.app, authorization, 'vexno-avator/2_room.jpg');
      // The reservation has shrunk to the real size. If the JPEG were 300 bytes long, the second
      // token would allow 102400 - 300 = 102100.
      expect(limitOf(second.body)).toBe(100 * 1024 - JPEG.length);
    } finally {
      await rig.close();
    }
  });
});

describe('deleting an account', () => {
  it("removes the account's avatar files and uploads, and no one else's", async () => {
    const rig = await storeRig();
    try {
      const client = new AccountClient(rig.app, rig.settings.dataDir);
      // The password is given here so the test can confirm it through `verifyPassword` before it
      // asks for the deletion.
      const gone = await newSignedInUser(rig.app, { password: 'pass123' });
      const stays = await newSignedInUser(rig.app);
      await uploadAs(rig, gone.authorization, 'vexno-avator/1_gone.jpg');
      expect((await setAvatar(rig, gone.authorization, 'vexno-avator/1_gone.jpg')).status).toBe('success');
      // Uploaded but never set as avatar, so deletion must go by the user's recorded uploads and
      // not just by the current avatar.
      await uploadAs(rig, gone.authorization, 'vexno-avator/2_gone_pending.png', PNG);
      await uploadAs(rig, stays.authorization, 'vexno-avator/1_stays.jpg');

      expect((await client.verifyPassword(gone.token, 'pass123')).body.verified).toBe(true);
      expect((await client.post('/vexno/study-user/deleteUser', { userId: gone.user._id }, gone.token)).body.status).toBe('success');

      expect([await served(rig, 'vexno-avator/1_gone.jpg'), await served(rig, 'vexno-avator/2_gone_pending.png')]).toEqual([null, null]);
      expect((await served(rig, 'vexno-avator/1_stays.jpg'))?.equals(JPEG)).toBe(true);
      expect((await rig.app.db.selectFrom('uploads').select('object_key').execute()).map((r) => r.object_key)).toEqual(['vexno-avator/1_stays.jpg']);
    } finally {
      await rig.close();
    }
  });
});
