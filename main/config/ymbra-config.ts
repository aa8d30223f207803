import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppConfig } from '../../shared/config-records';
import { errorMessage, isRecord } from '../../shared/guards';
import { writeFileAtomic } from '../vault/atomic-file';

const DEFAULT_CONFIG: AppConfig = {
  vaultPath: '~/vault',
  sections: [
    { id: 'scratch', type: 'scratch', label: 'Scratch', enabled: true },
    { id: 'vault', type: 'vault', label: 'Vault', enabled: true },
    { id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true },
  ],
  theme: 'system',
};

/** ~/.ymbra/config.json, where the application configuration lives unless a host names another file. */
export function defaultConfigPath(): string {
  return path.join(os.homedir(), '.ymbra', 'config.json');
}

export function defaultAppConfig(): AppConfig {
  return structuredClone(DEFAULT_CONFIG);
}

/** True for a value that holds a sections list, the one member a usable configuration cannot do without. */
function hasSectionList(value: unknown): value is AppConfig {
  return isRecord(value) && Array.isArray(value.sections);
}

const SECTION_TEXTS = ['id', 'type', 'label', 'path', 'icon'] as const;
const LINE_NUMBER_SETTINGS: readonly unknown[] = ['auto', 'on', 'off'];
const EDITOR_FONTS: readonly unknown[] = ['monospace', 'proportional'];
const THEMES: readonly unknown[] = ['system', 'light', 'dark'];

/**
 * Why a value cannot be saved as the configuration, or null when it can. The interface builds
 * its sidebar and editor from these members, so a member of the wrong type would leave the
 * next page load broken; members it does not know are kept as they are.
 */
export function configProblem(value: unknown): string | null {
  // Without a sections list the next load would fall back to the defaults, throwing away the
  // user's sidebar.
  if (!hasSectionList(value)) return 'sections list is required';
  if (value.vaultPath !== undefined && typeof value.vaultPath !== 'string') return 'vaultPath must be a text';
  for (const [i, section] of value.sections.entries()) {
    if (!isRecord(section)) return `sections[${i}] must be an object`;
    for (const key of SECTION_TEXTS) {
      if (section[key] !== undefined && typeof section[key] !== 'string') return `sections[${i}].${key} must be a text`;
    }
    if (section.enabled !== undefined && typeof section.enabled !== 'boolean') return `sections[${i}].enabled must be true or false`;
  }
  if (value.editor !== undefined && (!isRecord(value.editor) || !LINE_NUMBER_SETTINGS.includes(value.editor.lineNumbers))) {
    return 'editor.lineNumbers must be "auto", "on" or "off"';
  }
  if (isRecord(value.editor) && value.editor.font !== undefined && !EDITOR_FONTS.includes(value.editor.font)) {
    return 'editor.font must be "monospace" or "proportional"';
  }
  if (value.theme !== undefined && !THEMES.includes(value.theme)) return 'theme must be "system", "light" or "dark"';
  return null;
}

/**
 * The user's application configuration, read once when constructed and held in memory.
 *
 * An existing file that cannot be used is never lost: it stays untouched while the defaults
 * are used, and the first save copies it aside (config.json.unreadable-<time>) before it
 * replaces it.
 */
export class YmbraConfigManager {
  private readonly filePath: string;
  private config: AppConfig;
  private unusableFileOnDisk = false;

  constructor(filePath: string = defaultConfigPath()) {
    this.filePath = filePath;
    this.config = this.load();
  }

  get(): AppConfig {
    return this.config;
  }

  /**
   * Writes the record and then holds it. One the interface could not load is refused, and a
   * write that fails is raised; either way the file and the record in force stay the old ones:
   * a caller told "saved" must find the change again after a restart.
   */
  save(config: AppConfig): void {
    const problem = configProblem(config);
    if (problem !== null) throw new Error(problem);
    this.write(config);
    this.config = config;
  }

  private load(): AppConfig {
    if (!fs.existsSync(this.filePath)) {
      const defaults = defaultAppConfig();
      // Start-up goes on with the defaults in memory when their file cannot be written; the
      // failure is in the log.
      try {
        this.write(defaults);
      } catch {
        // logged by write
      }
      return defaults;
    }
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
      if (hasSectionList(parsed)) return parsed;
      throw new Error('the file holds no "sections" list');
    } catch (err) {
      console.warn('[Ymbra] Failed to load config, using defaults:', err);
      this.unusableFileOnDisk = true;
      return defaultAppConfig();
    }
  }

  private write(config: AppConfig): void {
    try {
      fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
      if (this.unusableFileOnDisk) {
        this.setUnusableFileAside();
        this.unusableFileOnDisk = false;
      }
      writeFileAtomic(this.filePath, JSON.stringify(config, null, 2));
    } catch (err) {
      console.error('[Ymbra] Failed to write config:', err);
      throw new Error(`Could not write the configuration file ${this.filePath}: ${errorMessage(err)}`);
    }
  }

  private setUnusableFileAside(): void {
    if (!fs.existsSync(this.filePath)) return;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // COPYFILE_EXCL: a copy made aside earlier in the same millisecond is never overwritten.
    for (let n = 0; ; n += 1) {
      const aside = `${this.filePath}.unreadable-${stamp}${n === 0 ? '' : `-${n}`}`;
      try {
        fs.copyFileSync(this.filePath, aside, fs.constants.COPYFILE_EXCL);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  }
}
