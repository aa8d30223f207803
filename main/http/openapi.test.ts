import express from 'express';
import { compileErrors, validate } from '@readme/openapi-parser';
import { describe, expect, it } from 'vitest';
import { get, useApiServer } from '../../test/fixtures/api-server';
import { addApiRoutes, type ApiServerOptions } from './api-server';
import { addMcpRoute } from './mcp-route';
import { OPENAPI_DOCUMENT, ROUTES } from './openapi';

// The description of the API is held true: it is a valid OpenAPI 3.1 document, it names every
// route the server mounts and no other, and (through the route tests' fixture) every answer
// those tests receive fits its schema.

useApiServer();

interface Layer { route?: { path: string; methods: Record<string, boolean> } }

function mounted(stack: Layer[], prefix: string): string[] {
  return stack.flatMap((layer) => layer.route
    ? Object.keys(layer.route.methods).filter((m) => m !== '_all').map((m) => `${m} ${prefix}${layer.route!.path}`)
    : []);
}

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await validate(structuredClone(OPENAPI_DOCUMENT) as never);
    expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true);
    expect(OPENAPI_DOCUMENT.openapi).toBe('3.1.0');
  });

  it('names every mounted route and no other', () => {
    // Only the mounting is looked at: no route runs, so the services are never touched.
    const api = express.Router();
    addApiRoutes(api, {} as never, {} as never, {} as ApiServerOptions);
    const app = express();
    addMcpRoute(app, () => null);
    const routes = [...mounted(api.stack as Layer[], '/api'), ...mounted((app.router as { stack: Layer[] }).stack, '')];
    expect(routes.sort()).toEqual(ROUTES.map((r) => `${r.method} ${r.path}`).sort());
  });

  it('is served at /api/openapi.json, and says what every route can answer', async () => {
    const answer = await get('/api/openapi.json');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(JSON.parse(JSON.stringify(OPENAPI_DOCUMENT)));
    const paths = (answer.json as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }).paths;
    expect(Object.keys(paths['/api/note'].post.responses)).toEqual(expect.arrayContaining(['200', '400', '409', '500']));
    expect(paths['/api/note'].post.responses['409']).toMatchObject({ content: { 'application/json': { schema: { $ref: '#/components/schemas/StaleWrite' } } } });
  });
});
