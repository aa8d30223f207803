import path from 'node:path';
import { readPointInTime, textForm, utcDateText, type FrontMatterData } from './front-matter';
import { sha1 } from './hash';
import type { NoteRow } from './index-schema';
import type { ReadFile } from './regular-file';

// What the index stores of a note: its columns, its tags and the rest of its front matter as
// meta, read from the parsed front matter, the file name and the file's status.

// Keys with a column of their own (or, for tags, a table) are not repeated in note_meta.
const COLUMN_KEYS = new Set(['title', 'type', 'subtype', 'company', 'date', 'created', 'processed', 'tags', 'meeting_type']);

// A file name may begin with its date: "2024-03-05 – Kick-off.md".
const DATE_PREFIX = /^(\d{4}-\d{2}-\d{2})\s*[-\u2013\u2014]\s*/;

// 1 for each UTF-16 code unit that \s matches. A table lookup without branches keeps counting
// the words of a whole vault cheap.
const WHITE_SPACE = new Uint8Array(0x10000);
for (const c of [9, 10, 11, 12, 13, 32, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]) WHITE_SPACE[c] = 1;
for (let c = 0x2000; c <= 0x200a; c++) WHITE_SPACE[c] = 1;

/** Runs of non-white-space characters, counted without building the list of words. */
function countWords(text: string): number {
  let count = 0;
  let previousSpace = 1;
  for (let i = 0, n = text.length; i < n; i++) {
    const space = WHITE_SPACE[text.charCodeAt(i)];
    count += previousSpace & (space ^ 1);
    previousSpace = space;
  }
  return count;
}

/** Presence as the index understands it: missing, empty text, 0, false and null are absent. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0 && !Number.isNaN(value);
}

/** The stored text of a column taken from the front matter, or null when absent. */
function columnText(value: unknown): string | null {
  if (!isPresent(value)) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The note's tags: the items of a `tags` list, then its type; the first of duplicates stays. */
export function noteTags(data: FrontMatterData, type: string | null): string[] {
  const tags = new Set<string>();
  if (Array.isArray(data.tags)) {
    for (const item of data.tags) {
      if (item === null || item === undefined) continue;
      const tag = textForm(item);
      if (tag !== '') tags.add(tag);
    }
  }
  if (type !== null) tags.add(type);
  return [...tags];
}

/** The front-matter keys without a column of their own, in order, in their text forms. */
export function noteMeta(data: FrontMatterData): [string, string][] {
  const meta: [string, string][] = [];
  for (const [key, value] of Object.entries(data)) {
    if (!COLUMN_KEYS.has(key)) meta.push([key, textForm(value)]);
  }
  return meta;
}

export function noteColumns(rel: string, file: ReadFile, hash: string, data: FrontMatterData, body: string): NoteRow {
  const stem = path.basename(rel).slice(0, -'.md'.length);
  const prefix = DATE_PREFIX.exec(stem);
  const type = columnText(data.type);

  let date: string | null = null;
  if (isPresent(data.date)) {
    const when = readPointInTime(data.date);
    if (when) date = utcDateText(when);
  }
  if (date === null && prefix) date = prefix[1];

  const createdAt = isPresent(data.created) ? readPointInTime(data.created) : null;
  // Some file systems report no birth time (0); the modification time is then the best guess.
  const birth = file.stat.birthtimeMs > 0 ? file.stat.birthtime : file.stat.mtime;

  return {
    id: sha1(rel),
    path: rel,
    title: columnText(data.title) ?? (prefix ? stem.slice(prefix[0].length) : stem),
    type,
    subtype: columnText(data.subtype) ?? columnText(data.meeting_type),
    company: columnText(data.company),
    date,
    created: (createdAt ?? birth).toISOString(),
    modified: file.stat.mtime.toISOString(),
    content_hash: hash,
    processed: data.processed === true || data.processed === 1 ? 1 : 0,
    word_count: countWords(body),
  };
}
