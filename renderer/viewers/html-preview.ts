// The page an HTML file is previewed as. The frame it is shown in runs no scripts, submits no
// forms and opens no windows; on top of that the page is held to a policy of its own that lets
// it load nothing but what it carries inline, so a preview reaches no server (no remote images,
// styles or fonts), and an automatic refresh is taken out so the frame stays on the file.

export const PREVIEW_POLICY = "default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src data:; media-src data: blob:";

export function previewDocument(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const meta of Array.from(doc.querySelectorAll('meta[http-equiv]'))) {
    if (/^refresh$/i.test(meta.getAttribute('http-equiv')?.trim() ?? '')) meta.remove();
  }
  // A <base> would point relative links somewhere else.
  for (const base of Array.from(doc.querySelectorAll('base'))) base.remove();
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', PREVIEW_POLICY);
  doc.head.prepend(policy);
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : '';
  return doctype + doc.documentElement.outerHTML;
}
