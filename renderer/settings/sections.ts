import type { SectionConfig } from '../../shared/config-records';

// The rules of the sections editor, kept apart from its screen so they can be read and tested.

export type SectionFormType = 'grouped' | 'flat';

export interface SectionForm {
  type: SectionFormType;
  label: string;
  path: string;
  icon: string;
}

export const DEFAULT_SECTION_ICON = '📁';

export const NEW_SECTION_FORM: SectionForm = { type: 'grouped', label: '', path: '', icon: DEFAULT_SECTION_ICON };

/** The scratch pad and the vault browser always stay in the list. */
export function isFixedSection(section: SectionConfig): boolean {
  return section.type === 'scratch' || section.type === 'vault';
}

export function sectionIcon(section: SectionConfig): string {
  if (section.type === 'scratch') return '📝';
  if (section.type === 'vault') return '🗄';
  return section.icon || DEFAULT_SECTION_ICON;
}

export function formFromSection(section: SectionConfig): SectionForm {
  return {
    type: section.type === 'flat' ? 'flat' : 'grouped',
    label: section.label,
    path: section.path ?? '',
    icon: section.icon || DEFAULT_SECTION_ICON,
  };
}

/**
 * A section's folder is relative to the vault root: a typed "/accounts/" names the same folder
 * as "accounts", and the sidebar joins it with "/" to its items.
 */
export function normaliseSectionPath(path: string): string {
  return path.trim().replace(/^\/+|\/+$/g, '').trim();
}

export function canSubmitSectionForm(form: SectionForm): boolean {
  return form.label.trim() !== '' && normaliseSectionPath(form.path) !== '';
}

/** The record the form makes: a new section when `editing` is null, else the edited one with its id and other members kept. */
export function sectionFromForm(form: SectionForm, editing: SectionConfig | null, now: number): SectionConfig {
  const fields = { type: form.type, label: form.label.trim(), path: normaliseSectionPath(form.path), icon: form.icon, enabled: true };
  return editing ? { ...editing, ...fields } : { id: `section-${now}`, ...fields };
}

/** Swaps the section at `index` with its neighbour above (-1) or below (+1); out of range changes nothing. */
export function moveSection(list: SectionConfig[], index: number, direction: -1 | 1): SectionConfig[] {
  const other = index + direction;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return list;
  const next = [...list];
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}
