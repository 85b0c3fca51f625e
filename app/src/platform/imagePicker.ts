import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { isNativePlatform } from './index';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  file: Blob;
  /** The picked file's own name, extension included. */
  name: string;
}

/** One image from the camera or the gallery; null when the user picked nothing. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** The browser: a file input, with `capture` for the camera so phones open it directly. */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.dataset.imagePicker = source;
        const done = (picked: PickedImage | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? { file, name: file.name } : null);
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

function baseName(uri: string | undefined, format: string | undefined): string {
  const last = uri?.split(/[/\\]/).pop()?.split('?')[0];
  return last ? decodeURIComponent(last) : `image.${format ?? 'jpeg'}`;
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

/** The shell: the Camera plugin; the rear camera by preference. */
export function createCapacitorImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      try {
        const result =
          source === 'camera'
            ? await Camera.takePhoto({ cameraDirection: CameraDirection.Rear })
            : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })).results[0];
        if (!result?.webPath) return null;
        const file = await (await fetch(result.webPath)).blob();
        return { file, name: baseName(result.uri ?? result.webPath, result.metadata?.format) };
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
  };
}

let override: ImagePicker | null = null;
let chosen: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  return override ?? (chosen ??= isNativePlatform() ? createCapacitorImagePicker() : createWebImagePicker());
}

/** Test hook; null goes back to the platform's own picker. */
export function setImagePickerForTests(picker: ImagePicker | null): void {
  override = picker;
}
