/*
 * Shows the settings as a modal with a list of tabs beside the content of the chosen one. It owns
 * the working configuration and the save flags, which the general, editor and sections tabs share.
 * Such a tab passes a whole new configuration to `saveConfig`, which runs the save and takes the
 * answer as the next working copy. Only the chosen tab is mounted, so state kept inside a tab is
 * lost on a change. The profile and API tabs get no props from here.
 */
import { useState } from 'react';
import type { AppConfig } from '../../shared/config-records';
import { modifierLabel } from '../common/modifier-keys';
import { ModalDialog } from '../common/ModalDialog';
import { ApiTab } from './ApiTab';
import { EditorTab } from './EditorTab';
import { GeneralTab } from './GeneralTab';
import { ProfileTab } from './ProfileTab';
import { useSaveFlags } from './save-flags';
import { SectionsTab } from './SectionsTab';

export type SettingsTabId = 'general' | 'editor' | 'sections' | 'profile' | 'api';

/**
 * The order here is the order in the navigation. A new id also needs its own condition in the
 * content section below, or choosing it shows an empty panel.
 */
const TABS: { id: SettingsTabId; label: string; icon: string }[] = [
  { id: 'general', label: 'General', icon: '\u2699\uFE0F' },
  { id: 'editor', label: 'Editor', icon: '\u270F\uFE0F' },
  { id: 'sections', label: 'Sections', icon: '📂' },
  { id: 'profile', label: 'Signing Profile', icon: '🖊' },
  { id: 'api', label: 'API', icon: '🔌' },
];

export function SettingsDialog({ config, onSave, onClose }: {
  config: AppConfig;
  /** Saves through the core; resolves with the configuration now in force, rejects when refused. */
  onSave: (config: AppConfig) => Promise<AppConfig>;
  onClose: () => void;
}) {
  const [tab, setTab] = useState<SettingsTabId>('general');
  // Each save starts from what the previous one left in force, so saves on two tabs add up.
  const [working, setWorking] = useState(config);
  const { flags, run, reset } = useSaveFlags();

  const saveConfig = async (next: AppConfig) => {
    // `run` does not reject: after a refused save it resolves with `undefined`, and the working
    // copy stays as it was.
    const inForce = await run(() => onSave(next), 'Failed to save config:');
    if (inForce) setWorking(inForce);
  };

  const chooseTab = (id: SettingsTabId) => {
    setTab(id);
    // The flags are shared between tabs, so without this a "Saved ✓" or a failure from the tab
    // just left would show under the next one. A save still running keeps its `saving` flag.
    reset();
  };

  // The promise can be dropped with `void` because `run` has already turned a rejection into a
  // logged and shown failure.
  const configTab = { working, flags, onSave: (next: AppConfig) => void saveConfig(next) };

  return (
    <ModalDialog label="Settings" onClose={onClose} className="relative flex h-[560px] max-h-[90vh] w-[780px] max-w-[94vw] overflow-hidden">
      <nav className="flex w-48 shrink-0 flex-col border-r border-line bg-side p-3" aria-label="Settings tabs">
        <h2 className="mb-3 px-2 pt-1 text-[15px] font-semibold text-fg">Settings</h2>
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            aria-current={tab === t.id ? 'page' : undefined}
            onClick={() => chooseTab(t.id)}
            className={`mb-0.5 flex items-center gap-2.5 rounded-md px-2 py-1.5 text-left text-[13px] ${tab === t.id ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'}`}
          >
            <span className="w-4 text-center">{t.icon}</span>
            {t.label}
          </button>
        ))}
        <div className="mt-auto px-2 text-[11px] text-faint">
          <kbd className="rounded border border-line bg-raised px-1.5 py-0.5 font-mono text-[10px] text-muted">{modifierLabel()} ,</kbd> to toggle
        </div>
      </nav>
      <section className="min-w-0 flex-1 overflow-y-auto px-8 py-7" aria-label={TABS.find((t) => t.id === tab)!.label}>
        {tab === 'general' && <GeneralTab {...configTab} />}
        {tab === 'editor' && <EditorTab {...configTab} />}
        {tab === 'sections' && <SectionsTab {...configTab} />}
        {tab === 'profile' && <ProfileTab />}
        {tab === 'api' && <ApiTab />}
      </section>
      <button
        type="button"
        aria-label="Close settings"
        title="Close"
        onClick={onClose}
        className="absolute top-3 right-3 flex h-7 w-7 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-fg"
      >
        <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="m4 4 8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" /></svg>
      </button>
    </ModalDialog>
  );
}
