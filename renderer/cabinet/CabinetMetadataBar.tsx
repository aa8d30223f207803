/*
 * Shows and edits one cabinet document's details: category, date, tags and notes, beside its
 * extraction status. Category and date go to the caller through onChange and change on screen only
 * when a new record comes in. Tags and notes go through queues kept outside the component and
 * keyed by path, and an entry pending there is shown ahead of the record. The notes text is read
 * once at mount, so the parent has to remount the bar when the path changes.
 */
import { useEffect, useRef, useState } from 'react';
import type { CabinetDocumentFull, CabinetMetadata } from '../../shared/cabinet-records';
import { statusText } from './document-display';
import { notesSaves, tagSaves } from './pending-saves';

/**
 * These strings are both the labels and the stored values. Renaming one leaves records that hold
 * the old text with a category outside the list.
 */
const CATEGORIES = ['invoice', 'receipt', 'tax form', 'birth certificate', 'insurance', 'contract', 'medical', 'legal', 'warranty', 'other'];
/**
 * Stands for a null category inside the select, whose values are strings; the change handler turns
 * it back into null.
 */
const NO_CATEGORY = '';
/**
 * The leading NUL character keeps this option's value apart from a real category called "custom".
 * Choosing it opens the text input and saves nothing.
 */
const CUSTOM = '\u0000custom';

const label = 'shrink-0 text-[11px] font-medium uppercase tracking-wide text-faint';
const field = 'rounded-md border border-line bg-app px-2 py-1 text-[13px] text-fg outline-none focus:border-accent/60';

