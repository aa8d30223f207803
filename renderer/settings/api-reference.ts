// What the API tab lists and what its copy button puts on the clipboard. The port is the one the
// core's server is bound to: the fallback port when the usual one was taken.

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /**
   * A sample query string, kept apart from `path` so that the path stays bare.
   */
  hint?: string;
}

export interface EndpointGroup {
  title: string;
  endpoints: Endpoint[];
}

/**
 * Without a hint the member is present but undefined. A path may be listed under both methods, as
 * `/api/note` is, so only method and path together identify an endpoint.
 */
const get = (path: string, hint?: string): Endpoint => ({ method: 'GET', path, hint });
const post = (path: string, hint?: string): Endpoint => ({ method: 'POST', path, hint });

/**
 * Kept separately from the lines in `apiReferenceText`; nothing derives one from the other. An
 * endpoint added here reaches the copied text only if a line is written there as well.
 */
export const ENDPOINT_GROUPS: EndpointGroup[] = [
  {
    title: 'Read',
    endpoints: [
      get('/api/search', '?q='),
      get('/api/note', '?path='),
      get('/api/recent', '?limit=50'),
      get('/api/meetings', '?company='),
      get('/api/account', '?path='),
      get('/api/folder', '?path='),
      get('/api/subfolders', '?path='),
      get('/api/unprocessed'),
      get('/api/companies'),
    ],
  },
  { title: 'Write', endpoints: [post('/api/note')] },
  {
    title: 'PDF',
    endpoints: [
      get('/api/pdf/text', '?path='),
      get('/api/pdf/info', '?path='),
      get('/api/pdf/fields', '?path='),
      get('/api/pdf/sidecar', '?path='),
      post('/api/pdf/annotate'),
      post('/api/pdf/fill-field'),
      post('/api/pdf/sign'),
      post('/api/pdf/flatten'),
      post('/api/pdf/sidecar'),
    ],
  },
];

/**
 * Only the base URL depends on the port; the rest is fixed text, joined without a final line
 * break. A test compares the first four lines and counts nine that start with "GET ", so a new
 * read endpoint changes that count.
 */
export function apiReferenceText(port: number): string {
  return [
    '# Ymbra Local API Reference',
    `# Base URL: http://127.0.0.1:${port}`,
    '# All endpoints return JSON. POST requests need the header Content-Type: application/json',
    '',
    'GET /api/search?q=<words>&type=<type>&company=<company>&since=<YYYY-MM-DD>&tags=<tag1,tag2>',
    'GET /api/note?path=<vault-relative path>',
    'GET /api/recent?limit=50',
    'GET /api/meetings?company=<company>&since=<YYYY-MM-DD>',
    'GET /api/account?path=<folder path>',
    'GET /api/folder?path=<folder path>  (&offset=0&limit=200: that piece of the list, and "total", its length)',
    'GET /api/subfolders?path=<folder path>',
    'GET /api/unprocessed?since=<YYYY-MM-DD>',
    'GET /api/companies',
    'POST /api/note  {"path": "<vault-relative path>", "content": "<markdown text>"}',
  ].join('\n');
}
