import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { topRoute } from './tour';

const AVATAR_FILE = resolve(import.meta.dirname, '../../app/src/assets/客服1.jpg');

/** From the profile editor: pick the sample photo from the gallery, crop it square, and wait for the upload's notice. */
export async function uploadAvatarFromEditor(page: Page): Promise<void> {
  await pickAndCropAvatar(page);
  await expect(page.getByRole('alert')).toHaveText('头像更新成功');
  await expect(page.getByRole('dialog', { name: '图片裁剪' })).toHaveCount(0);
}

/** From the profile editor: pick the sample photo from the gallery and crop it square; the upload starts. */
export async function pickAndCropAvatar(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topRoute(page).getByRole('button', { name: '点击更换头像' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(AVATAR_FILE);

  const cropper = page.getByRole('dialog', { name: '图片裁剪' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: '正方形' }).click();
  await cropper.getByRole('button', { name: '完成' }).click();
}
