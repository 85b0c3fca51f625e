import { AppSettings } from '../config';
import { imageCropper } from '../platform/imageCropper';
import { imagePicker, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { objectStoreUploader, type UploadCallbacks } from '../platform/objectStoreUpload';
import { permissions, type PermissionKind, type PermissionState } from '../platform/permissions';
import { openAppSettings } from '../platform/appSettings';

export type { ImageSource, PickedImage, PermissionState };
export type { StoreAnswer, UploadCallbacks } from '../platform/objectStoreUpload';

export const AVATAR_KEY_PREFIX = 'vexno-avator/';

/** "vexno-avator/" + the time in milliseconds + "_" + the picked file's own name. */
export function avatarObjectKey(fileName: string, nowMs: number = Date.now()): string {
  return `${AVATAR_KEY_PREFIX}${nowMs}_${fileName}`;
}

/**
 * The public address of an uploaded object: the download host and the key, each path segment
 * URL-encoded, so a file name with spaces or "#" still names the file.
 */
export function avatarPublicAddress(key: string): string {
  return `${AppSettings.downloadHost}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

function permissionKind(source: ImageSource): PermissionKind {
  return source === 'camera' ? 'camera' : 'photos';
}

/** The device steps of changing an avatar: permissions, picking, cropping and the upload. */
export const AvatarService = {
  permissionStatus(source: ImageSource): Promise<PermissionState> {
    return permissions().status(permissionKind(source));
  },

  requestPermission(source: ImageSource): Promise<PermissionState> {
    return permissions().request(permissionKind(source));
  },

  openAppSettings(): Promise<void> {
    return openAppSettings();
  },

  pick(source: ImageSource): Promise<PickedImage | null> {
    return imagePicker().pickImage(source);
  },

  /** Whether the picked file is a picture that can be cropped. */
  decodes(image: Blob): Promise<boolean> {
    return imageCropper().decodes(image);
  },

  /** A JPEG of quality 70, at most 400 × 400; null when cropping was cancelled. */
  crop(image: Blob): Promise<Blob | null> {
    return imageCropper().crop(image, { title: '图片裁剪', maxWidth: 400, maxHeight: 400, quality: 0.7 });
  },

  /** Starts the upload straight to the object store; the outcome arrives through `callbacks`. */
  upload(file: Blob, key: string, token: string, callbacks: UploadCallbacks): void {
    objectStoreUploader().upload(file, key, token, AppSettings.uploadHost, callbacks);
  },
};
