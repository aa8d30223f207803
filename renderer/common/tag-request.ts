// A click on a tag anywhere (a note's header, the sidebar's tags) asks the frame to list the
// notes with that tag; the frame is the one listener.

type Listener = (tag: string) => void;
const listeners = new Set<Listener>();

export function showTag(tag: string): void {
  for (const listener of [...listeners]) listener(tag);
}

export function onShowTag(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
