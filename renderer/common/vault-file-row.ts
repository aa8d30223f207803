import type { NoteSummary, VaultFileEntry } from '../../shared/note-records';
import { datePart } from './date-format';

// Lists show vault files (PDFs) beside notes, so a file entry is given the shape of a note row.
export function vaultFileToRow(entry: VaultFileEntry): NoteSummary {
  return {
    id: entry.path,
    path: entry.path,
    title: entry.filename,
    type: entry.ext.toUpperCase(),
    subtype: null,
    company: null,
    date: datePart(entry.modified),
    created: entry.modified,
    modified: entry.modified,
    content_hash: null,
    processed: 0,
    word_count: 0,
    tags: [entry.ext],
  };
}
