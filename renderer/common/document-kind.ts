import { IMAGE_MEDIA_TYPES } from './media-types';

// Which screen serves a path. Only a lower-case ".md" file is a note, as in the index; any
// other Markdown-like file is a text file. The other extensions ignore case (Report.PDF); an
// image is any file the image view has a media type for.

export type DocumentKind = 'empty' | 'cabinet' | 'pdf' | 'docx' | 'html' | 'image' | 'note' | 'text';

/** The text after the last "." of the file name, lower case; "" when the name has none. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isNotePath(path: string): boolean {
  return path.endsWith('.md');
}

export function documentKind(path: string | null): DocumentKind {
  if (!path) return 'empty';
  if (path.startsWith('_cabinet/')) return 'cabinet';
  const ext = fileExtension(path);
  if (ext === 'pdf') return 'pdf';
  if (ext === 'docx') return 'docx';
  if (ext === 'html' || ext === 'htm') return 'html';
  if (Object.hasOwn(IMAGE_MEDIA_TYPES, ext)) return 'image';
  if (isNotePath(path)) return 'note';
  return 'text';
}
