import { test, expect } from '../fixtures';
import { pickAndCropAvatar, uploadAvatarFromEditor } from '../helpers/avatar';
import { registerFreshAccount, seedAppState, type TestSession } from '../helpers/session';
import { topRoute } from '../helpers/tour';

/** A call to the running service as the app makes it, with the user's session. */
async function post(appUrl: string, session: TestSession, path: string, body: Record<string, string>) {
  const res = await fetch(new URL(path, appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: string; msg: string; data?: { uploadFileOptions: { url: string; formData: { token: string } } } };
}

/** Qiniu's form upload, as qiniu-js posts it to the store. */
async function formUpload(uploadHost: string, token: string, key: string, file: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'me.jpg');
  form.append('token', token);
  form.append('key', key);
  const res = await fetch(`${uploadHost}/`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test("a second user cannot replace, claim or reuse the first user's avatar", async ({ page, appUrl }) => {
  // The first user sets an avatar the way a learner does: pick, crop, upload.
  const first = await registerFreshAccount();
  await seedAppState(page, first);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await uploadAvatarFromEditor(page);

  const src = (await topRoute(page).getByRole('img', { name: '头像' }).getAttribute('src')) ?? '';
  const address = src.split('?')[0];
  const url = new URL(address);
  const key = url.pathname.slice(1).split('/').map(decodeURIComponent).join('/');
  expect(key).toMatch(/^vexno-avator\/\d+_客服1\.jpg$/);
  const original = Buffer.from(await (await fetch(address)).arrayBuffer());

  const second = await registerFreshAccount();
  // No token for the first user's key…
  expect(await post(appUrl, second, '/vexno/common/uploadFileOptions', { cloudPath: key })).toEqual({ status: 'fail', msg: '该上传路径已被使用，请重新选择图片' });
  // …a token for a key of one's own does not reach another key…
  const own = await post(appUrl, second, '/vexno/common/uploadFileOptions', { cloudPath: `vexno-avator/${Date.now()}_mine.jpg` });
  expect(own.status).toBe('success');
  const { url: uploadHost, formData } = own.data!.uploadFileOptions;
  const forged = await formUpload(uploadHost, formData.token, key, Buffer.from(original).reverse());
  expect([forged.status, forged.body.msg]).toEqual([403, '上传路径与上传凭证不符']);
  // …and the first user's address is not the second user's to take as an avatar.
  expect(await post(appUrl, second, '/vexno/user/updateAvator', { avatarUrl: address })).toEqual({ status: 'fail', msg: '只能使用自己上传的头像' });

  const after = Buffer.from(await (await fetch(address)).arrayBuffer());
  expect(after.equals(original)).toBe(true);
  // The first user's own token cannot write the key again either: a key is written once.
  expect(await post(appUrl, first, '/vexno/common/uploadFileOptions', { cloudPath: key })).toMatchObject({ status: 'fail' });
});

test("an upload the store refuses shows the store's own reason", async ({ page, appUrl }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  // The store's answer to a write that found its disk full, as qiniu-js receives it.
  const store = new URL(appUrl);
  store.port = String(Number(store.port) + 1);
  await page.route(`${store.origin}/`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 507, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ status: 'error', msg: '服务器存储空间不足' }) })
      : route.fallback(),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await pickAndCropAvatar(page);
  await expect(page.getByRole('alert')).toHaveText('文件上传失败：服务器存储空间不足');
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/avatar-store-refusal.png` });
  // Nothing changed: the editor still shows no avatar.
  await expect(topRoute(page).getByRole('img', { name: '头像' })).toHaveCount(0);
});
