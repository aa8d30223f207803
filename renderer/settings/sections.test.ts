/*
 * Checks the rules behind the sections tab as plain functions, without rendering anything. The
 * four sample records are shared between the tests, which works because the functions return new
 * values and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { SectionConfig } from '../../shared/config-records';
import { canSubmitSectionForm, formFromSection, moveSection, NEW_SECTION_FORM, normaliseSectionPath, sectionFromForm, sectionIcon } from './sections';

const scratch: SectionConfig = { id: 'scratch', type: 'scratch', label: 'Scratch', enabled: true };
const vault: SectionConfig = { id: 'vault', type: 'vault', label: 'Vault', enabled: true };
const accounts: SectionConfig = { id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true };
/**
 * Disabled, without an icon and with an extra member, so an edit shows what is reset, what is
 * filled in and what is kept.
 */
const projects: SectionConfig = { id: 'projects', type: 'flat', label: 'Projects', path: 'projects', enabled: false, extra: 1 };

describe('the sections editor rules', () => {
  it('swaps a section with its neighbour, fixed ones included; out of range changes nothing', () => {
    const list = [scratch, vault, accounts, projects];
    expect(moveSection(list, 2, -1).map((s) => s.id)).toEqual(['scratch', 'accounts', 'vault', 'projects']);
    expect(moveSection(list, 2, 1).map((s) => s.id)).toEqual(['scratch', 'vault', 'projects', 'accounts']);
    // `toBe` asks for the very same array: a refused move makes no copy.
    expect(moveSection(list, 3, 1)).toBe(list);
    expect(moveSection(list, 0, -1)).toBe(list);
  });

  it.each([
    ['customer management', 'customer management'],
    ['  /customer management/ ', 'customer management'],
    ['//a/b//', 'a/b'],
    ['/', ''],
    ['   ', ''],
  ])('a section path %j is stored as %j', (typed, stored) => {
    // Only the outer slashes go; the one inside "a/b" stays.
    expect(normaliseSectionPath(typed)).toBe(stored);
  });

  it.each([
    [{ label: 'Teams', path: 'teams' }, true],
    [{ label: '   ', path: 'teams' }, false],
    [{ label: 'Teams', path: '  ' }, false],
    [{ label: 'Teams', path: '/' }, false],
  ])('the form %j can be submitted: %s', (fields, ok) => {
    // A path of "/" is refused because nothing is left of it once its slashes are stripped.
    expect(canSubmitSectionForm({ ...NEW_SECTION_FORM, ...fields })).toBe(ok);
  });

  it('a new section gets a time-based id, trimmed label and path, the icon as typed, and is enabled', () => {
    // The time is passed in, which makes the id predictable.
    const made = sectionFromForm({ type: 'flat', label: ' Teams ', path: ' /teams/ ', icon: ' 👥' }, null, 1700000000000);
    expect(made).toEqual({ id: 'section-1700000000000', type: 'flat', label: 'Teams', path: 'teams', icon: ' 👥', enabled: true });
  });

  it('an edited section keeps its id and other members and is enabled again', () => {
    const edited = sectionFromForm({ ...formFromSection(projects), label: 'Work' }, projects, 1);
    // The icon appears because `formFromSection` fills in the default for a record without one.
    expect(edited).toEqual({ ...projects, label: 'Work', icon: '📁', enabled: true });
  });

  it.each([
    [scratch, '📝'],
    [vault, '🗄'],
    [accounts, '🏢'],
    [{ ...accounts, icon: '' }, '📁'],
    [projects, '📁'],
  ])('the row icon of %j is %s', (section, icon) => {
    // An empty icon counts as none.
    expect(sectionIcon(section)).toBe(icon);
  });
});
