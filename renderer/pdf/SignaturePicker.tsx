/*
 * Lists the stored signatures through the bridge and lets the user pick, delete or add one. The
 * list is never edited in place: after a save or a delete, load fetches it again and the new list
 * drives the display. While a signature is being captured the picker is hidden, and the capture
 * dialog works with the saving and failure state held here. After a save, the name in made carries
 * the focus to the new entry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import { safeSignatureName, type StoredSignature } from '../../shared/pdf-records';
import { getBridge } from '../bridge/bridge';
import { ModalDialog } from '../common/ModalDialog';
import { pngDataUrl } from './signature-canvas';
import { SignatureCaptureDialog } from './SignatureCaptureDialog';

export interface SignaturePickerProps {
  onPick: (signature: StoredSignature) => void;
  onClose: () => void;
}

/** The stored signatures in a sheet over the window: pick one, delete one, or make a new one. */
export function SignaturePicker({ onPick, onClose }: SignaturePickerProps) {
  // Null means not loaded yet and shows the loading text; an empty array means that there is
  // nothing to show and offers the create button.
  const [signatures, setSignatures] = useState<StoredSignature[] | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  // A signature just made takes the focus once the list shows it: the button that opened the
  // capture may be gone with the empty list.
  const [made, setMade] = useState<string | null>(null);
  const grid = useRef<HTMLDivElement>(null);

  // Stable through useCallback, so the effect below runs it on mount and not after each render. A
  // failure becomes an empty list, which ends the loading text and still lets the user create a
  // signature.
  const load = useCallback(() => {
    getBridge().getSignatures().then(setSignatures, (err: unknown) => {
      console.error('Failed to load signatures:', err);
      setSignatures([]);
    });
  }, []);

  useEffect(load, [load]);

  useEffect(() => {
    // Waits for a list that holds the name, because save sets made before the reload has answered.
    // When a signature was replaced, the old list already has the name and the wait ends at once.
    if (made === null || !signatures?.some((s) => s.name === made)) return;
    // The name goes into a quoted attribute selector, so a quote or backslash in it has to be
    // escaped or the query would throw.
    grid.current?.querySelector<HTMLElement>(`[data-signature="${CSS.escape(made)}"]`)?.focus();
    // Reset so that a later reload, such as after a delete, does not pull the focus back here.
    setMade(null);
  }, [signatures, made]);

  // Asks first, then reloads the list once the delete has succeeded. If it fails, the list stays
  // as it was and the error goes to the console.
  const remove = (name: string) => {
    if (!window.confirm(`Delete signature "${name}"?`)) return;
    getBridge().deleteSignature(name).then(load, (err: unknown) => console.error('Failed to delete signature:', err));
  };

  const save = async (name: string, png: string) => {
    // The store keeps one image per safe name: another signature under it would be replaced.
    const stored = safeSignatureName(name);
    // Compares the safe name, not the typed one, since two different typed names can end up as the
    // same stored name. Declining returns before any state changes, so the capture dialog stays
    // open with its picture.
    if ((signatures ?? []).some((s) => s.name === stored) && !window.confirm(`A signature named "${stored}" already exists. Replace it?`)) return;
    setSaving(true);
    setSaveFailure(null);
    try {
      // The name goes out as typed, while the focus later looks for the safe form. Both must agree
      // with the name the list returns, or the new entry is not found.
      await getBridge().saveSignature(name, png);
      // Reached only after a successful save. On a failure the capture dialog stays mounted, keeps
      // the drawing and shows the reason.
      setCapturing(false);
      setMade(stored);
      load();
    } catch (err) {
      console.error('Failed to save signature:', err);
      setSaveFailure(`The signature could not be saved: ${errorMessage(err)}`);
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the Save button
      // disabled.
      setSaving(false);
    }
  };

  const newSignature = () => setCapturing(true);
  return (
    <>
      <ModalDialog label="Select Signature" onClose={onClose} placement="bottom" hidden={capturing} className="w-[560px] max-w-[calc(100vw-2rem)] px-5 pb-6 pt-4">
        <div className="mb-4 flex items-center justify-between">
          <h2 className="text-base font-semibold text-fg">Select Signature</h2>
          <button type="button" aria-label="Close" onClick={onClose} className="flex h-7 w-7 items-center justify-center rounded-md text-lg leading-none text-muted hover:bg-hover hover:text-fg">×</button>
        </div>
        {signatures === null && <p className="py-8 text-center text-sm text-faint">Loading...</p>}
        {signatures?.length === 0 && (
          <div className="flex flex-col items-center gap-3 py-8">
            <p className="text-sm text-faint">No signatures stored</p>
            <button type="button" onClick={newSignature} className="rounded-md bg-orange px-4 py-1.5 text-sm font-medium text-app hover:brightness-110">Create Signature</button>
          </div>
        )}
        {signatures && signatures.length > 0 && (
          <div ref={grid} className="grid grid-cols-3 gap-3">
            {signatures.map((s) => (
              <div key={s.name} className="group relative">
                <button
                  type="button"
                  onClick={() => onPick(s)}
                  aria-label={`Use signature ${s.name}`}
                  data-signature={s.name}
                  className="flex w-full flex-col overflow-hidden rounded-lg border border-line text-left hover:border-orange/70"
                >
                  <div className="flex h-16 items-center justify-center bg-white px-2">
                    <img src={pngDataUrl(s.pngBase64)} alt="" className="h-12 max-w-full object-contain" />
                  </div>
                  <div className="truncate bg-raised px-2 py-1.5 text-[12px] text-muted">{s.name}</div>
                </button>
                {/* Shown on hover, and to the keyboard when the signature or this button has the focus. */}
                <button
                  type="button"
                  aria-label={`Delete signature ${s.name}`}
                  onClick={() => remove(s.name)}
                  className="absolute right-1 top-1 flex h-5 w-5 items-center justify-center rounded-full bg-black/60 text-[12px] leading-none text-white opacity-0 hover:bg-[#e74c3c] group-hover:opacity-100 group-focus-within:opacity-100"
                >
                  ×
                </button>
              </div>
            ))}
          </div>
        )}
        {signatures !== null && signatures.length > 0 && (
          <button type="button" onClick={newSignature} className="mt-4 w-full rounded-lg border border-dashed border-line py-2 text-sm text-muted hover:border-accent/60 hover:text-fg">+ New Signature</button>
        )}
      </ModalDialog>
      {/* In the picker's place: the picker stays open, hidden, and comes back with the focus when it closes. */}
      {capturing && <SignatureCaptureDialog saving={saving} failure={saveFailure} onCapture={(name, png) => void save(name, png)} onCancel={() => {
        setCapturing(false);
        // Cleared on cancel, or the next capture would open with the message of the last failed
        // save.
        setSaveFailure(null);
      }} />}
    </>
  );
}
