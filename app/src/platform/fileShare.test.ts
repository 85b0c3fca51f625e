import { createWebFileShare } from './fileShare';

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
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    const bytes = new TextEncoder().encode('\uFEFF单词,释义\r\n"a,b",苹果\r\n');

    await createWebFileShare().share({ bytes, contentType: 'text/csv; charset=utf-8', fileName: 'lumora-words-20270115.csv' });

    expect(clicked).toEqual([{ href: 'blob:lumora/1', download: 'lumora-words-20270115.csv', attached: true }]);
    expect(blobs[0].type).toBe('text/csv; charset=utf-8');
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([...bytes]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
