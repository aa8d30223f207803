import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/bridge';

const NO_FOLDERS: ReadonlySet<string> = new Set();

// The names last loaded in this window: a new screen starts from them, so a long note is not
// rendered twice when the same names arrive again.
let knownFolderNames: ReadonlySet<string> = NO_FOLDERS;

const sameNames = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((n) => b.has(n));

/** The vault's folder names, loaded once per screen. */
export function useVaultFolderNames(): ReadonlySet<string> {
  const [names, setNames] = useState(knownFolderNames);
  useEffect(() => {
    let live = true;
    getBridge().getVaultFolders().then((folders) => {
      const loaded = new Set(folders.map((f) => f.name));
      if (!sameNames(loaded, knownFolderNames)) knownFolderNames = loaded;
      if (live) setNames(knownFolderNames);
    }, (err: unknown) => console.error('[NoteDetail] Failed to load vault folders:', err));
    return () => {
      live = false;
    };
  }, []);
  return names;
}
