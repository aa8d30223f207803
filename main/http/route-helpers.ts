import type { Request, Response } from 'express';
import { errorMessage, isRecord } from '../../shared/guards';
import { EncryptedPdfError } from '../pdf/pdf-service';
import { NoteChangedError } from '../vault/changed-on-disk';
import { IndexBehindError } from '../vault/note-files';
import { Refusal } from '../vault/refusal';
import type { BrowserCaller } from './origin-policy';

// How every route of the HTTP API reads its input and answers a refusal or a failure, so the
// route modules share one error shape.

/** One text of the query; a parameter given more than once counts by its first value. */
export function queryText(req: Request, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** An optional query filter: an empty value means no filter. */
export function queryFilter(req: Request, name: string): string | undefined {
  const value = queryText(req, name);
  return value === undefined || value === '' ? undefined : value;
}

/** The JSON object body; a POST without a JSON body, or with a list, has no members. */
export function bodyOf(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function badRequest(res: Response, text: string): void {
  res.status(400).json({ error: text });
}

export function forbidden(res: Response, text: string): void {
  res.status(403).json({ error: text });
}

/** Who sent the request: a local program (no `Origin`), a page of Ymbra itself, or a sibling application's page. */
export function callerOf(res: Response): 'program' | BrowserCaller {
  return (res.locals.caller as BrowserCaller | undefined) ?? 'program';
}

type RouteBody = (req: Request, res: Response) => unknown;

/**
 * Every route body runs inside one failure guard: a failure of the called operation becomes
 * 500 with its message, 400 when it is a refusal of the request, 507 with `saved` when a note
 * was written but the index is full (said as it is, so a caller does not take the write as
 * lost), 409 for a write refused because its file changed on disk, or 404 where the route maps a "not found" failure to it; a PDF that
 * needs a password (or an encrypted one asked to be edited) is the request's case, 400.
 */
export function guarded(body: RouteBody, notFoundAs404 = false): (req: Request, res: Response) => Promise<void> {
  return async (req, res) => {
    try {
      await body(req, res);
    } catch (err) {
      const message = errorMessage(err);
      if (res.headersSent) {
        console.error('[Ymbra] API route failed after answering:', req.path, message);
        return;
      }
      // A write based on text that is no longer on disk: the caller gets the hash of what is, to read it and try again.
      if (err instanceof NoteChangedError) return void res.status(409).json({ error: message, content_hash: err.contentHash });
      if (err instanceof IndexBehindError) return void res.status(507).json({ error: message, saved: true });
      const status = err instanceof Refusal || err instanceof EncryptedPdfError ? 400 : notFoundAs404 && message.includes('not found') ? 404 : 500;
      res.status(status).json({ error: message });
    }
  };
}

/** A GET route whose one required input is the query's `path`. */
export function withPath(body: (givenPath: string, req: Request, res: Response) => unknown): (req: Request, res: Response) => Promise<void> {
  return guarded((req, res) => {
    const givenPath = queryText(req, 'path');
    if (!givenPath) return badRequest(res, 'path is required');
    return body(givenPath, req, res);
  });
}
