import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileStore, writeFileAtomic } from '../src/providers/files';
import { tempDir } from './helpers';

describe('the shared file directory', () => {
  it('writes a file whole under a fresh name, with mode 0600, and leaves no temporary file', async () => {
    const store = createFileStore(tempDir());
    const file = await store.write('speech/slt/hello.mp3', Buffer.from([1, 2, 3]));
    expect(file).toBe(path.join(store.root, 'speech', 'slt', 'hello.mp3'));
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['hello.mp3']);
  });

  it('replaces a file in one step: concurrent writers of one name leave one of their files, whole', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'word.mp3');
    const bodies = ['a', 'b', 'c', 'd'].map((letter) => letter.repeat(256 * 1024));
    await Promise.all(bodies.map((body) => writeFileAtomic(file, body)));
    expect(bodies).toContain(fs.readFileSync(file, 'utf8'));
    expect(fs.readdirSync(dir)).toEqual(['word.mp3']);
  });

  it('removes its temporary file when the write fails', async () => {
    const dir = tempDir();
    // A directory where the file should go: the rename fails.
    fs.mkdirSync(path.join(dir, 'taken'));
    fs.writeFileSync(path.join(dir, 'taken', 'inside'), 'x');
    await expect(writeFileAtomic(path.join(dir, 'taken'), 'data')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });

  it.each(['../outside.mp3', 'speech/../../outside.mp3', '/etc/passwd', 'a\0b', '', '.'])('refuses the name %j', (name) => {
    const store = createFileStore(tempDir());
    expect(() => store.pathOf(name)).toThrow(/not a relative name/);
  });
});
