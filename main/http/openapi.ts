import type { Router } from 'express';
import { DOCUMENT_ROUTES } from './openapi-documents';
import { NOTE_ROUTES, STATUS_TEXT, type RouteDescription } from './openapi-notes';
import { ref, SCHEMAS, text, type Schema } from './openapi-records';

// `GET /api/openapi.json`: the description of every route, made from the tables beside the
// route modules, so scripts and AI tools can find their way without reading the code.

const MCP_ROUTES: RouteDescription[] = [
  {
    method: 'post', path: '/mcp', summary: 'The Model Context Protocol over Streamable HTTP (stateless): one JSON-RPC message or a batch, answered as JSON or an event stream',
    body: { oneOf: [{ type: 'object' }, { type: 'array', items: { type: 'object' } }] }, answer: { type: 'object' }, stream: true, statuses: [202, 400, 406],
  },
  { method: 'get', path: '/mcp', summary: 'Not offered: no session outlives a request', answer: { type: 'object' }, statuses: [405] },
  { method: 'delete', path: '/mcp', summary: 'Not offered: no session outlives a request', answer: { type: 'object' }, statuses: [405] },
];

export const ROUTES: readonly RouteDescription[] = [...NOTE_ROUTES, ...DOCUMENT_ROUTES, ...MCP_ROUTES];

// What the pipeline answers before or around any route: a body it cannot read (malformed JSON,
// too large, an unknown charset or encoding), a Host or Origin it refuses, a failure.
const PIPELINE_STATUSES = [400, 403, 413, 415, 500];

/** The statuses a route can answer: its own, and those the pipeline gives every route. */
export function statusesOf(route: RouteDescription): number[] {
  return [...new Set([200, ...(route.statuses ?? []), ...PIPELINE_STATUSES])].sort((a, b) => a - b);
}

/** The schema of the body a route answers with `status`. */
export function answerSchema(route: RouteDescription, status: number): Schema | null {
  if (status === 200) return route.answer;
  if (status === 202) return null;
  if (status === 507) return ref('SavedIndexBehind');
  return status === 409 ? ref('StaleWrite') : ref('Error');
}

function operation(route: RouteDescription): Schema {
  const responses: Record<string, Schema> = {};
  for (const status of statusesOf(route)) {
    const schema = answerSchema(route, status);
    responses[String(status)] = {
      description: status === 200 ? 'OK' : status === 202 ? 'Accepted (a notification or answer with no body)' : STATUS_TEXT[status],
      ...(schema ? { content: { 'application/json': { schema }, ...(status === 200 && route.stream ? { 'text/event-stream': { schema: text } } : {}) } } : {}),
    };
  }
  return {
    summary: route.summary,
    operationId: `${route.method}${route.path.replace(/\.json$/, '').replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? '').toUpperCase())}`,
    ...(route.query ? {
      parameters: Object.entries(route.query).map(([name, p]) => ({
        name, in: 'query', required: p.required === true, ...(p.description ? { description: p.description } : {}), schema: p.schema ?? text,
      })),
    } : {}),
    ...(route.body ? { requestBody: { required: true, content: { 'application/json': { schema: route.body } } } } : {}),
    responses,
  };
}

function buildDocument(): Record<string, unknown> {
  const paths: Record<string, Record<string, Schema>> = {};
  for (const route of ROUTES) (paths[route.path] ??= {})[route.method] = operation(route);
  return {
    openapi: '3.1.0',
    info: {
      title: 'Ymbra',
      version: '1',
      description: 'The loopback HTTP API of Ymbra, a notes and vault browser: search and read the vault, write notes and front matter, work on PDFs and the document cabinet. It listens on 127.0.0.1 only (port 3144, or 3145 when taken) and answers only requests whose Host names the loopback host; browser pages are refused unless they are Ymbra\'s own. Every refusal and failure answers `{"error": text}`.',
    },
    servers: [{ url: '/' }],
    paths,
    components: { schemas: SCHEMAS },
  };
}

export const OPENAPI_DOCUMENT = buildDocument();

export function addOpenApiRoute(api: Router): void {
  api.get('/openapi.json', (_req, res) => void res.json(OPENAPI_DOCUMENT));
}
