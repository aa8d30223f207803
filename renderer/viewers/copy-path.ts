/**
 * The path offered for a copy: " (copy)" before the file's last extension, so notes/list.txt
 * offers notes/list (copy).txt. A name without an extension (Makefile, .env) is offered as it is.
 */
export function copyPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash + 1) return path;
  return `${path.slice(0, dot)} (copy)${path.slice(dot)}`;
}

/** Text that is not plain UTF-8: a NUL byte (binary data) or the decoder's replacement character (bytes that are not UTF-8). */
export function isUndecodedText(text: string): boolean {
  return text.includes('\u0000') || text.includes('\uFFFD');
}
