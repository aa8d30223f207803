/*
 * Checks that undrawableTextMessage gives null for text that can be drawn and otherwise names each
 * bad character once, in order of first appearance.
 */
import { describe, expect, it } from 'vitest';
import { undrawableTextMessage } from './drawable-text';

/**
 * The fixed ending of a refusal, so the rows spell out only the characters.
 */
const tail = 'Letters of Latin, Greek and Cyrillic scripts, digits, punctuation and common symbols can be used.';

describe('text a PDF mark can hold', () => {
  it.each([
    ['plain text', 'Approved – see § 4.2, “as agreed” (€ 1.200)', null],
    ['names in other scripts and an arrow', 'Łukasz → Дмитрий, Σωκράτης', null],
    ['a tab, which is drawn as a space', 'a\tb', null],
    ['characters no font has, each named once', '東京 👍 東', `No font for PDF marks can draw “東” “京” “👍”. ${tail}`],
    ['an invisible one, by its code', 'a\u{e0001}b', `No font for PDF marks can draw U+E0001. ${tail}`],
  ])('%s', (_name, text, message) => {
    expect(undrawableTextMessage(text)).toBe(message);
  });
});
