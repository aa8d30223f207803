/*
 * Makes a signature image by drawing, from the camera or from an image file, and passes it up as
 * PNG base64 with a name. The dialog holds the name and the chosen mode and mounts one of three
 * panels, which share the same two props. Each panel reads pixels, reduces them to ink, encodes
 * the result and calls onCapture; the dialog adds the name. Storing is left to the parent, which
 * reports back through saving and failure.
 */
import { useEffect, useRef, useState } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { UploadIcon } from './icons';
import { pixelsOf, pngBase64, pngDataUrl } from './signature-canvas';
import { cameraInk, importInk, trimSignature } from './signature-image';

type Mode = 'trackpad' | 'camera' | 'import';

const MODES: { mode: Mode; label: string }[] = [
  { mode: 'trackpad', label: 'Trackpad' },
  { mode: 'camera', label: 'Camera' },
  { mode: 'import', label: 'Image Import' },
];

/**
 * Used for the canvas bitmap and for its CSS size alike, so one CSS pixel is one canvas pixel and
 * pointer positions need no scaling. If the two sizes differed, strokes would land away from the
 * pointer.
 */
const PAD = { width: 480, height: 160 };

const primary = 'rounded-md bg-orange px-4 py-1.5 text-sm font-medium text-app hover:brightness-110 disabled:opacity-40 disabled:hover:brightness-100';
const secondary = 'rounded-md px-3.5 py-1.5 text-sm text-muted hover:bg-hover hover:text-fg';

interface PanelProps {
  /**
   * Takes the result of pngBase64; the previews need pngDataUrl to turn the same string into an
   * image source.
   */
  onCapture: (png: string) => void;
  saving: boolean;
}

