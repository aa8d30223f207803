/** The path a rename leads to: the old folder with the new name, trimmed. */
export function renamedPath(oldPath: string, newName: string): string {
  const slash = oldPath.lastIndexOf('/');
  const name = newName.trim();
  return slash < 0 ? name : `${oldPath.slice(0, slash)}/${name}`;
}

/** The path of a new file typed into the list: ".md" unless a name has an extension of its own. */
export function newFilePath(typed: string, basePath?: string): string {
  const trimmed = typed.trim();
  const name = trimmed.includes('.') ? trimmed : `${trimmed}.md`;
  return basePath ? `${basePath}/${name}` : name;
}
