import { getBridge } from '../bridge/bridge';

// Saving onto a file that exists asks first, and offers the next free name instead, by the
// rule the core uses for attachments: "a.pdf", "a (1).pdf", "a (2).pdf"; "README (1)";
// "archive.tar (1).gz".

type Exists = (path: string) => Promise<boolean>;

const exists: Exists = (path) => getBridge().pathExists(path);

/** The first of `path`, "name (1)", "name (2)"… in the same folder that names no file. */
export async function nextFreePath(path: string, pathExists: Exists = exists): Promise<string> {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot >= 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = path;
  for (let counter = 1; await pathExists(candidate); counter++) candidate = `${folder}${stem} (${counter})${ext}`;
  return candidate;
}

export type SaveTarget = { replace: boolean; path: string } | { offer: string };

/**
 * Whether a copy may be written to `path`: at once when nothing is there, after the user
 * agreed to replace the file that is; otherwise the next free name to offer in its place.
 */
export async function confirmSaveTarget(path: string, pathExists: Exists = exists): Promise<SaveTarget> {
  if (!(await pathExists(path))) return { replace: false, path };
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (window.confirm(`"${name}" already exists. Replace it?`)) return { replace: true, path };
  return { offer: await nextFreePath(path, pathExists) };
}