export function CabinetMetadataBar({ record, onChange, onTagsSaved, actions, notice }: {
  record: CabinetDocumentFull;
  /** Saves the changed fields and reloads the record. */
  onChange: (fields: CabinetMetadata) => void;
  /** The queue has stored the tags: time to read them back. */
  onTagsSaved: () => void;
  /** Shown after the status: the control that runs the extraction again. */
  actions?: React.ReactNode;
  /** A line under the first row: why the extraction failed, why a save did not go through. */
  notice?: React.ReactNode;
}) {
  const { path } = record;
  // The initializer runs at mount only: queued text wins over the record, and a later reload of
  // the record cannot overwrite what is being typed.
  const [notes, setNotes] = useState(() => notesSaves.pending(path) ?? record.notes ?? '');
  // Null shows the select; a string, even an empty one, shows the input holding that text.
  const [customCategory, setCustomCategory] = useState<string | null>(null);
  const [tagInput, setTagInput] = useState<string | null>(null);
  // The tag queue is not React state, so bumping this counter is what makes a render read it
  // again.
  const [, redraw] = useState(0);
  // Lets one opening of the custom input commit once. Enter closes the input, and a blur that
  // follows would otherwise call onChange a second time.
  const customDone = useRef(false);
  // Escape closes a field, and the frame then takes the focus away: that blur must not commit.
  const tagCancelled = useRef(false);
  // The "+" button is not mounted while the tag input is open, so Escape leaves this flag and the
  // effect below moves the focus after the swap.
  const focusAddTag = useRef(false);
  const addTagButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Closing by blur leaves the flag unset, so the focus stays where the user put it.
    if (tagInput !== null || !focusAddTag.current) return;
    focusAddTag.current = false;
    addTagButton.current?.focus();
  }, [tagInput]);

  // Edits left in the queue by an earlier view of this document are read back when stored.
  useEffect(() => {
    if (tagSaves.pending(path)) void tagSaves.whenSaved(path).then(onTagsSaved);
  }, [path, onTagsSaved]);

  // Queued tags come before the record's, so a reload that still carries the old list does not
  // undo an edit on screen.
  const tags = tagSaves.pending(path) ?? record.tags;
  const editTags = (change: (tags: string[]) => string[]) => {
    const saved = tagSaves.edit(path, record.tags, change);
    // This redraw shows the edit at once; the one after saving drops back to the record's list if
    // nothing is pending any more.
    redraw((n) => n + 1);
    void saved.then(() => {
      redraw((n) => n + 1);
      onTagsSaved();
    });
  };
  /** Adds the trimmed text unless it is empty or already a tag; true when it was added. */
  const addTag = (text: string): boolean => {
    const tag = text.trim();
    // The comparison is exact after trimming: " tax " is refused when "tax" exists, while "Tax" is
    // added as a separate tag.
    if (tag === '' || tags.includes(tag)) return false;
    // The duplicate check is repeated because the list handed to the edit need not be the one this
    // render read.
    editTags((list) => (list.includes(tag) ? list : [...list, tag]));
    return true;
  };

  const { category } = record;
  // A stored category outside the list, say "boat papers", gets an option of its own; without it
  // the select would have no entry matching its value.
  const ownCategory = category !== null && category !== '' && !CATEGORIES.includes(category);
  const commitCustom = (text: string) => {
    if (customDone.current) return;
    customDone.current = true;
    const trimmed = text.trim();
    // Blank text closes the input and leaves the stored category as it was.
    if (trimmed !== '') onChange({ category: trimmed });
    setCustomCategory(null);
  };
  const statusLabel = statusText(record.ocr_status);

  return (
    <div className="shrink-0 space-y-2.5 border-b border-line bg-panel px-5 py-3" data-testid="metadata-bar">
      <div className="flex flex-wrap items-center gap-x-5 gap-y-2">
        <label className="flex items-center gap-2">
          <span className={label}>Category</span>
          {customCategory === null
            ? (
              <select
                value={category ?? NO_CATEGORY}
                onChange={(e) => {
                  const value = e.target.value;
                  if (value === CUSTOM) {
                    // Arms the guard again for this opening; left true from the last one, it would
                    // make the new text be ignored.
                    customDone.current = false;
                    setCustomCategory('');
                  } else onChange({ category: value === NO_CATEGORY ? null : value });
                }}
                className={field}
              >
                <option value={NO_CATEGORY}>—</option>
                {CATEGORIES.map((c) => <option key={c} value={c}>{c}</option>)}
                {ownCategory && <option value={category}>{category}</option>}
                <option value={CUSTOM}>Custom...</option>
              </select>
            )
            : (
              <input
                autoFocus
                value={customCategory}
                placeholder="Custom category..."
                onChange={(e) => setCustomCategory(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') commitCustom(customCategory);
                  if (e.key === 'Escape') {
                    // Set before the input goes away, so a blur caused by its removal finds the
                    // guard closed and saves nothing.
                    customDone.current = true;
                    setCustomCategory(null);
                  }
                }}
                onBlur={() => commitCustom(customCategory)}
                className={`${field} w-40`}
              />
            )}
        </label>
        <label className="flex items-center gap-2">
          <span className={label}>Date</span>
          <input type="date" value={record.doc_date ?? ''} onChange={(e) => onChange({ doc_date: e.target.value || null })} className={`${field} [color-scheme:dark]`} />
        </label>
        {record.page_count !== null && <span className="text-xs text-faint">{record.page_count === 1 ? '1 page' : `${record.page_count} pages`}</span>}
        <div className="ml-auto flex items-center gap-2">
          {statusLabel && (
            <span
              data-testid="extraction-status"
              className={`rounded-full px-2 py-0.5 text-[11px] font-medium ${
                record.ocr_status === 'failed' ? 'bg-warn/15 text-warn' : record.ocr_status === 'processing' ? 'animate-pulse bg-accent-soft text-accent' : 'bg-raised text-muted'
              }`}
            >
              {statusLabel}
            </span>
          )}
          {actions}
        </div>
      </div>
      {notice}

      <div className="flex flex-wrap items-center gap-1.5">
        <span className={`${label} mr-1`}>Tags</span>
        {tags.map((tag) => (
          <span key={tag} className="flex items-center gap-1 rounded bg-raised py-0.5 pl-2 pr-1 text-xs text-fg">
            {tag}
            <button type="button" aria-label={`Remove tag ${tag}`} onClick={() => editTags((list) => list.filter((t) => t !== tag))} className="rounded px-1 text-faint hover:bg-hover hover:text-fg">×</button>
          </span>
        ))}
        {tagInput === null
          ? <button ref={addTagButton} type="button" aria-label="Add tag" onClick={() => { tagCancelled.current = false; setTagInput(''); }} className="rounded px-2 py-0.5 text-xs text-muted hover:bg-hover hover:text-fg">+</button>
          : (
            <input
              autoFocus
              value={tagInput}
              placeholder="tag..."
              onChange={(e) => setTagInput(e.target.value)}
              onKeyDown={(e) => {
                // After an added tag the input stays open and empty for the next one; a blank or
                // duplicate entry stays as typed.
                if (e.key === 'Enter' && addTag(tagInput)) setTagInput('');
                if (e.key === 'Escape') {
                  // The focus goes back to "+" rather than to the page, where typing would fire the view keys.
                  e.preventDefault();
                  tagCancelled.current = true;
                  focusAddTag.current = true;
                  setTagInput(null);
                }
              }}
              onBlur={() => {
                // Leaving the field by other means than Escape commits the text; a blank or
                // duplicate is dropped, and the input closes either way.
                if (!tagCancelled.current) addTag(tagInput);
                setTagInput(null);
              }}
              className={`${field} w-28 py-0.5 text-xs`}
            />
          )}
      </div>

      <textarea
        rows={2}
        value={notes}
        placeholder="Add notes..."
        onChange={(e) => {
          setNotes(e.target.value);
          // Each change is queued under this path at once, which is how a later mount can pick up
          // text not yet stored.
          notesSaves.type(path, e.target.value);
        }}
        className={`${field} block w-full resize-none leading-snug`}
      />
    </div>
  );
}
