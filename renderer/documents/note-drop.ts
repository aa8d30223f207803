import { useState, type DragEvent, type RefObject } from 'react';
import type { InsertText } from '../editor/NoteEditor';
import { buildAttachments } from './attachment-links';

/** The pieces of a drop appended to a note, after one blank line, in the note's own line breaks. */
export function appendPieces(text: string, pieces: string[]): string {
  const added = `\n\n${pieces.join('\n')}\n`;
  return text.trimEnd() + (text.includes('\r\n') ? added.replace(/\r?\n/g, '\r\n') : added);
}

export interface NoteDropOptions {
  editorOpen: boolean;
  /** The open editor's insertion at its cursor, once it has registered it. */
  insert: RefObject<InsertText | null>;
  /** Whether the preview may write the note; asked before any file is copied. */
  canWrite: (what: string) => boolean;
  /** Appends the pieces to the note as it is on disk. */
  append: (pieces: string[]) => void;
  openPdf: (path: string) => void;
}

/**
 * The note screen as a drop target: files dropped become attachments, whose links go in at the
 * editor's cursor while editing and at the end of the note otherwise; the first PDF opens beside it.
 */
export function useNoteDrop(options: NoteDropOptions) {
  const [dragDepth, setDragDepth] = useState(0);

  const onDrop = async (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setDragDepth(0);
    const files = Array.from(e.dataTransfer.files);
    if (files.length === 0) return;
    const { editorOpen, insert } = options;
    if (!editorOpen && !options.canWrite('Attaching files')) return;
    let result;
    try {
      result = await buildAttachments(files);
    } catch (err) {
      console.error('Failed to attach files:', err);
      return;
    }
    const pieces = [...(result.inlineText !== null ? [result.inlineText] : []), ...(result.links.length ? [result.links.join('\n')] : [])];
    if (editorOpen && insert.current) {
      if (pieces.length) insert.current(`${pieces.join('\n')}\n`);
    } else if (pieces.length) {
      options.append(pieces);
    }
    if (result.pdfPaths.length) options.openPdf(result.pdfPaths[0]);
  };

  const handlers = {
    onDragEnter: (e: DragEvent) => {
      e.preventDefault();
      setDragDepth((d) => d + 1);
    },
    onDragOver: (e: DragEvent) => {
      // The screen takes the drag, so the frame's own drop handling stays out of it.
      e.preventDefault();
      e.stopPropagation();
    },
    onDragLeave: () => setDragDepth((d) => Math.max(0, d - 1)),
    onDrop: (e: DragEvent) => void onDrop(e),
  };
  return { dragOver: dragDepth > 0, handlers };
}
