import { describe, expect, it } from 'vitest';
import { sha1Hex } from './sha1';

// The digests are those of Node's crypto for the same UTF-8 bytes, as the core hashes a file.
describe('sha1Hex', () => {
  it.each([
    ['the empty text', '', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['one block', 'abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['the longest text that fits one block with its padding', 'a'.repeat(55), 'c1c8bbdc22796e28c0e15163d20899b65621d65a'],
    ['the shortest that needs a second block', 'a'.repeat(56), 'c2db330f6083854c99d4b5bfb6e8f29f201be699'],
    ['exactly one block of text', 'a'.repeat(64), '0098ba824b5c16427bd7a1122a5a442a25ec644d'],
    ['text beyond ASCII', '---\ntitle: Café 会議 🙂\n---\nbody\r\n', '6b34288be1e387bcc51b97e7632b4234fa085867'],
    ['a long text', 'x'.repeat(100_000), 'f6ee99edde6199a3e982c46ef72bdd5cb5e41ddf'],
  ])('hashes %s as the core does', (_case, text, digest) => {
    expect(sha1Hex(text)).toBe(digest);
  });
});
