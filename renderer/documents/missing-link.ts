import { getBridge } from '../bridge/bridge';
import { openInEditorNext } from './resumed-editing';

// "Create note" for a wiki link that names no note: the note is made in the linking note's
// folder, named after the link's target, with the target as its title, and opened in the editor.

/** The path of the note a link's target asks for, beside the note that holds the link. */
export function missingNotePath(fromPath: string, target: string): string {
  const folder = fromPath.includes('/') ? fromPath.slice(0, fromPath.lastIndexOf('/') + 1) : '';
  return `${folder}${target.trim().replace(/\.md$/i, '')}.md`;
}

export async function createNoteFromLink(fromPath: string, target: string, open: (path: string) => void): Promise<void> {
  const path = missingNotePath(fromPath, target);
  const title = target.trim().replace(/\.md$/i, '');
  try {
    await getBridge().createFile(path, `# ${title.slice(title.lastIndexOf('/') + 1)}\n`);
  } catch (err) {
    console.error('[NoteDetail] Failed to create the note of a link:', err);
    return;
  }
  openInEditorNext(path);
  open(path);
}
