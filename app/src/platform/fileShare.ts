import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { isNativePlatform } from '.';

/** A file made for the learner to keep: a download in the browser, the share sheet on a phone. */
export interface OutgoingFile {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
}

export interface FileSharePort {
  /** Resolves once the file was handed on; a share sheet closed without a choice resolves too. */
  share(file: OutgoingFile): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a long list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The two plugin calls the native branch makes; tests hand in fakes of the plugin layer. */
export interface FileSharePlugins {
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  Share: Pick<SharePlugin, 'share'>;
}

// The share sheet takes a file's type from its extension.
const EXTENSIONS: Record<string, string> = { 'text/csv': '.csv', 'text/plain': '.txt' };

/**
 * The name the file is written under in the cache directory: the last segment of the name the
 * service sent, in safe characters, so that no name can reach outside that directory, ending in
 * the extension of its type.
 */
export function sharedFileName(file: Pick<OutgoingFile, 'contentType' | 'fileName'>): string {
  const base = file.fileName.split(/[/\\]/).pop() ?? '';
  let name = base.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '').slice(-120);
  if (name === '') name = 'lumora-export';
  const extension = EXTENSIONS[file.contentType.split(';')[0].trim().toLowerCase()];
  return extension && !name.toLowerCase().endsWith(extension) ? name + extension : name;
}

/** Written to the app's cache directory, then offered through the system share sheet. */
export function createCapacitorFileShare(plugins: FileSharePlugins = { Filesystem, Share }): FileSharePort {
  return {
    async share(file) {
      const name = sharedFileName(file);
      const { uri } = await plugins.Filesystem.writeFile({ path: name, data: toBase64(file.bytes), directory: Directory.Cache });
      try {
        await plugins.Share.share({ title: name, files: [uri] });
      } catch (e) {
        // Dismissing the sheet rejects with "Share canceled" on both platforms; it is not a failure.
        if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
      }
    },
  };
}

/** A Blob behind a temporary link with `download`, clicked once. */
export function createWebFileShare(doc: Document = document): FileSharePort {
  return {
    async share(file) {
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The click has started the download; the address is no longer needed once it has been read.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}

let current: FileSharePort | null = null;

function platformFileShare(): FileSharePort {
  return (current ??= isNativePlatform() ? createCapacitorFileShare() : createWebFileShare());
}

/** Test hook; null goes back to the platform's own way. */
export function setFileShareForTests(port: FileSharePort | null): void {
  current = port;
}

/** For pages: the function that hands a file to the learner. */
export function useFileShare(): (file: OutgoingFile) => Promise<void> {
  return (file) => platformFileShare().share(file);
}
