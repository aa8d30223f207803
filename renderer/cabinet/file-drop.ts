import { errorMessage } from '../../shared/guards';
import type { StoredFileResult } from '../../shared/renderer-api';

// Files dropped on the cabinet are copied in one after the other, each copy awaited, so a
// drop of hundreds of files keeps their order and never floods the core. What happened is
// told in one line: how many were added, which took a free name, what was left out and why.

export interface DroppedItem {
  name: string;
  /** The file's path on disk; "" for a folder or an object with no file behind it. */
  path: string;
  folder: boolean;
}

/**
 * The dropped entries, read while the drop event lasts: the transfer is emptied once it is
 * over. A dropped folder is told apart from a file, since only files can be filed.
 */
export function droppedItems(transfer: DataTransfer, pathForFile: (file: File) => string): DroppedItem[] {
  const items: DroppedItem[] = [];
  const entries = Array.from(transfer.items ?? []).filter((item) => item.kind === 'file');
  if (entries.length === 0) {
    for (const file of Array.from(transfer.files)) items.push({ name: file.name, path: pathForFile(file), folder: false });
    return items;
  }
  for (const entry of entries) {
    const file = entry.getAsFile();
    if (!file) continue;
    const folder = entry.webkitGetAsEntry?.()?.isDirectory ?? false;
    items.push({ name: file.name, path: folder ? '' : pathForFile(file), folder });
  }
  return items;
}

export interface DropOutcome {
  added: { name: string; filename: string }[];
  folders: string[];
  failure: { name: string; message: string; notTried: number } | null;
}

type DropProgress = (done: number, total: number, name: string) => void;

export async function fileDroppedItems(
  items: DroppedItem[],
  copy: (sourcePath: string) => Promise<StoredFileResult>,
  onProgress: DropProgress,
): Promise<DropOutcome> {
  const outcome: DropOutcome = { added: [], folders: [], failure: null };
  const files = items.filter((item) => !item.folder && item.path !== '');
  outcome.folders = items.filter((item) => item.folder).map((item) => item.name);
  for (const [i, item] of files.entries()) {
    onProgress(i, files.length, item.name);
    try {
      const stored = await copy(item.path);
      outcome.added.push({ name: item.name, filename: stored.filename });
    } catch (err) {
      // A failed copy ends the drop there; the files after it stay where they are.
      outcome.failure = { name: item.name, message: errorMessage(err), notTried: files.length - i - 1 };
      break;
    }
  }
  return outcome;
}

const quoted = (name: string) => `"${name}"`;

export function dropSummary({ added, folders, failure }: DropOutcome): { text: string; error: boolean } {
  const parts: string[] = [];
  if (added.length === 1) parts.push(`Added ${quoted(added[0].filename)}`);
  else if (added.length > 1) parts.push(`Added ${added.length} documents`);
  const renamed = added.filter((a) => a.filename !== a.name);
  if (renamed.length === 1) parts.push(`${quoted(renamed[0].name)} was taken, filed as ${quoted(renamed[0].filename)}`);
  else if (renamed.length > 1) parts.push(`${renamed.length} names were taken, those were filed with " (1)", " (2)"...`);
  if (folders.length === 1) parts.push(`${quoted(folders[0])} is a folder: drop the files inside it`);
  else if (folders.length > 1) parts.push(`${folders.length} folders left out: drop the files inside them`);
  if (failure) {
    parts.push(`Failed to add ${quoted(failure.name)}: ${failure.message}`);
    if (failure.notTried > 0) parts.push(`${failure.notTried} more not added`);
  }
  if (parts.length === 0) parts.push('Nothing to add: the drop held no files');
  return { text: parts.join('. '), error: failure !== null || added.length === 0 };
}
