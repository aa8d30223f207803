/*
 * Answers a note's backlinks and links, and the vault's tags, by passing each request to the store
 * and wrapping its result in a named member.
 */
import type { Router } from 'express';
import type { VaultStore } from '../vault/vault-store';
import { guarded, withPath } from './route-helpers';

/** The routes of a note's backlinks and links, and of the vault's tags. */
export function addLinkRoutes(api: Router, store: VaultStore): void {
  api.get('/backlinks', withPath((notePath, _req, res) => {
    const notes = store.getBacklinks(notePath);
    // Null means the note is unknown; a note without backlinks gives an empty list and still
    // answers 200.
    if (notes === null) return void res.status(404).json({ error: 'Note not found' });
    res.json({ notes });
  }));

  api.get('/links', withPath((notePath, _req, res) => {
    const links = store.getLinks(notePath);
    if (links === null) return void res.status(404).json({ error: 'Note not found' });
    res.json({ links });
  }));

  api.get('/tags', guarded((_req, res) => {
    res.json({ tags: store.getTags() });
  }));
}
