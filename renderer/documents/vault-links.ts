import { getBridge } from '../bridge/bridge';

// Addresses in a note that lead into the vault: links to files and pictures. The app writes
// them vault-relative ("_attachments/scan.pdf"); notes written elsewhere often use paths
// relative to the note's own folder, which are tried next.

/** The path an address names: query and fragment dropped, percent escapes decoded where they are valid. */
export function addressPath(address: string): string {
  const bare = address.replace(/[?#].*$/, '');
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

function normalise(path: string): string | null {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(segment);
    }
  }
  return out.length > 0 ? out.join('/') : null;
}

/** The vault paths an address may name, in the order they are tried. */
export function linkCandidates(notePath: string, address: string): string[] {
  const path = addressPath(address);
  if (path.startsWith('/')) return [path];
  const folder = notePath.includes('/') ? notePath.slice(0, notePath.lastIndexOf('/')) : '';
  const candidates = [normalise(path), folder ? normalise(`${folder}/${path}`) : null];
  return [...new Set(candidates.filter((c): c is string => c !== null))];
}

/** The first candidate of the address that names a file, or null. */
export async function resolveVaultLink(notePath: string, address: string): Promise<string | null> {
  for (const candidate of linkCandidates(notePath, address)) {
    try {
      if (await getBridge().pathExists(candidate)) return candidate;
    } catch (err) {
      console.warn('[NoteDetail] Cannot look up the link target', candidate, err);
    }
  }
  return null;
}
