import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicAsync } from './atomic-file';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-atomic-'));

describe.each([
  ['writeFileAtomic', async (p: string, d: string | Uint8Array) => writeFileAtomic(p, d)],
  ['writeFileAtomicAsync', writeFileAtomicAsync],
])('%s', (name, write) => {
  it('replaces the file, keeps its permission bits and leaves no temporary file', async () => {
    const target = path.join(dir, `${name}.md`);
    fs.writeFileSync(target, 'old');
    fs.chmodSync(target, 0o640);
    await write(target, 'new text');
    expect(fs.readFileSync(target, 'utf8')).toBe('new text');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('writes through a link to the file it leads to and keeps the link', async () => {
    const real = path.join(dir, `${name}-real.md`);
    const link = path.join(dir, `${name}-link.md`);
    fs.writeFileSync(real, 'old');
    fs.chmodSync(real, 0o600);
    fs.symlinkSync(path.basename(real), link);
    await write(link, 'through the link');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('through the link');
    expect(fs.statSync(real).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('leaves the old file whole and cleans up when the write fails', async () => {
    const target = path.join(dir, `${name}-missing-folder`, 'x.md');
    await expect(write(target, 'data')).rejects.toThrow();
    const sub = path.join(dir, `${name}-dir-target`);
    fs.mkdirSync(sub);
    // A folder cannot be replaced by a file: the rename fails after the data was written.
    await expect(write(sub, 'data')).rejects.toThrow();
    expect(fs.statSync(sub).isDirectory()).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
