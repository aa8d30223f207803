import { useEffect, useRef, useState } from 'react';

// The frame builds a pane again when a split starts or ends. A note that was open in the
// editor when its pane went away opens in the editor again when the same note is shown anew
// in that same update; later, or for another note, the screen starts in the preview.
const editedJustNow = new Set<string>();

/** True when this note's screen takes over the editor of a pane that was just rebuilt. */
export function useResumedEditing(path: string): boolean {
  const [resumed, setResumed] = useState(false);
  useEffect(() => {
    if (editedJustNow.delete(path)) setResumed(true);
  }, [path]);
  return resumed;
}

/** Marks the note as being edited when the screen goes away while its editor is open. */
export function useEditingRemembered(path: string, editing: boolean): void {
  const editingNow = useRef(editing);
  editingNow.current = editing;
  useEffect(() => () => {
    if (!editingNow.current) return;
    editedJustNow.add(path);
    setTimeout(() => editedJustNow.delete(path), 0);
  }, [path]);
}

/** The note opens in the editor when a screen next shows it, within a few seconds: a note just made for the user to write. */
export function openInEditorNext(path: string): void {
  editedJustNow.add(path);
  setTimeout(() => editedJustNow.delete(path), 5000);
}
