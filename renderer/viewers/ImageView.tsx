/*
 * Shows an image file fitted to its pane, with fit and zoom buttons. The bridge delivers the bytes
 * as base64, which become a data URL; once the img element has loaded, its natural size, the
 * pane's room, the fit and the zoom together give the drawn size. Three failures are kept apart:
 * the file is gone, it cannot be read, or its bytes do not decode.
 */
import { useEffect, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { useFileEdition } from './file-edition';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { imageMediaType } from '../common/media-types';
import { drawnSize, stepZoom, type ImageFit, type Size } from './image-fit';
import { extensionBadge, fileName, headerButton, ViewerHeader } from './ViewerHeader';

type Shown = { path: string; src: string } | { path: string; error: string };

/** The scroller's inner padding on each side (p-6), which the drawn image leaves free. */
const PADDING = 24;

/** The room the scroller gives its image, followed as the pane is resized. */
function useRoom(el: HTMLDivElement | null): Size {
  const [room, setRoom] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    if (!el) return;
    // clientWidth includes the padding, so both sides are taken off: a scroller 848 wide leaves
    // 800.
    const measure = () => setRoom({ width: el.clientWidth - 2 * PADDING, height: el.clientHeight - 2 * PADDING });
    // Measured once directly, since without ResizeObserver no later call would come.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [el]);
  return room;
}

export function ImageView({ path }: { path: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Holds the src that failed instead of a flag, so a new edition with other bytes gets another
  // try without a reset.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const { edition, gone } = useFileEdition(path);
  const [fit, setFit] = useState<ImageFit>('page');
  const [zoom, setZoom] = useState(1);
  const [natural, setNatural] = useState<Size | null>(null);
  // State instead of a ref: attaching the element causes a render, in which useRoom receives it
  // and starts observing. A plain ref would change unnoticed.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const room = useRoom(scroller);

  useEffect(() => {
    // Cleared on a change of path or edition and on unmount, so an older, slower read cannot
    // replace a newer picture.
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
    // No size is known before the first load, yet the img has to be rendered for its onLoad to
    // report one, so until then it is mounted but invisible.
    const size = natural ? drawnSize(natural, room, fit, zoom) : null;
    body = (
      <img
        src={current.src}
        alt={fileName(path)}
        onError={() => setUndecodable(current.src)}
        onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        style={size ? { width: size.width, height: size.height } : undefined}
        className={`block max-w-none ${size ? '' : 'invisible'}`}
      />
    );
  }
  const drawn = current && 'src' in current && natural;
  // Relative to the image's own width, not the zoom factor: an image 2000 wide drawn 500 wide
  // reads 25% even at zoom 1.
  const percent = drawn ? Math.round((drawnSize(natural, room, fit, zoom).width / natural.width) * 100) : null;
  const fitButton = (which: ImageFit, label: string) => (
    <button type="button" aria-pressed={fit === which} onClick={() => {
      // Zoom goes back to 1 along with it, so the button gives the plain fit, also when that fit
      // was already chosen.
      setFit(which);
      setZoom(1);
    }} className={`${headerButton} ${fit === which ? 'bg-accent-soft text-fg' : ''}`}>{label}</button>
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ViewerHeader path={path} badge={extensionBadge(path, 'IMAGE')}>
        {drawn && (
          <>
            {fitButton('page', 'Fit page')}
            {fitButton('width', 'Fit width')}
            <button type="button" aria-label="Zoom out" title="Zoom out" onClick={() => setZoom((z) => stepZoom(z, -1))} className={headerButton}>−</button>
            <span className="w-11 text-center font-mono text-[11px] text-muted" aria-live="polite" data-testid="image-zoom">{percent}%</span>
            <button type="button" aria-label="Zoom in" title="Zoom in" onClick={() => setZoom((z) => stepZoom(z, 1))} className={headerButton}>+</button>
          </>
        )}
      </ViewerHeader>
      {/* Centred by a box at least as large as the view that grows with the image: centring in the
          scroller itself would push a larger image's top and left out of reach. */}
      <div ref={setScroller} className="min-h-0 flex-1 overflow-auto bg-backdrop p-6" data-testid="image-scroller">
        <div className="grid min-h-full min-w-full w-max place-items-center">{body}</div>
      </div>
    </div>
  );
}
