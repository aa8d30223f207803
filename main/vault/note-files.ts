import fs from 'node:fs';
import path from 'node:path';
import type { FrontmatterUpdateResult } from '../../shared/note-records';
import { writeFileAtomic } from './atomic-file';
import { bytesIfPresent, checkExpectedHash } from './changed-on-disk';
import { parseFrontMatter, textForm, updateFrontMatterText, utcDateText } from './front-matter';
import type { IndexWriter } from './index-writer';
import { isMissing } from './regular-file';
import { resolveVaultAbsolute, resolveVaultWritable } from './vault-path';

// A note's file named by a caller, read and written on disk rather than through the index:
// writing a note, reading its fields, rewriting its front matter. What is written is indexed
// at once, so the caller finds it in the next search.

/** Normalises a field name into a key: "Next Steps" and "next-steps" both give "next_steps". */
function fieldKey(name: string): string {
  return name.trim().toLowerCase().replace(/[\s-]+/g, '_');
}

const HEADING = /^(#{2,6})\s+(\S.*)$/;

/** The body's sections keyed by their normalised heading, each with its deeper headings inside. */
function noteSections(body: string): Map<string, string> {
  const sections = new Map<string, string>();
  let current: { key: string; level: number; lines: string[] } | null = null;
  const close = () => {
    if (!current) return;
    const text = current.lines.join('\n').trim();
    if (text !== '') sections.set(current.key, text);
  };
  for (const line of body.split(/\r?\n/)) {
    const heading = HEADING.exec(line);
    const level = heading ? heading[1].length : 0;
    if (heading && (!current || level <= current.level)) {
      close();
      current = { key: fieldKey(heading[2]), level, lines: [] };
    } else if (current) {
      current.lines.push(line);
    }
  }
  close();
  return sections;
}

/** A field's value from the front matter: dates as their UTC day, everything else in its text form. */
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return utcDateText(value) ?? textForm(value);
  return textForm(value);
}

function ensureString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  return value;
}

/** The text of a note named by a caller; fails with "File not found" for a missing file. */
function readNoteText(notePath: string, abs: string, strict: boolean): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(abs);
  } catch (err) {
    if (isMissing(err)) throw new Error(`File not found: ${notePath}`);
    throw err;
  }
  if (!strict) return bytes.toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // Rewriting a lossy decoding would replace the note's undecodable bytes for good.
    throw new Error(`File is not valid UTF-8: ${notePath}`);
  }
}

/** The note's file was written, but the index is full: it holds the note's older form until there is space. */
export class IndexBehindError extends Error {
  override name = 'IndexBehindError';
  constructor(notePath: string) {
    super(`Note saved, but the index could not be updated because the disk is full: ${notePath}. The index catches up once there is space.`);
  }
}

/** Indexes a note just written; a full disk does not make the written note look lost. */
function indexWritten(index: IndexWriter, notePath: string, abs: string): void {
  try {
    index.indexNoteAt(abs, index.relativePath(abs));
  } catch (err) {
    // The reconciliations find the row older than the file and index it again later.
    if ((err as { code?: unknown }).code === 'SQLITE_FULL') throw new IndexBehindError(notePath);
    throw err;
  }
}

/** Writes the note's whole text; with `expectedHash`, only over the bytes that hash to it. */
export function writeNote(index: IndexWriter, notePath: string, content: string, expectedHash?: string): void {
  const abs = resolveVaultWritable(notePath, index.vaultPath);
  ensureString(content, 'Note content');
  if (expectedHash !== undefined) checkExpectedHash(bytesIfPresent(abs), expectedHash);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  writeFileAtomic(abs, content);
  indexWritten(index, notePath, abs);
}

export function getFields(vaultPath: string, notePath: string, names: string[]): Record<string, string | null> {
  const abs = resolveVaultAbsolute(notePath, vaultPath);
  if (!Array.isArray(names)) throw new Error('Field names must be a list');
  const { data, body } = parseFrontMatter(readNoteText(notePath, abs, false));
  let sections: Map<string, string> | null = null;
  const result: Record<string, string | null> = {};
  for (const name of names) {
    const key = fieldKey(ensureString(name, 'A field name'));
    if (Object.hasOwn(data, key)) {
      result[name] = fieldText(data[key]);
    } else {
      sections ??= noteSections(body);
      result[name] = sections.get(key) ?? null;
    }
  }
  return result;
}

/** Sets and removes front-matter keys; with `expectedHash`, only when the note's bytes hash to it. */
export function updateFrontmatter(index: IndexWriter, notePath: string, fields: Record<string, unknown>, expectedHash?: string): FrontmatterUpdateResult {
  const abs = resolveVaultWritable(notePath, index.vaultPath);
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw new Error('Fields must be a record of keys to values');
  if (expectedHash !== undefined) checkExpectedHash(bytesIfPresent(abs), expectedHash);
  const { text, updated } = updateFrontMatterText(readNoteText(notePath, abs, true), fields);
  writeFileAtomic(abs, text);
  indexWritten(index, notePath, abs);
  return { path: notePath, updated };
}
