import type { AppConfig } from '../../shared/config-records';
import type { SaveFlags } from './save-flags';

/** What each configuration tab gets: the working copy, the shared save flags and the save. */
export interface ConfigTabProps {
  working: AppConfig;
  flags: SaveFlags;
  onSave: (next: AppConfig) => void;
}
