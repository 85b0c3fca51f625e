/*
 * Checks both ways of handing a file to the learner. The browser half replaces the object URL
 * functions and the anchor's click, then looks at what the link carried when it was clicked. The
 * native half passes fake plugins to createCapacitorFileShare and compares the recorded writes and
 * sheet openings, including for awkward file names and rejected plugin calls.
 */
import { Directory } from '@capacitor/filesystem';
import { createCapacitorFileShare, createWebFileShare } from './fileShare';
import { createFakeSharePlugins } from './memoryShareSheet';

describe('the browser build\'s file hand-off', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the bytes as a Blob of the file\'s type under its name, and leaves no link behind', async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:lumora/1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Recorded during the click, because share() removes the link right after it and a later
      // check could not tell that it was ever attached.
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    const bytes = new TextEncoder().encode('\uFEFF单词,释义\r\n"a,b",苹果\r\n');

    await createWebFileShare().share({ bytes, contentType: 'text/csv; charset=utf-8', fileName: 'lumora-words-20270115.csv' });

    expect(clicked).toEqual([{ href: 'blob:lumora/1', download: 'lumora-words-20270115.csv', attached: true }]);
    expect(blobs[0].type).toBe('text/csv; charset=utf-8');
    // Compared as bytes: decoding to text would drop the leading BOM and hide its loss.
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([...bytes]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the native file hand-off', () => {
  it('writes the bytes to the cache directory and opens the share sheet on that file, its type kept by its name', async () => {
    const { plugins, writes, shown } = createFakeSharePlugins();
    // Past one slice of the Base64 conversion.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await createCapacitorFileShare(plugins).share({ bytes, contentType: 'text/csv; charset=utf-8', fileName: 'lumora-words-20270115.csv' });
    expect(writes).toEqual([{ path: 'lumora-words-20270115.csv', directory: Directory.Cache }]);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'lumora-words-20270115.csv', name: 'lumora-words-20270115.csv', type: 'text/csv' });
    // toBase64 takes the 70,000 bytes as two slices of 32,768 and one of 4,464, so a byte lost at
    // a slice boundary would show here.
    expect(shown[0].bytes).toEqual([...bytes]);
  });

  // Only the part after the last slash or backslash survives, and a missing extension is added for
  // types listed in EXTENSIONS. So "..", stripped of its leading dots, is empty, becomes
  // "lumora-export" and gains ".csv", while "words" stays bare because its type has no entry.
  it.each([
    ['lumora-words-20270115.txt', 'text/plain; charset=utf-8', 'lumora-words-20270115.txt'],
    ['../../files/audio_cache/cache_index.json', 'text/plain', 'cache_index.json.txt'],
    ['..\\..\\单词 表.csv', 'text/csv', '单词_表.csv'],
    ['..', 'text/csv', 'lumora-export.csv'],
    ['words', 'application/octet-stream', 'words'],
  ])('writes "%s" (%s) as %s, inside the cache directory', async (fileName, contentType, written) => {
    const { plugins, writes, shown } = createFakeSharePlugins();
    await createCapacitorFileShare(plugins).share({ bytes: new Uint8Array([1]), contentType, fileName });
    expect(writes.map((w) => w.path)).toEqual([written]);
    expect(shown.map((s) => s.name)).toEqual([written]);
  });

  it('resolves when the learner closes the sheet without a choice, and fails on any other refusal', async () => {
    const file = { bytes: new Uint8Array([65]), contentType: 'text/csv', fileName: 'a.csv' };
    await expect(createCapacitorFileShare(createFakeSharePlugins({ sheet: new Error('Share canceled') }).plugins).share(file)).resolves.toBeUndefined();
    await expect(createCapacitorFileShare(createFakeSharePlugins({ sheet: new Error("Can't share while sharing is in progress") }).plugins).share(file)).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
    const failing = createFakeSharePlugins({ write: new Error('No space left on device') });
    await expect(createCapacitorFileShare(failing.plugins).share(file)).rejects.toThrow('No space left on device');
    // The write happens before the try block in share(), so its error passes through and the sheet
    // is never reached.
    expect(failing.shown).toEqual([]);
  });
});
