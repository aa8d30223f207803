import type { AppConfig } from '../../shared/config-records';

// Stand-in for the settings dialog until its own screen lands: it shows where the vault is
// and closes; saving goes through the frame's save operation once the dialog edits anything.
export function SettingsDialog({ config, onClose }: {
  config: AppConfig;
  onSave: (config: AppConfig) => void;
  onClose: () => void;
}) {
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 backdrop-blur-sm" onMouseDown={onClose}>
      <div role="dialog" aria-label="Settings" onMouseDown={(e) => e.stopPropagation()} className="w-[480px] rounded-xl border border-line bg-panel p-6 shadow-2xl">
        <h2 className="mb-4 text-base font-semibold text-fg">Settings</h2>
        <div className="text-xs uppercase tracking-wider text-faint">Vault</div>
        <div className="mt-1 rounded-md bg-app px-3 py-2 font-mono text-sm text-muted">{config.vaultPath}</div>
        <div className="mt-6 flex justify-end">
          <button type="button" onClick={onClose} className="rounded-md bg-raised px-4 py-1.5 text-sm text-fg hover:bg-hover">Close</button>
        </div>
      </div>
    </div>
  );
}
