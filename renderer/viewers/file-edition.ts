import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { readFileStamp } from '../common/file-stamp';
import { useLooksAtDisk } from './disk-follow';

// A read-only view (an image, a Word document) follows its file on disk: at each look its size
// and time are asked, and only a changed stamp brings a read of the whole file. Nothing typed
// lives in these views, so a change just shows.

export interface FileEdition {
  /** Raised each time the file on disk is another than the one the view read. */
  edition: number;
  /** The file is no longer there; it is looked for again at the next return to the window. */
  gone: boolean;
}

export function useFileEdition(path: string): FileEdition {
  const [edition, setEdition] = useState(0);
  const [gone, setGone] = useState(false);
  /** The stamp of the file the view last read, undefined before the first look. */
  const seen = useRef<string | undefined>(undefined);
  const request = useRef(0);

  const look = useCallback(async () => {
    const asked = ++request.current;
    const stamp = await readFileStamp(path);
    if (asked !== request.current) return;
    if (stamp === null) {
      // No stamp: no file, or a bridge without range reads. Only a file once seen can be gone;
      // one missing from the start is the view's own read failure to tell.
      if (seen.current === undefined) return;
      const exists = await getBridge().pathExists(path).catch(() => true);
      if (asked === request.current && !exists) setGone(true);
      return;
    }
    setGone(false);
    const before = seen.current;
    seen.current = stamp;
    if (before !== undefined && before !== stamp) setEdition((n) => n + 1);
  }, [path]);

  useEffect(() => {
    seen.current = undefined;
    setGone(false);
    void look();
    return () => {
      request.current += 1;
    };
  }, [look]);

  useLooksAtDisk(path, look);

  return { edition, gone };
}
