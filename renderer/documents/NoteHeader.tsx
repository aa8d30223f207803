/*
 * Draws the top of a note from its props alone: it keeps no state and runs no effects, so what it
 * shows follows the record, the flags and the texts handed in, and clicks go out through the
 * callbacks. Title, facts, tags and further fields come from the indexed record. The front matter
 * is read again from the note's content on each render, which gives both the reason for the
 * warning and the typed values that let a list field be spaced properly. The indexed text stays
 * the fallback for those fields.
 */
import type { NoteRecord } from '../../shared/note-records';
import { formatLongDate } from '../common/date-format';
import { companyName } from '../common/display-name';
import { countOf } from '../common/text-counts';
import { ProcessedBadge, TagPill, TypePill } from '../common/Pill';
import { chordLabel, isMacKeyboard } from '../common/modifier-keys';
import { fieldText, readFrontMatter } from './front-matter-problem';
import type { TextEncodingState } from './text-encoding';

export interface NoteHeaderProps {
  note: NoteRecord;
  path: string;
  /**
   * A short status text beside the buttons; null or an empty string draws nothing.
   */
  flashText: string | null;
  /**
   * Only the value 'invalid' has an effect here, the UTF-8 notice at the foot of the header.
   */
  encoding: TextEncodingState;
  /**
   * Turns the button from "Edit" to "Done" and also overrides editBlocked, so an open editor can
   * still be closed while editing is blocked.
   */
  editorOpen: boolean;
  /** "Edit" is greyed out: the note is read-only here, or edited in the other pane. */
  editBlocked: boolean;
  /**
   * Tooltip of the Edit button; undefined leaves the button without one.
   */
  editTitle: string | undefined;
  onEditToggle: () => void;
  onSaveAs: () => void;
  pdfOpen: boolean;
  onClosePdf: () => void;
  sidePanelOpen: boolean;
  onToggleSidePanel: () => void;
}

/**
 * Shared look of the plain buttons. The Links and Edit buttons append their own classes to it, and
 * the disabled variants here are what greys out a blocked "Edit".
 */
const button = 'rounded-md border border-line px-2.5 py-1 text-xs text-muted hover:bg-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40';

/** The note's title and buttons, its facts, tags and further fields, and the warning of a note that is not text. */
export function NoteHeader(props: NoteHeaderProps) {
  const { note, path, encoding, editorOpen, editTitle } = props;
  // The processed badge is drawn for meetings only; on a note of another type the record's
  // processed value is not shown.
  const isMeeting = note.type === 'meeting';
  // The index decides which rows appear, not the front matter read below. With no meta the list is
  // empty, so note.meta[key] further down is reached only when meta exists.
  const metaKeys = Object.keys(note.meta ?? {});
  // When the block cannot be read, data is null and each row falls back to the indexed text. When
  // it can, a list such as ['Ann', 'Bo'], indexed as "Ann,Bo", is shown as "Ann, Bo".
  const { data, problem: frontMatter } = readFrontMatter(note.content);
  // A note without a title is headed by its file name: "a/b/Plan.md" gives "Plan.md". A path with
  // no slash is shown whole, because lastIndexOf gives -1 and the slice then starts at 0.
  return (
  <header className="shrink-0 border-b border-line px-8 pb-4 pt-5">
    {/* In a narrow pane the buttons wrap under the title as a group; the title keeps room for
        whole words rather than shrinking to a letter a line. */}
    <div className="flex flex-wrap items-start gap-x-3 gap-y-2">
      <h1 className="min-w-[min(14rem,100%)] flex-[1_1_14rem] break-words text-[22px] font-semibold leading-tight text-fg" data-testid="document-title">
        {note.title || path.slice(path.lastIndexOf('/') + 1)}
      </h1>
      <div className="flex shrink-0 flex-wrap items-center gap-2 pt-0.5" data-testid="note-actions">
        {props.flashText && <span className="text-xs text-ok" data-testid="status-flash">{props.flashText}</span>}
        <button type="button" className={button} title="Save As… (⌘⇧S)" onClick={props.onSaveAs}>Save As…</button>
        {props.pdfOpen && <button type="button" className={button} onClick={props.onClosePdf}>Close PDF</button>}
        <button
          type="button"
          className={`${button} ${props.sidePanelOpen ? 'bg-accent-soft text-accent' : ''}`}
          aria-pressed={props.sidePanelOpen}
          title={`Backlinks, links, outline and graph (${chordLabel(isMacKeyboard() ? '⇧B' : 'Shift+B')})`}
          onClick={props.onToggleSidePanel}
        >
          Links
        </button>
        <button
          type="button"
          className={editorOpen ? 'rounded-md bg-accent px-3 py-1 text-xs font-medium text-app hover:brightness-110' : `${button} text-fg`}
          disabled={!editorOpen && props.editBlocked}
          title={editTitle}
          onClick={props.onEditToggle}
        >
          {editorOpen ? 'Done' : 'Edit'}
        </button>
      </div>
    </div>
    <div className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted" data-testid="note-facts">
      {note.date && <span>{formatLongDate(note.date)}</span>}
      {note.company && <span className="text-accent">{companyName(note.company)}</span>}
      {note.type && <TypePill type={note.type} />}
      {note.subtype && <TypePill type={note.subtype} />}
      <span>{countOf(note.word_count, 'word')}</span>
      {isMeeting && <ProcessedBadge processed={note.processed} />}
    </div>
    {note.tags.length > 0 && (
      <div className="mt-2 flex flex-wrap gap-1.5">
        {note.tags.map((tag) => <TagPill key={tag} tag={tag} />)}
      </div>
    )}
    {metaKeys.length > 0 && (
      <div className="mt-2 space-y-0.5 text-xs text-muted" data-testid="note-meta">
        {metaKeys.map((key) => <div key={key}><span className="font-semibold text-fg">{key}:</span> {fieldText(data?.[key], note.meta[key])}</div>)}
      </div>
    )}
    {frontMatter && (
      <div role="alert" className="mt-3 rounded-md border border-warn/40 bg-warn/10 px-3 py-1.5 text-xs text-warn" data-testid="front-matter-problem">
        The front matter could not be read ({frontMatter.reason}): its fields are not used, and the preview shows it as written.
      </div>
    )}
    {encoding === 'invalid' && (
      <div className="mt-3 rounded-md border border-warn/40 bg-warn/10 px-3 py-1.5 text-xs text-warn">
        This note is not valid UTF-8. It is shown as far as it can be read and is not changed from here.
      </div>
    )}
  </header>
  );
}
