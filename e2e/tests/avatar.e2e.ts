/*
 * Drives a change of avatar through the real page, from the file chooser to the picture the
 * service hands back. Each test starts from a fresh logged-in account on the profile editor and
 * picks a file built in memory. One file has bytes that cannot be decoded and must stop at a
 * notice; the other is a fine checkerboard, whose grey levels in the resulting avatar tell whether
 * detail survived the crop.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';

const top = (page: Page) => page.locator('[data-route]').last();

/**
 * The login is seeded before `goto`, because an init script only runs on navigations that follow
 * it. Logged in, the avatar button leads to the editor; logged out, it would lead to the login
 * page.
 */
async function openEditor(page: Page) {
  await seedAppState(page, await registerFreshAccount());
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(top(page).getByRole('heading', { name: '修改个人信息' })).toBeVisible();
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the taps and is awaited after them; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '点击更换头像' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
}

/** A 2000 × 2000 PNG of 4-pixel black and white squares, drawn by the browser. */
async function checkerboard(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 2000, 2000);
    context.fillStyle = '#000';
    // Each second row starts one square further right: black at x = 0, 8, 16… for y = 0, and at 4,
    // 12, 20… for y = 4.
    for (let y = 0; y < 2000; y += 4) for (let x = (y / 4) % 2 === 0 ? 0 : 4; x < 2000; x += 8) context.fillRect(x, y, 4, 4);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** The standard deviation of the picture's grey levels: about 127 for sharp squares, near 0 once blurred to grey. */
async function contrastOf(page: Page, jpeg: Buffer): Promise<{ width: number; spread: number }> {
  return page.evaluate(async (base64) => {
    // The picture crosses into the page as Base64 text, since arguments of `evaluate` are
    // serialised; here it becomes bytes again.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let squares = 0;
    const n = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const grey = (data[i] + data[i + 1] + data[i + 2]) / 3;
      sum += grey;
      squares += grey * grey;
    }
    const mean = sum / n;
    // The variance is the mean of the squares less the square of the mean. Half 0 and half 255
    // gives 32512.5 - 127.5² = 16256.25, whose root is 127.5.
    return { width: bitmap.width, spread: Math.sqrt(squares / n - mean * mean) };
  }, jpeg.toString('base64'));
}

test('a file that is not a picture is refused in Chinese before any cropper opens', async ({ page }) => {
  await openEditor(page);
  // A JPEG signature followed by a web page: named and typed as a photo, but no picture.
  const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><body>not a picture</body></html>')]);
  await pickFile(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fake });
  await expect(page.getByRole('alert')).toHaveText('无法读取所选图片，请选择 JPG 或 PNG 等格式的照片');
  // Checked after the notice has appeared: a count of 0 would also hold while the file is still
  // being read.
  await expect(page.getByRole('dialog', { name: '图片裁剪' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('not-a-picture.png') });
});

test('a small region of a large photo is cut at full size, then scaled: the avatar stays sharp', async ({ page }) => {
  await openEditor(page);
  await pickFile(page, { name: 'squares.png', mimeType: 'image/png', buffer: await checkerboard(page) });
  const cropper = page.getByRole('dialog', { name: '图片裁剪' });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  // Drag the frame's lower right corner to a tenth of the picture: a region of about 200 × 200 pixels.
  const box = (await cropper.locator('.cropper-crop-box').boundingBox())!;
  const corner = (await cropper.locator('.cropper-point.point-se').boundingBox())!;
  // A mouse drag needs page coordinates, so the handle is gripped at its centre. Both boxes are
  // measured before the drag changes them.
  const [x, y] = [corner.x + corner.width / 2, corner.y + corner.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 10, box.y + box.height / 10, { steps: 8 });
  await page.mouse.up();
  await cropper.getByRole('button', { name: '完成' }).click();
  // The success notice comes first, so that the `src` read next is that of the new avatar.
  await expect(page.getByRole('alert')).toHaveText('头像更新成功');

  const src = (await top(page).getByRole('img', { name: '头像' }).getAttribute('src')) ?? '';
  const avatar = await (await page.request.get(src)).body();
  const { width, spread } = await contrastOf(page, avatar);
  expect(width).toBeGreaterThan(100);
  expect(width).toBeLessThanOrEqual(400);
  // Scaling the whole 2000-pixel photo to 400 before cutting would leave each 4-pixel square 0.8
  // pixels wide and blend it towards grey. The bound of 80 lies well above that, yet leaves room
  // below 127 for softening by scaling and JPEG.
  expect(spread).toBeGreaterThan(80);
});
