import type { CabinetDocument } from '../../shared/cabinet-records';
import { childFolder } from './browser-state';

// The folders a document can be moved to: every folder of the cabinet, depth first, each one
// before its subfolders, and the cabinet folder itself, but never the document's own folder.

type ListFolders = (parent?: string) => Promise<string[]>;

export async function collectCabinetFolders(list: ListFolders, parent = ''): Promise<string[]> {
  const names = await list(parent || undefined);
  // Sibling folders are asked at once; their answers are placed in the listing's order.
  const below = await Promise.all(names.map((name) => collectCabinetFolders(list, childFolder(parent, name))));
  return names.flatMap((name, i) => [childFolder(parent, name), ...below[i]]);
}

export interface MoveTarget {
  /** Relative to the cabinet; "" is the cabinet folder itself. */
  folder: string;
  label: string;
  icon: string;
}

/** The document's own folder in the form the targets use ("" directly in the cabinet). */
function ownFolder(doc: CabinetDocument): string {
  return doc.folder === '/' ? '' : doc.folder;
}

export function moveTargets(doc: CabinetDocument, folders: string[]): MoveTarget[] {
  const own = ownFolder(doc);
  const targets: MoveTarget[] = own === '' ? [] : [{ folder: '', label: 'Cabinet (root)', icon: '🗃' }];
  for (const folder of folders) if (folder !== own) targets.push({ folder, label: folder, icon: '📁' });
  return targets;
}

/** The vault-relative path a document would take in a folder. */
export function pathInFolder(folder: string, filename: string): string {
  return `_cabinet/${childFolder(folder, filename)}`;
}
