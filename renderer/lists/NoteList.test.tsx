// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteSummary } from '../../shared/note-records';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { newFilePath, renamedPath } from './note-paths';
import { NoteList } from './NoteList';

/**
 * The title is the file name without ".md", so "projects/alpha/plan.md" is found on screen as
 * "plan". The id equals the path, and extra is spread last so it can override any field.
 */
const row = (path: string, extra: Partial<NoteSummary> = {}): NoteSummary => ({
  id: path, path, title: path.slice(path.lastIndexOf('/') + 1).replace('.md', ''), type: null, subtype: null, company: null,
  date: null, created: null, modified: null, content_hash: null, processed: 0, word_count: 0, tags: [], ...extra,
});

// Unmounting keeps one test's rows out of the next one's queries; restoring brings back the real
// console.error and window.confirm after the spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('paths from the list', () => {
  // The typed name is trimmed and stays in the old folder. Without an extension of its own it
  // takes the old one, letter case included, so "scan.PDF" and "receipt" give "receipt.PDF". A
  // typed extension wins, and the leading dot of ".hidden" does not count as one.
  it.each([
    ['projects/alpha/plan.md', ' draft.md ', 'projects/alpha/draft.md'],
    ['plan.md', 'draft.md', 'draft.md'],
    ['projects/Fresh Idea.md', 'Renamed Idea', 'projects/Renamed Idea.md'],
    ['scan.PDF', ' receipt ', 'receipt.PDF'],
    ['plan.md', 'plan.txt', 'plan.txt'],
    ['README', 'NOTES', 'NOTES'],
    ['.hidden', 'shown', 'shown'],
  ])('renaming %s to %j leads to %s', (oldPath, typed, target) => {
    expect(renamedPath(oldPath, typed)).toBe(target);
  });

  // Only a name without an extension gains ".md"; a base folder is put in front with a slash after
  // trimming.
  it.each([
    ['todo', undefined, 'todo.md'],
    ['data.csv', undefined, 'data.csv'],
    [' weekly ', 'projects', 'projects/weekly.md'],
  ])('a new file typed as %j (base %s) is %s', (typed, base, p) => {
    expect(newFilePath(typed, base)).toBe(p);
  });
});

