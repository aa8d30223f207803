// Where the user's text goes when the file changed on disk under it and both are kept: beside
// the file, named for the minute, "Plan (conflict 2025-03-05 1430).md".

const two = (n: number) => String(n).padStart(2, '0');

/** `<name> (conflict YYYY-MM-DD HHmm)<ext>` in the file's folder, in local time. */
export function conflictCopyPath(path: string, at: Date): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}${two(at.getMinutes())}`;
  return `${path.slice(0, slash + 1)}${stem} (conflict ${stamp})${ext}`;
}
