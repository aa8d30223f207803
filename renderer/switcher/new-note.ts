// Where a note named in the quick switcher (or made by "New note") goes: the vault's top, under
// the typed name, its characters that no file name may hold (slashes, a leading dot that would
// hide it) made plain.

export function newNotePath(name: string): string {
  const plain = name.trim().replace(/[/\\:*?"<>|\u0000-\u001f]+/g, ' ').replace(/^\.+/, '').replace(/\s+/g, ' ').trim() || 'Untitled';
  return /\.md$/i.test(plain) ? plain : `${plain}.md`;
}
