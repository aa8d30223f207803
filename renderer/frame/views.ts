/**
 * Fixes the set of view names and pairs a section with its value.
 */
export type ViewId = 'scratch' | 'vault' | 'cabinet' | 'grouped' | 'flat' | 'context';

export interface SectionSelection {
  sectionId: string;
  value: string;
}
