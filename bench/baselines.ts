// The least that any index of the vault must do, measured beside the core's own figures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yaml from 'js-yaml';
import { Db } from '../main/vault/db';

/** The bare walk: what any reconciliation must at least do to learn what is on disk. */
export function walkAndStat(dir: string, onFile: (abs: string, name: string) => void = () => {}): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return; // a folder that cannot be listed counts as empty, as in the store's walks
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const abs = path.join(dir, e.name);
    if (e.isDirectory()) walkAndStat(abs, onFile);
    else if (e.isFile()) {
      fs.statSync(abs);
      onFile(abs, e.name);
    }
  }
}

const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/**
 * The least a rebuild must do: read, hash and parse every note and put title and body into an
 * FTS5 table in one transaction, through the same SQLite binding.
 */
export function baselineRebuild(vaultPath: string, dbFile: string): number {
  const db = new Db(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE VIRTUAL TABLE notes_fts USING fts5(title, content)');
  const insert = db.prepare('INSERT INTO notes_fts (title, content) VALUES (?, ?)');
  let count = 0;
  db.transaction(() => {
    walkAndStat(vaultPath, (abs, name) => {
      if (!name.endsWith('.md')) return;
      const text = fs.readFileSync(abs, 'utf8');
      crypto.createHash('sha1').update(text).digest('hex');
      const block = FRONT_MATTER.exec(text);
      let data: Record<string, unknown> = {};
      if (block) data = (yaml.load(block[1]) as Record<string, unknown>) ?? {};
      const body = block ? text.slice(block[0].length) : text;
      const title = typeof data.title === 'string' ? data.title : name.slice(0, -3);
      insert.run(title, body);
      count++;
    });
  })();
  db.close();
  return count;
}
