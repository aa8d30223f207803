// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NoteSummary, VaultFileEntry } from '../../shared/note-records';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { vaultFileToRow } from '../common/vault-file-row';
import { mergeRecentRows, VaultView } from './VaultView';

afterEach(cleanup);

/**
 * The id carries a prefix, so it differs from the path; where a note and a PDF share a path, the
 * id of the surviving row tells which of the two was kept.
 */
const note = (path: string, modified: string | null): NoteSummary => ({
  id: `id-${path}`, path, title: `Note ${path}`, type: null, subtype: null, company: null, date: null,
  created: null, modified, content_hash: null, processed: 0, word_count: 1, tags: [],
});
const pdf = (path: string, modified: string): VaultFileEntry => ({ path, filename: path.split('/').pop()!, ext: 'pdf', modified, size: 10 });

describe('the vault rows', () => {
  it('turn a PDF entry into a note-shaped row', () => {
    // Only the fields listed are compared. The date is the day part of the modification time, and
    // the path doubles as the id.
    expect(vaultFileToRow(pdf('docs/a.pdf', '2025-03-01T10:00:00.000Z'))).toMatchObject({
      id: 'docs/a.pdf', path: 'docs/a.pdf', title: 'a.pdf', type: 'PDF', date: '2025-03-01', modified: '2025-03-01T10:00:00.000Z', processed: 0, word_count: 0, tags: ['pdf'],
    });
  });

  it('show a note and a PDF of the same path once, as the note, newest first and undated last', () => {
    const rows = mergeRecentRows(
      [note('same.pdf', '2025-01-01T00:00:00.000Z'), note('old.md', null), note('new.md', '2025-03-01T00:00:00.000Z')],
      [vaultFileToRow(pdf('same.pdf', '2025-02-01T00:00:00.000Z')), vaultFileToRow(pdf('mid.pdf', '2025-02-01T00:00:00.000Z'))],
    );
    // same.pdf stays as the note, placed by the note's January time though the PDF of that path
    // dates from February. old.md has no time, which counts as the empty string and sorts below
    // every timestamp.
    expect(rows.map((r) => r.id)).toEqual(['id-new.md', 'mid.pdf', 'id-same.pdf', 'id-old.md']);
  });

  it('without notes or PDFs read "No files in vault", and the plus button opens the new-file field above it', async () => {
    installTestBridge({ getRecent: async () => [], getVaultFiles: async () => [] });
    render(<VaultView searchQuery="" activePath={null} onOpenFile={() => {}} />);
    // Both lists arrive as promises, so the message is awaited; the checks after it can then read
    // the document at once.
    await screen.findByText('No files in vault');
    expect(screen.getByText('0 items')).toBeTruthy();
    fireEvent.click(screen.getByTitle('New File'));
    expect(screen.getByPlaceholderText('filename.md')).toBeTruthy();
    // The name field must not replace the empty message: both show together while no row exists.
    expect(screen.getByText('No files in vault')).toBeTruthy();
  });
});
