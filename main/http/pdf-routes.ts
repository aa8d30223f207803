import type { Response, Router } from 'express';
import { isRecord } from '../../shared/guards';
import type { FieldRect, PdfAnnotation, PdfRect } from '../../shared/pdf-records';
import { detectPdfFields } from '../pdf/pdf-fields';
import { UndrawableTextError, type PdfService } from '../pdf/pdf-service';
import type { SignatureStore } from '../pdf/signature-store';
import { badRequest, bodyOf, callerOf, forbidden, guarded, isNonEmptyText, withPath } from './route-helpers';

/** Draws a caller's text; a text that no shipped font can draw is the request's fault, not the file's. */
async function drawingText(res: Response, draw: () => Promise<void>): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise instead would let its rejection
    // pass the catch, and undrawable text would be answered with 500.
    await draw();
  } catch (err) {
    if (err instanceof UndrawableTextError) return badRequest(res, err.message);
    // Anything else goes on to the guard around the route, so success below is sent only after the
    // drawing has finished.
    throw err;
  }
  res.json({ success: true });
}

/** The routes of PDF reading and editing: text, info, fill-in fields, sidecars, annotations, signatures. */
export function addPdfRoutes(api: Router, pdf: PdfService, signatures: SignatureStore): void {
  api.get('/pdf/text', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, text: await pdf.readPdfText(pdfPath) });
  }));

  api.get('/pdf/info', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, ...(await pdf.getPdfInfo(pdfPath)) });
  }));

  api.get('/pdf/fields', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, fields: detectPdfFields(await pdf.readPdfText(pdfPath)) });
  }));

  api.get('/pdf/sidecar', withPath((pdfPath, _req, res) => {
    res.json({ path: pdfPath, content: pdf.readSidecar(pdfPath) });
  }));

  api.post('/pdf/annotate', guarded(async (req, res) => {
    const { path: pdfPath, annotation } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || !isRecord(annotation)) return badRequest(res, 'path and annotation are required');
    await drawingText(res, () => pdf.addAnnotation(pdfPath, annotation as unknown as PdfAnnotation));
  }));

  api.post('/pdf/fill-field', guarded(async (req, res) => {
    const { path: pdfPath, field_rect: fieldRect, value } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || !isRecord(fieldRect) || typeof value !== 'string') {
      return badRequest(res, 'path, field_rect, and value are required');
    }
    await drawingText(res, () => pdf.fillField(pdfPath, fieldRect as unknown as FieldRect, value));
  }));

  api.post('/pdf/sign', guarded(async (req, res) => {
    // Placing the user's stored signature is the user's own act: a sibling application's page
    // may not do it for them. Local programs (no Origin) and Ymbra's own pages may.
    if (callerOf(res) === 'sibling') return forbidden(res, 'Placing a stored signature is not allowed from this origin');
    const { path: pdfPath, page, rect, signature_name: name } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || typeof page !== 'number' || !isRecord(rect)) return badRequest(res, 'path, page, and rect are required');
    // A name of another type would silently fall back to the first signature: the wrong one.
    if (name !== undefined && name !== null && typeof name !== 'string') return badRequest(res, 'signature_name must be a text');
    const png = signatures.get(name ?? undefined);
    if (png === null) return void res.status(404).json({ error: 'No signature found' });
    await pdf.placeSignature(pdfPath, page, rect as unknown as PdfRect, png);
    res.json({ success: true });
  }));

  api.post('/pdf/flatten', guarded(async (req, res) => {
    const { path: pdfPath, output_path: outputPath } = bodyOf(req);
    if (!isNonEmptyText(pdfPath)) return badRequest(res, 'path is required');
    res.json({ success: true, output_path: await pdf.flattenPdf(pdfPath, isNonEmptyText(outputPath) ? outputPath : undefined) });
  }));

  api.post('/pdf/sidecar', guarded((req, res) => {
    const { path: pdfPath, content } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || typeof content !== 'string') return badRequest(res, 'path and content are required');
    pdf.writeSidecar(pdfPath, content);
    res.json({ success: true });
  }));
}
