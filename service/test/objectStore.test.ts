/*
 * Tests the object store from the picture checks up to whole uploads. An upload asks the service
 * for a token, posts the file to the store with it, and reads the key back to see what was kept.
 * One rig and one signed-in user serve all tests here, and stored files stay until the end, so the
 * tests use keys of their own. Spies are restored after each test, which keeps a simulated disk
 * error from reaching the next one.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localSigningKeys } from '../src/providers/objectStore';
import { checkImage, MAX_METADATA_BYTES } from '../src/providers/objectStore/images';
import { makeUploadToken } from '../src/providers/objectStore/tokens';
import { newSignedInUser } from './factory';
import { GIF, JPEG, jpegWithComment, PNG, served, storeRig, upload, uploadAs, uploadOptions, WEBP, type StoreRig } from './objectStoreClient';

let rig: StoreRig;
let authorization = '';
let userId = '';
beforeAll(async () => {
  // The limits per user are set far above what these tests store (1000 objects, 2^40 bytes), so
  // uploads adding up under one user do not run into them.
  rig = await storeRig({ OBJECT_STORE_USER_MAX_OBJECTS: '1000', OBJECT_STORE_USER_MAX_BYTES: String(2 ** 40) });
  const user = await newSignedInUser(rig.app);
  // The parentheses are needed: a line starting with a brace would be read as a block, not as an
  // assignment to the existing variable.
  ({ authorization } = user);
  userId = user.user._id;
});
afterAll(() => rig.close());
afterEach(() => vi.restoreAllMocks());

/** A token of the store's own for `key`, made without the service: what a token handed out earlier would be. */
function storeToken(key: string): string {
  // The service gives no token for a clashing key, so this is how a test gets as far as the
  // store's own check.
  return makeUploadToken(localSigningKeys(rig.settings), key, { userId, maxBytes: 2 * 1024 * 1024 }).token;
}

