import { useCallback, useEffect, useRef, useState } from 'react';

export const STATUS_FLASH_MS = 2000;

export interface StatusFlash {
  /** The text to show in the header, or null. */
  text: string | null;
  /** Shows `text` at once, replacing any text still shown; it goes 2000 ms after the latest flash. */
  flash: (text?: string) => void;
}

export function useStatusFlash(): StatusFlash {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const flash = useCallback((next = 'Saved') => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, STATUS_FLASH_MS);
  }, []);

  return { text, flash };
}
