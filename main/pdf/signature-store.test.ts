/*
 * Exercises the signature store against a real temporary folder, checking both what its methods
 * return and which files are on disk afterwards. Each test gets a new folder and a new store, so
 * no saved image or profile carries over to the next. The signature tests cover naming, replacing,
 * listing and refusing images; the profile tests cover the JSON file kept beside the signatures
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngOf } from '../../test/fixtures/pdfs';
import { SignatureStore } from './signature-store';

let dataDir: string;
let store: SignatureStore;
/**
 * A function rather than a constant, because dataDir changes before each test.
 */
const signatures = () => path.join(dataDir, 'signatures');
/**
 * Two images of equal size but different colour, so a comparison of their base64 text shows which
 * save won.
 */
const red = pngOf(6, 3, '#ff0000').toString('base64');
const blue = pngOf(6, 3, '#0000ff').toString('base64');

beforeEach(() => {
  // Only the outer folder exists at this point; "nested" and "data" do not, so the store has to
  // create the missing parents too.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-sig-')), 'nested', 'data');
  store = new SignatureStore(dataDir);
});

afterEach(() => {
  // Two levels up from "nested/data" is the folder mkdtemp made, so the whole tree goes.
  fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true });
});

describe('SignatureStore signatures', () => {
  it('creates its folder and lists nothing at first', () => {
    expect(fs.statSync(signatures()).isDirectory()).toBe(true);
    expect(store.list()).toEqual([]);
    expect(store.get()).toBeNull();
    expect(store.get('any')).toBeNull();
  });

  it('stores a name in its safe form and removes it by the same rule', () => {
    store.save('My Sig', red);
    expect(fs.readdirSync(signatures())).toEqual(['My_Sig.png']);
    expect(store.list()).toEqual([{ name: 'My_Sig', pngBase64: red }]);
    expect(store.get('My_Sig')).toBe(red);
    // Reading takes the name as listed and does not convert it, unlike save and remove, which both
    // turn "My Sig" into "My_Sig".
    expect(store.get('My Sig')).toBeNull();
    store.remove('My Sig');
    expect(fs.readdirSync(signatures())).toEqual([]);
    // Removing a name that has no file must not throw.
    store.remove('never saved');
  });

  it('replaces the image of an existing name, and names that differ only in unsafe characters share a file', () => {
    store.save('Jane Doe', red);
    store.save('Jane*Doe', blue);
    expect(store.list()).toEqual([{ name: 'Jane_Doe', pngBase64: blue }]);
  });

  it('keeps an empty name as the file ".png"', () => {
    store.save('', red);
    expect(fs.readdirSync(signatures())).toEqual(['.png']);
    expect(store.list()).toEqual([{ name: '', pngBase64: red }]);
  });

  it('gives the first listed signature when no name is asked for, and ignores other files', () => {
    store.save('b', red);
    store.save('a', blue);
    fs.writeFileSync(path.join(signatures(), 'notes.txt'), 'x');
    // A folder whose name ends in ".png" shows that the extension alone does not make an entry a
    // signature.
    fs.mkdirSync(path.join(signatures(), 'folder.png'));
    const listed = store.list();
    // Sorted here because the order of the listing is not fixed by this test; the next check only
    // ties get() to whichever entry comes first.
    expect(listed.map((s) => s.name).sort()).toEqual(['a', 'b']);
    expect(store.get()).toBe(listed[0].pngBase64);
  });

  // Dots are replaced as well as separators: in "../escape" two dots and a slash become three
  // underscores, and the ".png" is added after that.
  it.each([
    ['../escape', '___escape.png'],
    ['sub/name', 'sub_name.png'],
    ['back\\slash', 'back_slash.png'],
    ['nul\0byte', 'nul_byte.png'],
    ['..', '__.png'],
  ])('keeps the path-like name %j inside the signatures folder as %s', (name, file) => {
    store.save(name, red);
    expect(fs.readdirSync(signatures())).toEqual([file]);
    // A name that climbed out by one level would leave its file here, beside the signatures
    // folder.
    expect(fs.readdirSync(dataDir)).toEqual(['signatures']);
    store.remove(name);
    expect(fs.readdirSync(signatures())).toEqual([]);
  });

  it('refuses data that is not a PNG and keeps the stored image', () => {
    store.save('mine', red);
    // Valid base64 of the wrong content, so the refusal rests on the decoded bytes, and it has to
    // come before the stored file is touched.
    expect(() => store.save('mine', Buffer.from('GIF89a').toString('base64'))).toThrow('Signature image is not a PNG');
    expect(store.get('mine')).toBe(red);
  });
});

describe('SignatureStore profile', () => {
  const profile = { company: 'Acme Ltd.', address: '1 Road\nTown', signatory: 'Ana Berg', title: 'Director' };

  it('is null until saved, then round-trips as two-space JSON', () => {
    expect(store.getProfile()).toBeNull();
    store.saveProfile(profile);
    expect(fs.readFileSync(path.join(dataDir, 'profile.json'), 'utf8')).toBe(JSON.stringify(profile, null, 2));
    expect(store.getProfile()).toEqual(profile);
    // A second save replaces the first, and a key the profile did not have before is kept.
    store.saveProfile({ ...profile, title: 'CEO', extra: 1 });
    expect(store.getProfile()).toEqual({ ...profile, title: 'CEO', extra: 1 });
  });

  // The last two rows are valid JSON but not an object with fields, and they end the same way as
  // text that does not parse.
  it.each([['{ broken'], ['[1, 2]'], ['null']])('gives null and logs for a profile file holding %j', (text) => {
    fs.writeFileSync(path.join(dataDir, 'profile.json'), text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(store.getProfile()).toBeNull();
      expect(error).toHaveBeenCalledWith('[SignatureStore] Failed to parse profile:', expect.any(Error));
    } finally {
      error.mockRestore();
    }
  });

  it('writes whole files only, leaving no temporary file behind', () => {
    store.saveProfile(profile);
    store.save('x', red);
    expect(fs.readdirSync(dataDir).sort()).toEqual(['profile.json', 'signatures']);
    expect(fs.readdirSync(signatures())).toEqual(['x.png']);
  });
});