/** A PNG chunk with its CRC, made as an encoder would. */
function pngChunk(type: string, data: Buffer): Buffer {
  // Eight bytes come first: the data length, then the four letter type. The CRC covers type and
  // data but not the length, hence the subarray from 4. An IHDR with 13 bytes of data makes a
  // chunk of 8 + 13 + 4 = 25 bytes.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit without a table: it starts with all bits set,
 * takes eight shifts for each byte and inverts the result.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Bit operations in JavaScript give signed numbers. The final shift makes the result unsigned,
  // as writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

/** The fixture PNG with its IHDR width and height replaced (CRC made right). */
function pngOfSize(width: number, height: number): Buffer {
  // The signature takes 8 bytes and the chunk's length and type 8 more, so the IHDR data runs from
  // 16 to 29 and its CRC ends at 33. Buffer.from copies the slice. Writing into the subarray
  // itself would change the PNG fixture for the other tests.
  const ihdr = Buffer.from(PNG.subarray(16, 29));
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', ihdr), PNG.subarray(33)]);
}

describe('the store keeps only whole pictures of a bounded size', () => {
  // The first four bytes are a real JPEG start, so a check of the signature alone would let this
  // page through.
  const html = Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')]);
  // Several cases differ from a good picture in one respect only. The broken checksum is made by
  // changing byte 40, the last letter of the type of the chunk after IHDR (33 to 36 hold its
  // length, 37 to 40 its type): the stored CRC no longer fits. The comment case is one byte of
  // filler over MAX_METADATA_BYTES.
  it.each<[string, Buffer, ReturnType<typeof checkImage>]>([
    ['a JPEG', JPEG, { ok: true, image: { type: 'image/jpeg', width: 40, height: 30 } }],
    ['a PNG', PNG, { ok: true, image: { type: 'image/png', width: 40, height: 30 } }],
    ['a WebP', WEBP, { ok: true, image: { type: 'image/webp', width: 40, height: 30 } }],
    ['a GIF', GIF, { ok: true, image: { type: 'image/gif', width: 1, height: 1 } }],
    ['a JPEG with a small comment', jpegWithComment(1000), { ok: true, image: { type: 'image/jpeg', width: 40, height: 30 } }],
    ['an HTML page behind a JPEG signature', html, { ok: false, reason: 'malformed' }],
    ['a JPEG with 1 MiB of filler after its end', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), { ok: false, reason: 'malformed' }],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40), { ok: false, reason: 'malformed' }],
    ['a JPEG carrying filler in a comment', jpegWithComment(MAX_METADATA_BYTES + 1), { ok: false, reason: 'too much metadata' }],
    ['a PNG with a broken checksum', Buffer.concat([PNG.subarray(0, 40), Buffer.from([PNG[40] ^ 0xff]), PNG.subarray(41)]), { ok: false, reason: 'malformed' }],
    ['a PNG with bytes after its end', Buffer.concat([PNG, Buffer.from('<html>')]), { ok: false, reason: 'malformed' }],
    ['a PNG 5000 pixels wide', pngOfSize(5000, 30), { ok: false, reason: 'size out of bounds' }],
    ['a PNG 0 pixels high', pngOfSize(40, 0), { ok: false, reason: 'size out of bounds' }],
    ['a WebP whose RIFF size is not the file', Buffer.concat([WEBP, Buffer.alloc(100)]), { ok: false, reason: 'malformed' }],
    ['a GIF without its trailer', GIF.subarray(0, GIF.length - 1), { ok: false, reason: 'malformed' }],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), { ok: false, reason: 'not an image' }],
  ])('%s', (_what, bytes, expected) => {
    expect(checkImage(bytes)).toEqual(expected);
  });

  // The same kinds of bad file, now sent as real uploads. Status and error are the same for all
  // three, and the message alone tells a damaged file from one with bad dimensions.
  it.each([
    ['an HTML file with a JPEG signature under a .html key', 'vexno-avator/1_page.html', html, '图片文件已损坏或不完整'],
    ['a filler "JPEG"', 'vexno-avator/2_filler.jpg', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024, 0x20)]), '图片文件已损坏或不完整'],
    ['a picture too large to be an avatar', 'vexno-avator/3_wide.png', pngOfSize(5000, 30), '图片尺寸超出范围'],
  ])('refuses %s, and stores nothing', async (_what, key, file, msg) => {
    const res = await uploadAs(rig, authorization, key, file);
    expect([res.statusCode, res.json()]).toEqual([403, { status: 'fail', msg, error: 'limited mimeType' }]);
    expect(await served(rig, key)).toBeNull();
  });

  it('stores a WebP and a GIF as what they are', async () => {
    for (const [key, file, type] of [['vexno-avator/4_me.webp', WEBP, 'image/webp'], ['vexno-avator/5_me.gif', GIF, 'image/gif']] as const) {
      expect((await uploadAs(rig, authorization, key, file)).statusCode).toBe(200);
      // Requested directly, because the content type of the answer is checked as well as its
      // status.
      const res = await rig.store.inject({ method: 'GET', url: `/${key}` });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, type]);
    }
  });
});

describe('keys where one would be the folder of the other', () => {
  // A key is also a path below the store's directory, so one name cannot be both a file and a
  // folder. The cases cover both orders of arrival and a gap of more than one level.
  it.each([
    ['the file first, then a key inside it', 'vexno-avator/clash1', 'vexno-avator/clash1/inner.jpg'],
    ['the key inside first, then its folder as a file', 'vexno-avator/clash2/inner.jpg', 'vexno-avator/clash2'],
    ['two levels apart', 'vexno-avator/clash3', 'vexno-avator/clash3/a/b.jpg'],
  ])('%s: no token for the second, and the store refuses it with a 409 and no path', async (_what, first, second) => {
    expect((await uploadAs(rig, authorization, first)).statusCode).toBe(200);
    expect((await uploadOptions(rig.app, authorization, second)).body).toEqual({ status: 'fail', msg: '上传路径与已有文件冲突，请重新选择图片' });

    // A PNG is sent against a stored JPEG, so the comparison below would notice if the first file
    // had been overwritten.
    const res = await upload(rig.store, { file: PNG, token: storeToken(second), key: second });
    expect([res.statusCode, res.json()]).toEqual([409, { status: 'fail', msg: '上传路径与已有文件冲突', error: 'key clashes with another key' }]);
    expect((await served(rig, first))?.equals(JPEG)).toBe(true);
  });

  // These keys begin with "near", but the next character is not a slash. The characters _ and %
  // are also wildcards in an SQL LIKE pattern, so the keys show that they are taken literally.
  it('a key with the same start but no folder between is no clash', async () => {
    expect((await uploadAs(rig, authorization, 'vexno-avator/near')).statusCode).toBe(200);
    expect((await uploadAs(rig, authorization, 'vexno-avator/near_2.jpg')).statusCode).toBe(200);
    expect((await uploadAs(rig, authorization, 'vexno-avator/near%/x.jpg')).statusCode).toBe(200);
  });
});

