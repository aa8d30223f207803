// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocxHtmlResult, DocxPdfResult } from '../../shared/renderer-api';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { DocxView } from './DocxView';
import { ImageView } from './ImageView';

// The PDF view is tested on its own; here it only marks the place it takes.
vi.mock('../pdf/PdfDocumentView', () => ({ PdfDocumentView: ({ path }: { path: string }) => <div data-pdf-path={path} /> }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DocxView', () => {
  it('keeps "Convert to PDF" disabled until the HTML arrives, shows it sanitised, then the PDF in its place', async () => {
    // Promises settled by hand let the test stop in the states between: loading, ready and
    // converting.
    const html = deferred<DocxHtmlResult>();
    const conversion = deferred<DocxPdfResult>();
    const convertDocxToPdf = vi.fn(() => conversion.promise);
    // No file exists at the target, so the conversion starts without a question to the user.
    installTestBridge({ readDocxHtml: () => html.promise, convertDocxToPdf, pathExists: async () => false });
    render(<DocxView path="letters/Report.DOCX" />);
    expect(screen.getByText('Loading document...')).toBeTruthy();
    const button = screen.getByRole('button', { name: /Convert to PDF/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);

    await act(async () => html.resolve({ html: '<p>Dear <strong>Dana</strong></p><img src="x" onerror="window.ran=1">', messages: [] }));
    // `x` is not an embedded picture, so the sanitiser's hook takes the `src` away, and `onerror`
    // is dropped as a handler; a bare `img` is left.
    expect(document.querySelector('.prose-ymbra')!.innerHTML).toBe('<p>Dear <strong>Dana</strong></p><img>');
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(button.textContent).toBe('Converting...');
    // Disabled again while the conversion runs, so a second click cannot start another one.
    expect(button.disabled).toBe(true);
    await act(async () => conversion.resolve({ pdfPath: 'letters/Report.pdf', absolutePath: '/v/letters/Report.pdf' }));
    // The extension is replaced whatever its case: `.DOCX` gives `.pdf` beside the document.
    expect(convertDocxToPdf).toHaveBeenCalledWith('letters/Report.DOCX', 'letters/Report.pdf');
    // The view shows the PDF by its path in the vault, not by `absolutePath`.
    expect(document.querySelector('[data-converted-pdf]')?.getAttribute('data-converted-pdf')).toBe('letters/Report.pdf');
  });

  // The second row throws an error with an empty message, which would leave the user a blank line;
  // the view's own words take its place.
  it.each([
    ['its message', 'Could not find file in options', 'Could not find file in options'],
    ['"Failed to load DOCX" without one', '', 'Failed to load DOCX'],
  ])('a document that cannot be read shows %s in red', async (_c, message, shown) => {
    installTestBridge({ readDocxHtml: async () => { throw new Error(message); } });
    render(<DocxView path="broken.docx" />);
    expect((await screen.findByText(shown)).className).toContain('text-warn');
    // Without a loaded document the button stays disabled, just as it does during loading.
    expect((screen.getByRole('button', { name: /Convert to PDF/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['replaces it when the user agrees', true, 'a.pdf'],
    ['takes the next free name otherwise', false, 'a (2).pdf'],
  ])('a PDF already beside the document: asks first, and %s', async (_c, agree, target) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(agree);
    // Hands back the path it was asked to write, so each row ends with the PDF it chose.
    const convertDocxToPdf = vi.fn(async (_p: string, out?: string) => ({ pdfPath: out!, absolutePath: `/v/${out}` }));
    // "a (1).pdf" is taken as well, so the search for a free name has to go on to "a (2).pdf".
    const existing = new Set(['a.pdf', 'a (1).pdf']);
    installTestBridge({ readDocxHtml: async () => ({ html: '<p>Text</p>', messages: [] }), convertDocxToPdf, pathExists: async (p: string) => existing.has(p) });
    render(<DocxView path="a.docx" />);
    await screen.findByText('Text');
    fireEvent.click(screen.getByRole('button', { name: /Convert to PDF/ }));
    await waitFor(() => expect(convertDocxToPdf).toHaveBeenCalledWith('a.docx', target));
    // The question already names the free path, so that path has to be found before the user
    // answers.
    expect(confirm).toHaveBeenCalledWith('"a.pdf" already exists.\n\nOK = replace it\nCancel = save as "a (2).pdf"');
  });

  it('a failed conversion alerts and keeps the Word view', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    installTestBridge({ readDocxHtml: async () => ({ html: '<p>Text</p>', messages: [] }), pathExists: async () => false, convertDocxToPdf: async () => { throw new Error('no Chromium'); } });
    render(<DocxView path="a.docx" />);
    await screen.findByText('Text');
    fireEvent.click(screen.getByRole('button', { name: /Convert to PDF/ }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith('Conversion failed: no Chromium');
    // The failure must not clear the loaded HTML, so the user can still read the document and try
    // again.
    expect(screen.getByText('Text')).toBeTruthy();
  });
});

describe('ImageView', () => {
  it('shows the image with the type of its extension, and an unreadable file in red', async () => {
    // The empty error message forces the view's own "Failed to load image".
    installTestBridge({ readFileBase64: async (p: string) => { if (p === 'gone.png') throw new Error(''); return 'R0lGODlh'; } });
    const { rerender } = render(<ImageView path="pics/Anim.GIF" />);
    expect(screen.getByText('Loading image...')).toBeTruthy();
    // The type comes from the extension in lower case, not from the bytes.
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('data:image/gif;base64,R0lGODlh');
    expect(screen.getByTestId('viewer-badge').textContent).toBe('GIF');
    // The same component gets a new path, so it has to drop the first image and read again.
    rerender(<ImageView path="gone.png" />);
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
  });

  it('says so when the bytes are not an image', async () => {
    installTestBridge({ readFileBase64: async () => 'bm90IGFuIGltYWdl' });
    render(<ImageView path="fake.jpg" />);
    // The read itself succeeds here. jsdom does not decode the picture, so the browser's error
    // event is fired by hand.
    fireEvent.error(await screen.findByRole('img'));
    // Worded differently from a failed read: the file was there, but could not be drawn.
    expect(screen.getByText('This file cannot be shown as an image.')).toBeTruthy();
  });
});
