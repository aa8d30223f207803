import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha1Hex } from './sha1';

describe('sha1Hex', () => {
  it.each([
    ['', 'the empty text'],
    ['abc', 'one block'],
    ['a'.repeat(55), 'the last length that fits one block with its padding'],
    ['a'.repeat(56), 'the first that needs a second block'],
    ['a'.repeat(64), 'exactly one block of text'],
    ['---\ntitle: Café 会議 🙂\n---\nbody\r\n', 'text beyond ASCII'],
    ['x'.repeat(100_000), 'a long text'],
  ])('gives the hash the core gives for %#: %s', (text) => {
    expect(sha1Hex(text)).toBe(crypto.createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});
