import { useEffect, useRef, useState } from 'react';
import type { NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { vaultFileToRow } from '../common/vault-file-row';

// The files below a folder that are not notes (Word, HTML, images, text and code, PDFs), as
// rows beside its notes; loaded again when the index names a file there, so a file the watch
// adds or removes comes or goes while the folder is shown.

export function useFolderFiles(folder: string | null, failure: string): NoteSummary[] {
  const [files, setFiles] = useState<NoteSummary[]>([]);
  // An answer for a folder no longer shown is dropped.
  const shown = useRef(folder);
  shown.current = folder;
  const load = (path: string) => getBridge().getFolderFiles(path).then(
    (list) => {
      if (shown.current === path) setFiles(list.map(vaultFileToRow));
    },
    (err: unknown) => console.error(failure, err),
  );
  useEffect(() => {
    setFiles([]);
    if (folder !== null) void load(folder);
    // `load` reads only the ref and the bridge; the folder alone decides when to load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [folder]);
  useIndexChanges((change) => {
    if (folder !== null && changedBelow(change, folder, 'files')) void load(folder);
  });
  return files;
}
