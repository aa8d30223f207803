// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeDocxHtml } from './docx-html';
import { PREVIEW_POLICY, previewDocument } from './html-preview';
import { IMAGE_MEDIA_TYPES, imageMediaType } from '../common/media-types';
import { formatCounts, textCounts } from '../common/text-counts';
import { extensionBadge } from './ViewerHeader';

describe('the counts of a text view', () => {
  // Lines are line breaks plus one, so the empty text has 1 and a break at the end opens another:
  // the last row has two breaks and 3 lines. Its carriage return counts as a character, which
  // makes 5.
  it.each([
    ['', { lines: 1, words: 0, chars: 0 }],
    ['   \n\t ', { lines: 2, words: 0, chars: 6 }],
    ['one two\nthree', { lines: 2, words: 3, chars: 13 }],
    ['  padded  words  ', { lines: 1, words: 2, chars: 17 }],
    ['a\r\nb\n', { lines: 3, words: 2, chars: 5 }],
  ])('%j counts %j', (text, counts) => {
    expect(textCounts(text)).toEqual(counts);
  });

  it('reads as lines · words · chars', () => {
    expect(formatCounts({ lines: 3, words: 10, chars: 52 })).toBe('3 lines · 10 words · 52 chars');
  });
});

describe('media types of images', () => {
  // The image test of the document pane and the links the note editor writes as images.
  it.each(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'])('%s has an image type', (ext) => {
    expect(IMAGE_MEDIA_TYPES[ext]).toMatch(/^image\//);
  });

  // The extension is matched whatever its case, a dot in a folder name is not taken for one, and
  // an unlisted extension falls back to the general type.
  it.each([
    ['scans/Photo.JPG', 'image/jpeg'],
    ['logo.svg', 'image/svg+xml'],
    ['a.b/icon', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('%s is shown as %s', (path, type) => {
    expect(imageMediaType(path)).toBe(type);
  });

  // The second argument is the badge of a name without an extension; the dot of `.github` must not
  // count as one.
  it.each([
    ['notes/list.txt', 'TXT'],
    ['Makefile', 'FALLBACK'],
    ['.github/x/README.Md', 'MD'],
  ])('the badge of %s is %s', (path, badge) => {
    expect(extensionBadge(path, 'FALLBACK')).toBe(badge);
  });
});

describe('the Word document HTML', () => {
  it('runs nothing and loads nothing from outside the document', () => {
    // One line for each way out of the document: code that runs, pictures, styles and links.
    const html = sanitizeDocxHtml([
      '<p onclick="alert(1)">Hello<script>alert(2)</script></p>',
      '<img src="https://tracker.example/pixel.png"><img src="data:image/png;base64,iVBORw0KGgo=">',
      '<p style="background:url(https://tracker.example/bg)">styled</p><style>p{background:url(https://x.example)}</style>',
      '<a href="javascript:alert(3)">bad</a><a href="https://example.com/doc">good</a>',
    ].join(''));
    // Parsed again so that the checks look at the elements a browser would build, not at how the
    // string is written.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('script, style, [onclick], [style]')).toBeNull();
    // The remote picture keeps its element and loses only its `src`, hence the null in first
    // place.
    expect(Array.from(doc.images).map((i) => i.getAttribute('src'))).toEqual([null, 'data:image/png;base64,iVBORw0KGgo=']);
    const links = Array.from(doc.querySelectorAll('a'));
    // The script link loses its `href` but keeps its text. The hook sets `target` and `rel` only
    // on links that still have an `href`, so they are checked on the second one.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/doc']);
    expect(links[1].getAttribute('target')).toBe('_blank');
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer');
    // Also shows that the contents of the script and style elements went with their tags; left
    // behind, they would appear in this text.
    expect(doc.body.textContent).toBe('Hellostyledbadgood');
  });
});

describe('the HTML preview page', () => {
  it('puts its own policy first, drops refreshes and bases, and keeps the doctype and the content', () => {
    // "Refresh" is capitalised to try the match that ignores case. The form and the remote image
    // are left in the page: the frame and the policy hold them back, not their removal.
    const page = previewDocument('<!DOCTYPE html><html lang="en"><head><meta http-equiv="Refresh" content="0; url=https://example.com"><base href="https://example.com/"><title>T</title></head><body><form action="https://example.com"><input name="q"></form><img src="https://example.com/a.png"></body></html>');
    // The place matters: a policy in a meta element does not cover what stands before it in the
    // page.
    expect(page.startsWith('<!DOCTYPE html><html lang="en"><head><meta http-equiv="Content-Security-Policy"')).toBe(true);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.head.firstElementChild?.getAttribute('content')).toBe(PREVIEW_POLICY);
    expect(doc.querySelector('meta[http-equiv="Refresh"], base')).toBeNull();
    expect(doc.querySelector('form input[name="q"]')).not.toBeNull();
    expect(doc.title).toBe('T');
  });

  it('gives a fragment without html or head a head with the policy', () => {
    const page = previewDocument('<h1>Only a fragment</h1>');
    // The parser supplies html, head and body. The source has no doctype, so none is added in
    // front, and the policy's single quotes need no escaping inside the attribute.
    expect(page).toBe(`<html><head><meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}"></head><body><h1>Only a fragment</h1></body></html>`);
  });
});