describe('the store answers as the service does', () => {
  it('an unexpected failure: {status,msg} in Chinese, 500, no path, no stack', async () => {
    const key = 'vexno-avator/6_broken.jpg';
    expect((await uploadAs(rig, authorization, key)).statusCode).toBe(200);
    const file = path.join(rig.settings.objectStore.localDir, key);
    // Fails the next read only. The made-up message holds the full path of the file, which gives
    // the check that the body does not contain the directory something to catch.
    vi.spyOn(fsp, 'readFile').mockRejectedValueOnce(Object.assign(new Error(`EIO: i/o error, read '${file}'`), { code: 'EIO' }));
    const res = await rig.store.inject({ method: 'GET', url: `/${key}` });
    expect([res.statusCode, res.json()]).toEqual([500, { status: 'error', msg: '服务器内部错误' }]);
    expect(res.body).not.toContain(rig.settings.objectStore.localDir);
  });

  // The first address ends in an incomplete escape, %A, so it cannot be decoded. The last request
  // sends its payload as JSON, which is not the multipart form the store expects.
  it.each([
    ['a path that does not decode', { method: 'GET', url: '/vexno-avator/%E0%A4%A' }, 400, { status: 'fail', msg: '请求无效' }],
    ['no such object', { method: 'GET', url: '/vexno-avator/none.jpg' }, 404, { status: 'fail', msg: '文件不存在', error: 'no such file or directory' }],
    ['a method the store has not', { method: 'DELETE', url: '/vexno-avator/none.jpg' }, 404, { status: 'fail', msg: '文件不存在', error: 'no such file or directory' }],
    ['a form that is not multipart', { method: 'POST', url: '/', payload: { key: 'x' } }, 400, { status: 'fail', msg: '请求格式错误：应为 multipart 表单', error: 'multipart form expected' }],
  ] as const)('%s', async (_what, request, status, body) => {
    const res = await rig.store.inject(request);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });
});

describe('a full disk', () => {
  it('answers "服务器存储空间不足", leaves no part of the file, keeps what was stored, and the upload can be made again', async () => {
    const kept = 'vexno-avator/7_kept.png';
    expect((await uploadAs(rig, authorization, kept, PNG)).statusCode).toBe(200);
    const key = 'vexno-avator/8_full.jpg';
    // The token is kept in a variable because the retry at the end uses it again: a failed upload
    // must not use it up.
    const token = (await uploadOptions(rig.app, authorization, key)).body.data.uploadFileOptions.formData.token;

    // The disk fills up halfway through the write.
    const open = fsp.open.bind(fsp);
    // The real open was bound before this spy replaced it, or the mock would end up calling
    // itself. Only the first open is affected. Its handle writes 100 real bytes before it fails
    // with ENOSPC, so there is a partial file on disk to clean up.
    vi.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      handle.writeFile = async (data) => {
        await handle.write(Buffer.from(data as Uint8Array).subarray(0, 100));
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(args[0])}'`), { code: 'ENOSPC' });
      };
      return handle;
    });
    const res = await upload(rig.store, { file: JPEG, token, key });
    expect([res.statusCode, res.json()]).toEqual([507, { status: 'error', msg: '服务器存储空间不足' }]);

    expect(await served(rig, key)).toBeNull();
    // Searches the folder for temporary files, since the key reading as absent does not show that
    // the partial write was removed.
    expect(fs.readdirSync(path.join(rig.settings.objectStore.localDir, 'vexno-avator')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect((await served(rig, kept))?.equals(PNG)).toBe(true);
    // The mock has been used up by now, so this upload writes to the disk normally.
    expect((await upload(rig.store, { file: JPEG, token, key })).statusCode).toBe(200);
    expect((await served(rig, key))?.equals(JPEG)).toBe(true);
  });
});