describe('NoteList', () => {
  // getByText matches an element's whole text, so the undated second row must read exactly "Beta";
  // a separator left after the company would fail the lookup.
  it('shows rows with type pills, meeting badges, company and date, without a separator left dangling', () => {
    installTestBridge({});
    render(<NoteList rows={[row('k.md', { title: 'Kickoff', type: 'meeting', company: 'Acme', date: '2025-01-05' }), row('u.md', { company: 'Beta' })]} selectedPath={null} onOpen={() => {}} loading={false} showCompany />);
    for (const text of ['Kickoff', 'meeting', 'unprocessed', 'Acme · Jan 5, 2025', 'Beta']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('renames through the context menu; the same name calls nothing', async () => {
    const renameFile = vi.fn(async (oldPath: string, newPath: string) => ({ oldPath, newPath, success: true as const }));
    const onRefresh = vi.fn();
    const onRenamed = vi.fn();
    installTestBridge({ renameFile, pathExists: async () => false });
    render(<NoteList rows={[row('projects/alpha/plan.md')]} selectedPath={null} onOpen={() => {}} loading={false} onRefresh={onRefresh} onRenamed={onRenamed} />);

    // Sends Enter and then blur, as a real edit can, to prove that the pair leads to a single
    // rename.
    const rename = (text: string) => {
      fireEvent.contextMenu(screen.getByText('plan'));
      fireEvent.click(screen.getByRole('menuitem', { name: /Rename/ }));
      const field = screen.getByDisplayValue('plan.md');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
      fireEvent.blur(field);
    };
    rename('plan.md');
    // An immediate check works because an unchanged name returns before commitRename reaches its
    // first await.
    expect(renameFile).not.toHaveBeenCalled();
    rename('draft.md');
    // onRefresh is the last step of a successful rename, so once it has run the calls checked
    // below have been made too.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(renameFile).toHaveBeenCalledTimes(1);
    expect(renameFile).toHaveBeenCalledWith('projects/alpha/plan.md', 'projects/alpha/draft.md');
    expect(onRenamed).toHaveBeenCalledWith('projects/alpha/plan.md', 'projects/alpha/draft.md');
  });

  it('refuses a rename onto another file in the row, and lets a change of letter case through', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const renameFile = vi.fn(async (oldPath: string, newPath: string) => ({ oldPath, newPath, success: true as const }));
    // pathExists answers true for any path, so only a rename that skips the question can get
    // through.
    installTestBridge({ renameFile, pathExists: async () => true });
    render(<NoteList rows={[row('a/plan.md')]} selectedPath={null} onOpen={() => {}} loading={false} />);
    const rename = (text: string) => {
      fireEvent.contextMenu(screen.getByText('plan'));
      fireEvent.click(screen.getByRole('menuitem', { name: /Rename/ }));
      const field = screen.getByDisplayValue('plan.md');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
    };
    // The rejected rename ends the editing, so the row shows its title again and the helper can
    // open its menu a second time.
    rename('risks.md');
    expect((await screen.findByRole('alert')).textContent).toBe('Rename failed: risks.md already exists');
    expect(renameFile).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Rename failed:', expect.any(Error));
    // Both paths are "a/plan.md" in lower case, so the existence check is skipped and the rename
    // goes ahead.
    rename('Plan.md');
    await waitFor(() => expect(renameFile).toHaveBeenCalledWith('a/plan.md', 'a/Plan.md'));
  });

  it('declining the delete confirmation leaves the file alone; confirming deletes it', async () => {
    const deleteFile = vi.fn(async (path: string) => ({ path, success: true as const }));
    installTestBridge({ deleteFile });
    // The answers are used in order: the first round declines, the second confirms.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<NoteList rows={[row('plan.md', { title: 'Launch plan' })]} selectedPath={null} onOpen={() => {}} loading={false} />);
    // No wait is needed between the rounds, since remove asks for confirmation before its first
    // await.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.contextMenu(screen.getByText('Launch plan'));
      fireEvent.click(screen.getByRole('menuitem', { name: /Delete/ }));
    }
    expect(confirm).toHaveBeenCalledWith('Delete "Launch plan"?');
    // The deletion comes after an awaited step that drops pending edits, so it has to be waited
    // for.
    await waitFor(() => expect(deleteFile).toHaveBeenCalledTimes(1));
    expect(deleteFile).toHaveBeenCalledWith('plan.md');
  });

  it('opens the new-file field above the empty text, creates the typed file once and opens it', async () => {
    const createFile = vi.fn(async (path: string) => ({ path, success: true as const }));
    const ack = vi.fn();
    const onOpen = vi.fn();
    installTestBridge({ createFile });
    // The mocked ack leaves newFileRequested true. The effect's dependencies do not change, so the
    // field is not opened again after the file is created.
    render(<NoteList rows={[]} selectedPath={null} onOpen={onOpen} loading={false} emptyMessage="No files in vault" newFileRequested onNewFileAck={ack} />);
    expect(ack).toHaveBeenCalled();
    const field = screen.getByPlaceholderText('filename.md');
    // The result is a bit mask; the FOLLOWING bit is set when the empty text comes after the field
    // in the document.
    expect(field.compareDocumentPosition(screen.getByText('No files in vault')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.change(field, { target: { value: 'todo' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The blur arrives while createFile is still pending and the field still mounted, so the
    // commit guard must keep it from creating a second file.
    fireEvent.blur(field);
    await waitFor(() => expect(createFile).toHaveBeenCalledTimes(1));
    expect(createFile).toHaveBeenCalledWith('todo.md');
    expect(screen.queryByPlaceholderText('filename.md')).toBeNull();
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ path: 'todo.md' }), { newTab: false });
  });

  it('keeps the new-file field with its name and says why when the name is taken; leaving it then gives up', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    installTestBridge({ createFile: async () => { throw new Error('File already exists: todo.md'); } });
    render(<NoteList rows={[]} selectedPath={null} onOpen={() => {}} loading={false} newFileRequested />);
    const field = screen.getByPlaceholderText('filename.md');
    fireEvent.change(field, { target: { value: 'todo' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Create failed: File already exists: todo.md');
    // Comparing the element itself shows that the field was kept with its text, not replaced by a
    // new one.
    expect(screen.getByDisplayValue('todo')).toBe(field);
    expect(error).toHaveBeenCalledWith('Create failed:', expect.any(Error));
    // With the failure still showing and the name unchanged, blur closes the field without another
    // attempt. That path awaits nothing, so the next line can check at once.
    fireEvent.blur(field);
    expect(screen.queryByPlaceholderText('filename.md')).toBeNull();
  });

  it('a failed rename is shown in its row and written to the console, and the list is not refreshed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onRefresh = vi.fn();
    // pathExists answers false to get past the name check, so the error comes from renameFile
    // itself.
    installTestBridge({ renameFile: async () => { throw new Error('EACCES'); }, pathExists: async () => false });
    render(<NoteList rows={[row('plan.md')]} selectedPath={null} onOpen={() => {}} loading={false} onRefresh={onRefresh} />);
    fireEvent.contextMenu(screen.getByText('plan'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Rename/ }));
    const field = screen.getByDisplayValue('plan.md');
    fireEvent.change(field, { target: { value: 'other.md' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Rename failed:', expect.any(Error)));
    // The message joins the action's prefix and the error's own text with a space.
    expect(screen.getByRole('alert').textContent).toBe('Rename failed: EACCES');
    // The refresh stands after renameFile in the same try block, so a rejection skips it.
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
