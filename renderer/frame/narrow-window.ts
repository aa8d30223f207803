import { useEffect, useState } from 'react';

// Below this width a document beside the list panel leaves neither enough room, so with a
// document open the panel folds away by itself; Ctrl/Cmd+B or its button bring it back.
export const NARROW_WINDOW_PX = 1100;

const QUERY = `(max-width: ${NARROW_WINDOW_PX - 1}px)`;

export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(QUERY);
    const follow = () => setNarrow(media.matches);
    media.addEventListener('change', follow);
    follow();
    return () => media.removeEventListener('change', follow);
  }, []);
  return narrow;
}
