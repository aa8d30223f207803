import fs from 'node:fs';
import path from 'node:path';
import { FrontMatterTooLarge, parseFrontMatter, type FrontMatterData } from './front-matter';
import { sha1 } from './hash';
import type { NoteRow } from './index-schema';
import { noteColumns, noteMeta, noteTags } from './note-columns';
import { bodyFirstLine, extractLinks, type NoteLink } from './note-links';
import { isMissing, readRegularFile, type ReadFile } from './regular-file';
import { resolveVaultAbsolute } from './vault-path';

// What the index makes of one file on disk, as plain records: a note's read and hash, then
// its rows (columns, meta, tags) and the body its full-text entry holds; a PDF's file row.
// The same code runs on the core's thread (one note at a time) and in the parse threads of
// the first build, which hand these records over as they are.

/** A note as the index stores it. */
export interface ParsedNote {
  row: NoteRow;
  meta: [string, string][];
  tags: string[];
  links: NoteLink[];
  /** The text after the front matter. */
  body: string;
}

/** A vault file's row. */
export interface FileRow {
  id: string;
  path: string;
  filename: string;
  ext: string;
  modified: string;
  size: number;
}

/** A note's bytes and the hash of them (the hash of its UTF-8 text); null when it cannot be read. */
export function readNote(abs: string): { file: ReadFile; hash: string } | null {
  const file = readRegularFile(abs);
  return file ? { file, hash: sha1(file.bytes) } : null;
}

export function parseNote(rel: string, file: ReadFile, hash: string): ParsedNote {
  const text = file.bytes.toString('utf8');
  let data: FrontMatterData = {};
  let body = text;
  try {
    ({ data, body } = parseFrontMatter(text));
  } catch (err) {
    // Front matter too large to read is none at all: the note is indexed from its body, with
    // its title from the file name, never with the block as its text.
    if (err instanceof FrontMatterTooLarge) {
      body = err.body;
      console.warn(`[Ymbra] Front matter not indexed: ${rel}: ${err.message}`);
    } else {
      console.warn(`[Ymbra] Failed to parse frontmatter: ${rel}`, err);
    }
  }
  const row = noteColumns(rel, file, hash, data, body);
  return { row, meta: noteMeta(data), tags: noteTags(data, row.type), links: extractLinks(body, bodyFirstLine(text, body)), body };
}

/** The row of a file with an extension; null when it has none, is gone or is no regular file. */
export function fileRow(abs: string, rel: string): FileRow | null {
  const filename = path.basename(rel);
  const dot = filename.lastIndexOf('.');
  if (dot <= 0 || dot === filename.length - 1) return null;
  const ext = filename.slice(dot + 1).toLowerCase();
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(abs, { throwIfNoEntry: false });
  } catch (err) {
    if (!isMissing(err)) console.warn('[VaultStore] Cannot read file:', abs, (err as Error).message);
    return null;
  }
  if (!stat?.isFile()) return null;
  return { id: sha1(rel), path: rel, filename, ext, modified: stat.mtime.toISOString(), size: stat.size };
}

/** What the first build writes for one walked path. */
export type BuiltRecord = { kind: 'note'; note: ParsedNote } | { kind: 'file'; file: FileRow };

/** A walked file: its absolute and vault-relative path, and whether it is a link (which may lead outside the vault). */
export type WalkedPath = [abs: string, rel: string, isLink: boolean];

/** Reads and parses one walked note or PDF; null when there is nothing to index. */
export function buildRecord([walked, rel, isLink]: WalkedPath, vaultPath: string): BuiltRecord | null {
  const abs = isLink ? resolveVaultAbsolute(walked, vaultPath) : walked;
  if (rel.endsWith('.md')) {
    const read = readNote(abs);
    return read ? { kind: 'note', note: parseNote(rel, read.file, read.hash) } : null;
  }
  const file = fileRow(abs, rel);
  return file ? { kind: 'file', file } : null;
}

/** The records of a batch of walked paths, in their order, and how many failed (each logged). */
export function buildRecords(paths: WalkedPath[], vaultPath: string): { records: Array<BuiltRecord | null>; failures: number } {
  let failures = 0;
  const records = paths.map((walked) => {
    try {
      return buildRecord(walked, vaultPath);
    } catch (err) {
      failures++;
      console.warn(`[Ymbra] Failed to index: ${path.basename(walked[1])}`, err);
      return null;
    }
  });
  return { records, failures };
}
