/*
 * Edits the vault path and the theme as drafts and passes both to `onSave` in one new record laid
 * over `working`. The vault in use may differ from the stored path, so it is read separately and
 * shown above the field.
 */
import { useState } from 'react';
import type { ThemeSetting } from '../../shared/config-records';
import { useOpenVault } from '../common/open-vault';
import type { ConfigTabProps } from './config-tab';
import { SaveButton } from './SaveButton';
import { ChoiceGroup, SettingsField, TabHeading, textField } from './SettingsField';

const THEMES = [['system', 'System'], ['light', 'Light'], ['dark', 'Dark']] as const;

export function GeneralTab({ working, flags, onSave }: ConfigTabProps) {
  // Holds the text exactly as typed, so blanks do not vanish while the user is writing. Typing "
  // ~/notes " saves "~/notes"; blanks alone show the warning and disable saving.
  const [vaultPath, setVaultPath] = useState(working.vaultPath ?? '');
  // A config without a theme starts at 'system', and the next save writes that value even if only
  // the path was changed.
  const [theme, setTheme] = useState<ThemeSetting>(working.theme ?? 'system');
  // The core would take an empty or blank-padded path as a folder of that name.
  const trimmed = vaultPath.trim();
  // The notice is left out while this has no value, and its part in brackets appears only when
  // `overriddenBy` is set.
  const open = useOpenVault();
  return (
    <div>
      <TabHeading title="General" />
      {open && (
        <p className="mb-4 text-[12px] text-muted" data-testid="vault-in-use">
          Vault in use: <span className="font-mono text-fg">{open.path}</span>
          {open.overriddenBy && <> (set by {open.overriddenBy} when Ymbra was started; the path below is used when it starts without it)</>}
        </p>
      )}
      <SettingsField
        label="Vault Path"
        htmlFor="settings-vault-path"
        description="Path to the vault directory. Use ~ for home. Restart required after changes."
      >
        <input
          id="settings-vault-path"
          value={vaultPath}
          placeholder="~/vault"
          spellCheck={false}
          onChange={(e) => setVaultPath(e.target.value)}
          className={`${textField} font-mono`}
        />
        {trimmed === '' && <p className="mt-1.5 text-[12px] text-warn">The vault path cannot be empty.</p>}
      </SettingsField>
      <SettingsField label="Theme" description="System follows your system's light or dark setting as it changes.">
        <ChoiceGroup label="Theme" choices={THEMES} value={theme} onChange={setTheme} />
      </SettingsField>
      <SaveButton flags={flags} disabled={trimmed === ''} onClick={() => onSave({ ...working, vaultPath: trimmed, theme })} />
    </div>
  );
}
