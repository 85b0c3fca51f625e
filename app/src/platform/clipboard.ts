import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { isNativePlatform } from '.';

/** The system clipboard, write side only. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export function createCapacitorClipboard(): ClipboardPort {
  return { setText: (text) => CapacitorClipboard.write({ string: text }) };
}

/** The async Clipboard API; where the page may not use it, the older copy command on a hidden field. */
export function createWebClipboard(doc: Document = document): ClipboardPort {
  return {
    async setText(text) {
      const api = doc.defaultView?.navigator.clipboard;
      if (api?.writeText) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no permission, no secure context): try the copy command below.
        }
      }
      const field = doc.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      doc.body.appendChild(field);
      field.select();
      const copied = doc.execCommand?.('copy') ?? false;
      field.remove();
      if (!copied) throw new Error('无法写入剪贴板');
    },
  };
}

/** In-memory clipboard for tests. */
export function createMemoryClipboard(): ClipboardPort & { readonly text: string | null } {
  let text: string | null = null;
  return {
    get text() {
      return text;
    },
    async setText(value) {
      text = value;
    },
  };
}

let current: ClipboardPort | null = null;

function platformClipboard(): ClipboardPort {
  return (current ??= isNativePlatform() ? createCapacitorClipboard() : createWebClipboard());
}

/** Test hook; null goes back to the platform's own clipboard. */
export function setClipboardForTests(clipboard: ClipboardPort | null): void {
  current = clipboard;
}

/** For pages: the function that puts a text on the system clipboard. */
export function useClipboard(): (text: string) => Promise<void> {
  return (text) => platformClipboard().setText(text);
}
