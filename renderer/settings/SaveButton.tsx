/*
 * Draws the settings tabs' shared Save button from the flags it is given, with the failure message
 * beside it; it keeps no state itself.
 */
import type { SaveFlags } from './save-flags';

export function SaveButton({ flags, disabled = false, onClick }: { flags: SaveFlags; disabled?: boolean; onClick: () => void }) {
  // Saving is tested first, so a new save hides an earlier "Saved ✓".
  const text = flags.saving ? 'Saving...' : flags.saved ? 'Saved ✓' : 'Save';
  return (
    <div className="mt-6 flex items-center gap-3">
      <button
        type="button"
        disabled={flags.saving || disabled}
        onClick={onClick}
        className={`rounded-md px-4 py-1.5 text-[13px] font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${
          flags.saved ? 'bg-raised text-muted' : 'bg-accent text-app hover:bg-accent/90'
        }`}
      >
        {text}
      </button>
      {flags.failure && <span role="alert" className="text-[12px] text-warn">Not saved: {flags.failure}</span>}
    </div>
  );
}
