export interface CropOptions {
  /** Title of the cropper's toolbar. */
  title: string;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Lets the user crop an image; answers a JPEG, or null when cropping was cancelled. */
export interface ImageCropper {
  /** Whether the file decodes as a picture: checked before the cropper opens on it. */
  decodes(image: Blob): Promise<boolean>;
  crop(image: Blob, options: CropOptions): Promise<Blob | null>;
}

/** Decodes the file the way the cropper's picture element will; false for anything that is not a picture. */
function decodesInDom(image: Blob): Promise<boolean> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(image);
    const img = new Image();
    const done = (ok: boolean) => {
      URL.revokeObjectURL(url);
      resolve(ok);
    };
    img.onload = () => done(img.naturalWidth > 0 && img.naturalHeight > 0);
    img.onerror = () => done(false);
    img.src = url;
  });
}

// The cropper (cropperjs and its styles) loads only when someone changes an avatar. The shell
// uses the same cropper: it runs inside the app's web view like the rest of the screens.
const domCropper: ImageCropper = {
  decodes: decodesInDom,
  async crop(image, options) {
    const { cropInDom } = await import('./domImageCropper');
    return cropInDom(image, options);
  },
};

let override: ImageCropper | null = null;

export function imageCropper(): ImageCropper {
  return override ?? domCropper;
}

/** Test hook; null goes back to the platform's own cropper. */
export function setImageCropperForTests(fake: ImageCropper | null): void {
  override = fake;
}
