import { getBridge } from '../bridge/bridge';
import { NotesSaver } from './notes-saver';
import { TagSaveQueue } from './tag-save-queue';

// The saves the document view starts live here, not in the view: the frame remounts a pane on
// a list click, a tab switch or a split, and what was typed must still reach its document.

export const notesSaves = new NotesSaver((path, notes) => getBridge().updateCabinetMetadata(path, { notes }));

export const tagSaves = new TagSaveQueue(
  (path, tags) => getBridge().tagCabinetDocument(path, tags),
  undefined,
  async (path) => (await getBridge().getCabinetDocument(path))?.tags ?? null,
);

// Notes typed in the last half second before the window closes are sent as it goes.
if (typeof window !== 'undefined') window.addEventListener('beforeunload', () => notesSaves.flushAll());
