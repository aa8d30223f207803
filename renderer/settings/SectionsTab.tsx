/*
 * Edits the configuration's sections on a local copy. Moving, editing, removing and adding change
 * only the `list` state, and nothing leaves the tab until the save button hands `onSave` the whole
 * working configuration with `sections` replaced by that list. At most one form is open at a time,
 * as told by `editing`: it takes the place of the edited row or of the add button. How a move
 * reorders the list and how a form becomes a record is decided by the functions in `sections`,
 * which this component ties to its state.
 */
import { useState } from 'react';
import type { SectionConfig } from '../../shared/config-records';
import type { ConfigTabProps } from './config-tab';
import { SaveButton } from './SaveButton';
import { SectionFormPanel } from './SectionForm';
import { formFromSection, isFixedSection, moveSection, NEW_SECTION_FORM, sectionFromForm, sectionIcon } from './sections';
import { TabHeading } from './SettingsField';

/**
 * A type without an entry here gets the neutral colours given after `??` where the tag is drawn.
 */
const TYPE_TAG: Record<string, string> = {
  scratch: 'bg-caution/15 text-caution',
  vault: 'bg-accent-soft text-accent',
  grouped: 'bg-ok/15 text-ok',
  flat: 'bg-orange/15 text-orange',
};

const iconButton = 'flex h-6 w-6 items-center justify-center rounded text-[11px] text-muted hover:bg-hover hover:text-fg disabled:opacity-25 disabled:hover:bg-transparent';

/** The form shown: for the row at an index, for a new section, or none. */
type Editing = { index: number } | 'new' | null;

export function SectionsTab({ working, flags, onSave }: ConfigTabProps) {
  // `working.sections` is read at mount only, so a new working copy after a save does not
  // overwrite the list shown. The dialog mounts just the chosen tab, so leaving this one drops
  // changes that were not saved.
  const [list, setList] = useState<SectionConfig[]>(working.sections);
  const [editing, setEditing] = useState<Editing>(null);

  // The index, not the id, tells the handlers which entry to move, edit or remove; the key joins
  // both, so two sections with the same id still get distinct keys.
  const row = (section: SectionConfig, index: number) => {
    // A fixed row has no buttons of its own, yet a neighbour may still swap places with it: in
    // scratch, vault, accounts, moving accounts up gives scratch, accounts, vault.
    const fixed = isFixedSection(section);
    return (
      <li key={`${index}:${section.id}`} data-section-id={section.id} className="flex items-center gap-2 rounded-md border border-line bg-app/60 px-2 py-1.5">
        <div className="flex w-[52px] shrink-0 gap-0.5">
          {!fixed && (
            <>
              <button type="button" title="Move up" aria-label={`Move ${section.label} up`} disabled={index === 0} onClick={() => setList((l) => moveSection(l, index, -1))} className={iconButton}>▲</button>
              <button type="button" title="Move down" aria-label={`Move ${section.label} down`} disabled={index === list.length - 1} onClick={() => setList((l) => moveSection(l, index, 1))} className={iconButton}>▼</button>
            </>
          )}
        </div>
        <span className="w-5 shrink-0 text-center text-[14px]">{sectionIcon(section)}</span>
        <span className="truncate text-[13px] text-fg">{section.label}</span>
        <span className={`shrink-0 rounded px-1.5 py-px text-[10px] font-medium uppercase tracking-wide ${TYPE_TAG[section.type] ?? 'bg-raised text-muted'}`}>{section.type}</span>
        {(section.type === 'grouped' || section.type === 'flat') && (
          <span className="min-w-0 truncate font-mono text-[11px] text-faint" title={section.path}>{section.path}</span>
        )}
        <span className="flex-1" />
        {!fixed && (
          <>
            <button type="button" title="Edit" aria-label={`Edit ${section.label}`} onClick={() => setEditing({ index })} className={iconButton}>
              <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M11 2.5 13.5 5 6 12.5H3.5V10Z" stroke="currentColor" strokeWidth="1.4" fill="none" strokeLinejoin="round" /></svg>
            </button>
            <button type="button" title="Remove" aria-label={`Remove ${section.label}`} onClick={() => { setList((l) => l.filter((_, i) => i !== index)); setEditing(null); }} className={`${iconButton} hover:text-warn`}>
              <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="m4 4 8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" /></svg>
            </button>
          </>
        )}
      </li>
    );
  };

  // `'new'` matches no row, so the list stays complete while the form for a new section is open
  // below it.
  return (
    <div>
      <TabHeading title="Sidebar Sections" line="Configure which sections appear in the sidebar and their order." />
      <ul className="flex flex-col gap-1.5" aria-label="Sections">
        {list.map((section, index) => (editing !== null && editing !== 'new' && editing.index === index
          ? (
            <li key={`${index}:${section.id}`}>
              <SectionFormPanel
                initial={formFromSection(section)}
                isNew={false}
                onSubmit={(form) => {
                  // Passing the old record `s` keeps its id and the members the form does not
                  // know; the time is used for new sections only.
                  setList((l) => l.map((s, i) => (i === index ? sectionFromForm(form, s, Date.now()) : s)));
                  setEditing(null);
                }}
                onCancel={() => setEditing(null)}
              />
            </li>
          )
          : row(section, index)))}
      </ul>
      <div className="mt-3">
        {editing === 'new'
          ? (
            <SectionFormPanel
              initial={NEW_SECTION_FORM}
              isNew
              onSubmit={(form) => {
                // With `null` in place of an old record the id is made from the clock, so at time
                // 1234 it is `section-1234`. The new section goes to the end of the list.
                setList((l) => [...l, sectionFromForm(form, null, Date.now())]);
                setEditing(null);
              }}
              onCancel={() => setEditing(null)}
            />
          )
          : (
            <button type="button" onClick={() => setEditing('new')} className="flex w-full items-center justify-center gap-1.5 rounded-md border border-dashed border-line py-2 text-[13px] text-muted hover:border-accent/50 hover:text-fg">
              <span className="text-[15px] leading-none">+</span> Add Section
            </button>
          )}
      </div>
      <SaveButton flags={flags} onClick={() => onSave({ ...working, sections: list })} />
    </div>
  );
}
