// The user's application configuration (~/.ymbra/config.json).

export type SectionType = 'scratch' | 'vault' | 'grouped' | 'flat';

export interface SectionConfig {
  id: string;
  /**
   * To the compiler this union is plain string, so a type outside the four is accepted.
   */
  type: SectionType | string;
  label: string;
  path?: string;
  icon?: string;
  enabled: boolean;
  [key: string]: unknown;
}

export interface EditorSettings {
  lineNumbers: 'auto' | 'on' | 'off';
  /** The note editor's and the scratch pad's face; monospace when unset. */
  font?: EditorFont;
}

export type EditorFont = 'monospace' | 'proportional';

/** "system" follows the system's light or dark setting as it changes. */
export type ThemeSetting = 'system' | 'light' | 'dark';

export interface AppConfig {
  vaultPath: string;
  sections: SectionConfig[];
  editor?: EditorSettings;
  /** System when unset. */
  theme?: ThemeSetting;
  [key: string]: unknown;
}

/** The vault this start works on, and what chose it when that was not the configuration. */
export interface OpenVault {
  path: string;
  /** "--vault" or "YMBRA_VAULT" when one of them set the vault; null when the configuration did. */
  overriddenBy: string | null;
}
