/*
 * Listens for update states from the bridge and shows them as a small banner, with a restart
 * button once the update is ready. A dismissal lasts as long as the component stays mounted.
 */
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../shared/renderer-api';
import { getBridge } from '../bridge/bridge';

/**
 * Null hides the whole banner, while an empty string keeps it and leaves out only the text. A
 * missing percent reads as 0%.
 */
function bannerText(state: UpdateState): string | null {
  switch (state.status) {
    case 'idle':
    case 'checking':
    case 'error':
      return null;
    case 'available':
      return `Downloading v${state.version ?? ''}...`;
    case 'downloading':
      return `Downloading... ${state.percent ?? 0}%`;
    case 'ready':
      return `v${state.version ?? ''} ready`;
    default:
      return '';
  }
}

export function UpdateBanner() {
  const [state, setState] = useState<UpdateState>({ status: 'idle' });
  const [dismissed, setDismissed] = useState(false);
  // The bridge's return value is handed to React as the effect's cleanup, and the empty list means
  // one subscription per mount.
  useEffect(() => getBridge().onUpdateState(setState), []);

  const text = bannerText(state);
  if (dismissed || text === null) return null;
  return (
    <div className="no-drag flex items-center gap-2 rounded-md bg-accent-soft px-2.5 py-1 text-xs text-fg" role="status">
      {text !== '' && <span>{text}</span>}
      {state.status === 'ready' && (
        <button
          type="button"
          onClick={() => void getBridge().installUpdate().catch((err: unknown) => console.error('Failed to install update:', err))}
          className="rounded bg-accent px-2 py-0.5 font-medium text-app hover:brightness-110"
        >
          Restart to Update
        </button>
      )}
      <button type="button" aria-label="Dismiss" onClick={() => setDismissed(true)} className="text-muted hover:text-fg">✕</button>
    </div>
  );
}
