/**
 * The path a rename leads to: the old folder with the new name, trimmed. A name typed without
 * an extension keeps the old one, as a new file gets ".md": a note renamed "Plan" would
 * otherwise become a plain file and leave every list of notes.
 */
export function renamedPath(oldPath: string, newName: string): string {
  const slash = oldPath.lastIndexOf('/');
  const oldName = oldPath.slice(slash + 1);
  const dot = oldName.lastIndexOf('.');
  const typed = newName.trim();
  const name = typed.includes('.') || dot <= 0 ? typed : `${typed}${oldName.slice(dot)}`;
  return slash < 0 ? name : `${oldPath.slice(0, slash)}/${name}`;
}

/** The path of a new file typed into the list: ".md" unless a name has an extension of its own. */
export function newFilePath(typed: string, basePath?: string): string {
  const trimmed = typed.trim();
  const name = trimmed.includes('.') ? trimmed : `${trimmed}.md`;
  return basePath ? `${basePath}/${name}` : name;
}
