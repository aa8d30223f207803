import DOMPurify from 'dompurify';

// The Word converter's HTML comes from a file the user was sent: it is shown only after the
// sanitiser, with pictures limited to the ones embedded in the document, so opening it runs
// nothing and asks no server for anything. Links open outside the application's window.

const purifier = DOMPurify();

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src') ?? '';
    if (!/^data:image\//i.test(src)) node.removeAttribute('src');
    node.removeAttribute('srcset');
  }
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeDocxHtml(html: string): string {
  // Styles could name a remote background; the prose style draws the document instead.
  return purifier.sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'link', 'meta', 'base'], FORBID_ATTR: ['style'] });
}