function TrackpadPanel({ onCapture, saving }: PanelProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Where the stroke has got to, or null when no stroke is running. It is a ref because pointer
  // moves have to update it without a render.
  const last = useRef<{ x: number; y: number } | null>(null);
  // Turns on Save at the first press. A press without a move draws nothing, so save still has to
  // check the canvas for ink.
  const [started, setStarted] = useState(false);
  const [empty, setEmpty] = useState(false);

  // Turns window coordinates into canvas ones: with the canvas starting at x 120, a pointer at 300
  // gives 180. The rectangle is read on each event, so scrolling or a moved dialog does not shift
  // the stroke.
  const at = (e: React.PointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Draws one straight piece from the last point to the new one. The round caps and joins hide the
  // seams, as each piece is a path of its own.
  const segment = (to: { x: number; y: number }) => {
    const context = canvas.current?.getContext('2d');
    const from = last.current;
    if (!context || !from) return;
    context.strokeStyle = '#000000';
    context.lineWidth = 2.5;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
    // The next piece starts where this one ended; without this step, every piece would fan out
    // from the point of the first press.
    last.current = to;
  };
  // Reads the whole canvas and trims it to the ink. A null from trimSignature means that nothing
  // was drawn: the hint changes and nothing is passed up.
  const save = () => {
    const c = canvas.current;
    if (!c) return;
    const trimmed = trimSignature(c.getContext('2d')!.getImageData(0, 0, c.width, c.height));
    setEmpty(trimmed === null);
    if (trimmed) onCapture(pngBase64(trimmed));
  };
  const clear = () => {
    canvas.current?.getContext('2d')?.clearRect(0, 0, PAD.width, PAD.height);
    setStarted(false);
    setEmpty(false);
  };

  return (
    <div>
      <canvas
        ref={canvas}
        width={PAD.width}
        height={PAD.height}
        aria-label="Signature drawing area"
        className="block cursor-crosshair touch-none rounded-md bg-white"
        style={{ width: PAD.width, height: PAD.height }}
        onPointerDown={(e) => {
          // With the pointer captured, moves and the release still reach the canvas when the hand
          // slides over its edge, so the stroke is not cut there.
          e.currentTarget.setPointerCapture(e.pointerId);
          last.current = at(e);
          setStarted(true);
          setEmpty(false);
        }}
        onPointerMove={(e) => {
          // A pointer that merely hovers has no last point, so it draws nothing.
          if (last.current) segment(at(e));
        }}
        onPointerUp={() => (last.current = null)}
        onPointerLeave={() => (last.current = null)}
      />
      <p className="mt-2 text-[12px] text-faint">{empty ? 'Nothing was drawn yet.' : 'Draw your signature using the trackpad or mouse'}</p>
      <div className="mt-4 flex justify-end gap-2">
        <button type="button" className={secondary} onClick={clear}>Clear</button>
        <button type="button" className={primary} disabled={!started || saving} onClick={save}>Save Signature</button>
      </div>
    </div>
  );
}

function CameraPanel({ onCapture, saving }: PanelProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Kept in a ref so that the unmount cleanup and the Save button reach the running stream itself,
  // not a value from an older render.
  const stream = useRef<MediaStream | null>(null);
  const [state, setState] = useState<'starting' | 'live' | 'denied'>('starting');
  const [preview, setPreview] = useState<string | null>(null);
  const [noInk, setNoInk] = useState(false);

  // Stops every track, which turns the camera off, and forgets the stream. A second call finds
  // null and does nothing, so Save and the later unmount can both call it.
  const release = () => {
    for (const track of stream.current?.getTracks() ?? []) track.stop();
    stream.current = null;
  };

  useEffect(() => {
    // Goes false on unmount. The permission prompt can be answered long after that, and both
    // outcomes below check it.
    let live = true;
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices out where camera use is not possible, such as on an insecure
    // page. That counts as a denial.
    if (!media?.getUserMedia) {
      setState('denied');
      return;
    }
    media.getUserMedia({ video: { width: 640, height: 480, facingMode: 'environment' } }).then(
      (s) => {
        // A stream granted after the unmount was not in the ref when the cleanup ran, so it has to
        // be stopped here or the camera would stay on.
        if (!live) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        // Set before the state, since the effect that runs on 'live' reads the stream from this
        // ref.
        stream.current = s;
        setState('live');
      },
      (err: unknown) => {
        console.error('[SignatureCapture] Camera unavailable:', err);
        if (live) setState('denied');
      },
    );
    return () => {
      live = false;
      release();
    };
  }, []);

  // The video element exists once the camera runs, and again after a retake.
  useEffect(() => {
    // Retake mounts a new video element that has no source yet. That is why preview is a
    // dependency: the stream is attached again when it goes back to null.
    if (state === 'live' && !preview && video.current && stream.current) {
      video.current.srcObject = stream.current;
      // play() rejects when the element goes away before playback starts, for example; the
      // rejection is swallowed here so that it does not surface as unhandled.
      void video.current.play().catch(() => undefined);
    }
  }, [state, preview]);

  if (state === 'denied') return <p className="py-10 text-center text-sm text-warn" role="alert">Camera access denied</p>;

  const capture = () => {
    const v = video.current;
    // The width is 0 until the video knows its frame size, and there is no picture to read before
    // that.
    if (!v || v.videoWidth === 0) return;
    // A camera frame is trimmed to its ink like a drawing, so the signature keeps its shape.
    const ink = trimSignature(cameraInk(pixelsOf(v, v.videoWidth, v.videoHeight)));
    // Without ink the preview stays null, so the live picture remains and the user can try again
    // at once. A capture with ink clears the hint.
    setNoInk(ink === null);
    if (ink) setPreview(pngBase64(ink));
  };

  return (
    <div>
      <div className="flex min-h-[180px] items-center justify-center rounded-md bg-app">
        {preview
          ? <img src={pngDataUrl(preview)} alt="Captured signature" className="max-h-[240px] rounded bg-white" />
          : <video ref={video} muted playsInline className="max-h-[240px] rounded" aria-label="Camera picture" />}
      </div>
      <p className="mt-2 text-[12px] text-faint">{noInk ? 'No ink was found in the picture: hold the signature closer.' : 'Sign on white paper and hold up to camera'}</p>
      <div className="mt-4 flex justify-end gap-2">
        {preview ? (
          <>
            <button type="button" className={secondary} onClick={() => setPreview(null)}>Retake</button>
            <button
              type="button"
              className={primary}
              disabled={saving}
              onClick={() => {
                release();
                onCapture(preview);
              }}
            >
              Save Signature
            </button>
          </>
        ) : (
          <button type="button" className={primary} disabled={state !== 'live'} onClick={capture}>Capture</button>
        )}
      </div>
    </div>
  );
}

function ImportPanel({ onCapture, saving }: PanelProps) {
  const input = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [unreadable, setUnreadable] = useState<string | null>(null);

  // Reads a chosen file into a preview; nothing is passed up before Save is pressed. An undefined
  // file, as when no file was chosen, leaves the present preview alone.
  const load = async (file: File | undefined) => {
    if (!file) return;
    setPreview(null);
    setUnreadable(null);
    try {
      // Rejects when the file cannot be decoded, whatever its extension says, and the catch below
      // turns that into the message.
      const image = await createImageBitmap(file);
      const ink = importInk(pixelsOf(image, image.width, image.height));
      // Frees the bitmap's memory. It has to come after pixelsOf, because a closed bitmap can no
      // longer be drawn.
      image.close();
      setPreview(pngBase64(ink));
    } catch (err) {
      console.error('[SignatureCapture] Not a readable image:', err);
      setUnreadable(`“${file.name}” is not an image that can be read. Choose a PNG or JPEG file.`);
    }
  };

  return (
    <div>
      <input ref={input} type="file" accept="image/png,image/jpeg,image/jpg" className="hidden" aria-label="Signature image file" onChange={(e) => {
        void load(e.target.files?.[0]);
        // Emptied so that choosing the same file again still raises a change event. The File was
        // already handed to load, so clearing the input does not affect it.
        e.target.value = '';
      }} />
      {preview ? (
        <div className="flex min-h-[120px] items-center justify-center rounded-md bg-[#e5e7eb] p-3">
          <img src={pngDataUrl(preview)} alt="Signature preview" className="max-h-[120px]" />
        </div>
      ) : (
        <button
          type="button"
          onClick={() => input.current?.click()}
          className="flex h-[120px] w-full flex-col items-center justify-center gap-2 rounded-md border-2 border-dashed border-line text-sm text-muted hover:border-accent/60 hover:text-fg"
        >
          <UploadIcon />
          Click to upload PNG/JPG
        </button>
      )}
      {unreadable && <p className="mt-2 text-[12px] text-warn" role="alert">{unreadable}</p>}
      <p className="mt-2 text-[12px] text-faint">White background will be converted to transparent</p>
      <div className="mt-4 flex justify-end gap-2">
        {preview && <button type="button" className={secondary} onClick={() => setPreview(null)}>Change</button>}
        <button type="button" className={primary} disabled={!preview || saving} onClick={() => preview && onCapture(preview)}>Save Signature</button>
      </div>
    </div>
  );
}

export interface SignatureCaptureDialogProps {
  /** A capture with the name as typed; the store makes it safe. */
  onCapture: (name: string, png: string) => void;
  onCancel: () => void;
  saving?: boolean;
  /** Why the last save failed, shown until the next try. */
  failure?: string | null;
}

/** Makes a signature from a drawing, a camera picture or an image file. */
export function SignatureCaptureDialog({ onCapture, onCancel, saving = false, failure = null }: SignatureCaptureDialogProps) {
  const [mode, setMode] = useState<Mode>('trackpad');
  const [name, setName] = useState('signature');
  // The panel is keyed by mode, so a switch mounts a fresh one and drops the drawing or preview of
  // the old one. The name lives in the dialog and survives the switch.
  const Panel = mode === 'trackpad' ? TrackpadPanel : mode === 'camera' ? CameraPanel : ImportPanel;
  return (
    // Escape and a press outside close it as Cancel does; the camera stops as its panel goes.
    <ModalDialog label="Capture Signature" onClose={onCancel} className="w-[530px]">
      <div className="flex items-center justify-between px-5 pt-4">
        <h2 className="text-base font-semibold text-fg">Capture Signature</h2>
        <button type="button" aria-label="Close" onClick={onCancel} className="flex h-7 w-7 items-center justify-center rounded-md text-lg leading-none text-muted hover:bg-hover hover:text-fg">×</button>
      </div>
      <div className="mt-3 flex gap-5 border-b border-line px-5" role="tablist">
        {MODES.map((m) => (
          <button
            key={m.mode}
            type="button"
            role="tab"
            aria-selected={mode === m.mode}
            onClick={() => setMode(m.mode)}
            className={`-mb-px border-b-2 pb-2 text-[13px] ${mode === m.mode ? 'border-orange text-fg' : 'border-transparent text-muted hover:text-fg'}`}
          >
            {m.label}
          </button>
        ))}
      </div>
      <div className="px-5 pb-5 pt-4">
        <label className="block text-[11px] font-medium uppercase tracking-wider text-muted" htmlFor="signature-name">Signature Name</label>
        <input
          id="signature-name"
          type="text"
          value={name}
          placeholder="e.g. signature, initials"
          onChange={(e) => setName(e.target.value)}
          className="mb-4 mt-1.5 h-8 w-full rounded-md border border-line bg-app px-3 text-sm text-fg outline-none placeholder:text-faint focus:border-accent/70"
        />
        <Panel key={mode} saving={saving} onCapture={(png) => onCapture(name, png)} />
        {failure && <p className="mt-3 text-[12px] text-warn" role="alert">{failure}</p>}
      </div>
    </ModalDialog>
  );
}
