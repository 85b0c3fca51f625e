import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions } from './imageCropper';
import { widenTapArea } from './tapArea';

// Text in rem follows the browser's font size; the bars grow with it.
const BAR = 'display:flex;align-items:center;gap:8px;padding:0 8px;background:#000;color:#fff;flex-shrink:0';

function button(label: string, text: string, style = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.textContent = text;
  b.style.cssText = `background:none;border:0;color:#fff;font-size:1rem;padding:10px 12px;cursor:pointer;${style}`;
  widenTapArea(b);
  return b;
}

/** The picture scaled down, whole, to fit within the bounds (never up); null when it cannot be drawn. */
export function fitWithin(source: HTMLCanvasElement, maxWidth: number, maxHeight: number): HTMLCanvasElement | null {
  const scale = Math.min(1, maxWidth / source.width, maxHeight / source.height);
  if (scale === 1) return source;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(source.width * scale));
  canvas.height = Math.max(1, Math.round(source.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * A full-screen cropper above the app, plain DOM like the browser's own dialogs: a black bar
 * with the title and white controls, a free crop frame that starts on the whole picture, and
 * the square as the one preset.
 */
export function cropInDom(image: Blob, options: CropOptions): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(image);
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', options.title);
    root.dataset.imageCropper = '';
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;touch-action:none';

    const top = document.createElement('div');
    top.style.cssText = `${BAR};min-height:56px;padding-top:env(safe-area-inset-top,0px)`;
    const cancel = button('取消', '✕', 'font-size:1.25rem');
    const title = document.createElement('div');
    title.textContent = options.title;
    title.style.cssText = 'flex:1;font-size:1.125rem;font-weight:500';
    const confirm = button('完成', '✓', 'font-size:1.375rem');
    top.append(cancel, title, confirm);

    const stage = document.createElement('div');
    stage.style.cssText = 'flex:1;min-height:0;position:relative';
    const img = document.createElement('img');
    // Cropper.js copies this name to the pictures it draws, and names them in English without one.
    img.alt = '要裁剪的图片';
    img.style.cssText = 'display:block;max-width:100%';
    img.src = url;
    stage.append(img);

    const bottom = document.createElement('div');
    bottom.style.cssText = `${BAR};justify-content:center;min-height:56px;padding-bottom:env(safe-area-inset-bottom,0px)`;
    const free = button('自由比例', '自由');
    const square = button('正方形', '1:1');
    bottom.append(free, square);

    root.append(top, stage, bottom);
    document.body.append(root);

    const cropper = new Cropper(img, {
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      aspectRatio: NaN,
      background: false,
      toggleDragModeOnDblclick: false,
    });
    const mark = (active: HTMLButtonElement) => {
      for (const b of [free, square]) b.style.color = b === active ? '#4CAF50' : '#fff';
    };
    mark(free);
    free.onclick = () => {
      cropper.setAspectRatio(NaN);
      mark(free);
    };
    square.onclick = () => {
      cropper.setAspectRatio(1);
      mark(square);
    };

    // Escape and the browser's back belong to the cropper while it is open.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(null);
    };
    const onPop = () => finish(null);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('popstate', onPop);

    let finished = false;
    function finish(result: Blob | null, error?: unknown) {
      if (finished) return;
      finished = true;
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', onPop);
      cropper.destroy();
      root.remove();
      URL.revokeObjectURL(url);
      if (error !== undefined) reject(error);
      else resolve(result);
    }

    cancel.onclick = () => finish(null);
    confirm.onclick = () => {
      // Cropper.js shrinks the whole picture to the maximum size before it cuts the region out,
      // so a small region of a large photo came out blurred: cut at full size, then scale.
      const full = cropper.getCroppedCanvas({ fillColor: '#fff', imageSmoothingQuality: 'high' });
      const canvas = full ? fitWithin(full, options.maxWidth, options.maxHeight) : null;
      if (!canvas) {
        finish(null, new Error('图片无法裁剪'));
        return;
      }
      canvas.toBlob(
        (blob) => (blob ? finish(blob) : finish(null, new Error('图片无法裁剪'))),
        'image/jpeg',
        options.quality,
      );
    };
  });
}
