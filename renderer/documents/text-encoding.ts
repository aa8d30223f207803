import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/bridge';

// The core reads a note as UTF-8 and puts U+FFFD in place of bytes that are not. Writing such
// a text back would replace those bytes for good, so a note whose file is not valid UTF-8 is
// shown but not written from this screen. Only a text that holds U+FFFD is checked.

export type TextEncodingState = 'valid' | 'invalid' | 'checking';

export function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function bytesOf(base64: string): Uint8Array {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function useTextEncoding(path: string, content: string): TextEncodingState {
  const suspect = content.includes('\uFFFD');
  const [checked, setChecked] = useState<{ path: string; valid: boolean } | null>(null);
  useEffect(() => {
    if (!suspect) return;
    let live = true;
    getBridge().readFileBase64(path).then((base64) => {
      const valid = isValidUtf8(bytesOf(base64));
      if (!valid) console.warn('[NoteDetail] Not valid UTF-8, opened read-only:', path);
      if (live) setChecked({ path, valid });
    }, (err: unknown) => console.error('[NoteDetail] Failed to check the encoding of', path, err));
    return () => {
      live = false;
    };
  }, [path, suspect]);
  if (!suspect) return 'valid';
  if (checked?.path !== path) return 'checking';
  return checked.valid ? 'valid' : 'invalid';
}
