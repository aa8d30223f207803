import { useEffect, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { useFileEdition } from './file-edition';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { imageMediaType } from '../common/media-types';
import { extensionBadge, fileName, ViewerHeader } from './ViewerHeader';

type Shown = { path: string; src: string } | { path: string; error: string };

export function ImageView({ path }: { path: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const { edition, gone } = useFileEdition(path);

  useEffect(() => {
    let live = true;
    getBridge().readFileBase64(path).then(
      (base64) => {
        if (live) setShown({ path, src: `data:${imageMediaType(path)};base64,${base64}` });
      },
      (err: unknown) => {
        if (live) setShown({ path, error: errorMessage(err) || 'Failed to load image' });
      },
    );
    return () => {
      live = false;
    };
  }, [path, edition]);

  // An answer for the path shown before is never drawn for this one.
  const current = shown?.path === path ? shown : null;
  let body: React.ReactNode = <span className="text-[13px] text-faint">Loading image...</span>;
  if (gone) return <GoneFromDisk path={path} />;
  if (current && 'error' in current) body = <span className="text-[13px] text-warn">{current.error}</span>;
  else if (current && undecodable === current.src) {
    // The bytes are not the image the extension promises (a renamed file, a damaged one).
    body = <span className="text-[13px] text-warn">This file cannot be shown as an image.</span>;
  } else if (current) {
    body = (
      <img
        src={current.src}
        alt={fileName(path)}
        onError={() => setUndecodable(current.src)}
        className="max-h-[90vh] max-w-full object-contain"
      />
    );
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ViewerHeader path={path} badge={extensionBadge(path, 'IMAGE')} />
      <div className="flex min-h-0 flex-1 items-center justify-center overflow-auto bg-[#0b0c0f] p-6">{body}</div>
    </div>
  );
}
