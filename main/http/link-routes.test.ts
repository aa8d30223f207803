/*
 * Writes two notes that link to each other through the real store, then checks what the backlink,
 * link and tag routes answer about them. A table of bad requests separates a missing path (400)
 * from a path that names no note (404).
 */
import { describe, expect, it } from 'vitest';
import { get, realStore, useApiServer } from '../../test/fixtures/api-server';

// The link and tag routes over a small vault written through the real store.

useApiServer();

describe('link and tag routes', () => {
  it('answer backlinks, links and tags from the index', async () => {
    realStore.writeNote('links/hub.md', '---\ntags: [hub, project/alpha]\n---\n# Hub\nSee [[Q1]] and [[Missing note|later]].\n![[readme]]\n');
    realStore.writeNote('links/spoke.md', '---\ntags: [project/alpha]\n---\nBack to [the hub](hub.md).\n');

    const backlinks = await get('/api/backlinks?path=links%2Fhub.md');
    expect(backlinks.status).toBe(200);
    expect((backlinks.json as { notes: unknown[] }).notes).toEqual([
      expect.objectContaining({ path: 'links/spoke.md', title: 'spoke', tags: ['project/alpha'], lines: ['Back to [the hub](hub.md).'] }),
    ]);

    expect((await get('/api/links?path=links%2Fhub.md')).json).toEqual({
      links: [
        { target: 'Q1', path: 'customer management/Acme/q1.md', to: 'note', line: 5 },
        { target: 'Missing note', path: null, to: null, line: 5 },
        { target: 'readme', path: 'readme.md', to: 'note', line: 6 },
      ],
    });

    const tags = (await get('/api/tags')).json as { tags: { tag: string; count: number }[] };
    // Both notes carry project/alpha, so its count of 2 comes before hub's 1.
    expect(tags.tags.slice(0, 2)).toEqual([{ tag: 'project/alpha', count: 2 }, { tag: 'hub', count: 1 }]);
    expect(tags.tags).toContainEqual({ tag: 'meeting', count: 1 });
  });

  it.each([
    ['/api/backlinks', 400, 'path is required'],
    ['/api/links', 400, 'path is required'],
    ['/api/backlinks?path=nowhere.md', 404, 'Note not found'],
    ['/api/links?path=nowhere.md', 404, 'Note not found'],
  ])('GET %s answers %i', async (target, status, error) => {
    expect(await get(target)).toMatchObject({ status, json: { error } });
  });
});
