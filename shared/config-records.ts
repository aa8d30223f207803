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
}

export interface AppConfig {
  vaultPath: string;
  sections: SectionConfig[];
  editor?: EditorSettings;
  /**
   * Undeclared keys are allowed and typed unknown.
   */
  [key: string]: unknown;
}
