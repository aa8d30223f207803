/*
 * Starts a host on a generated vault of 15,000 notes and follows its first index build from
 * outside, through the output it prints and its HTTP API. While the build runs, the test adds one
 * note and rewrites up to ten others, then polls health and search until the progress report
 * disappears. After that it stops the host and counts rows in the database file, where a note
 * indexed twice or put back to its old text would show.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { killHosts, startHost, tempHome, until } from '../../test/fixtures/started-host';

// The first start on a vault large enough that its build takes seconds: the host answers
// meanwhile, from what is indexed so far, and keeps what the watch writes during the build.

afterEach(killHosts);

/**
 * Has to divide evenly by FOLDERS: 15,000 / 150 gives 100 notes per folder, note-0 to note-99.
 * With 140 folders the inner loop would run 108 times for 107.14 and write 15,120 notes, and the
 * counts at the end would fail.
 */
const NOTES = 15_000;
const FOLDERS = 150;

interface Health {
  status: string;
  indexing?: { done: number; total: number | null };
}

describe('the first build of a started host', () => {
  it('answers health with growing progress, searches what is indexed so far, and indexes the notes written during the build once', async () => {
    const home = tempHome();
    const vault = path.join(home, 'vault');
    for (let f = 0; f < FOLDERS; f++) {
      fs.mkdirSync(path.join(vault, `folder-${f}`), { recursive: true });
      for (let i = 0; i < NOTES / FOLDERS; i++) {
        fs.writeFileSync(path.join(vault, `folder-${f}`, `note-${i}.md`), `---\ntitle: Note ${f}-${i}\ntags: [t${i % 7}]\n---\nshared words, word${f}x${i}\n`);
      }
    }
    const dataDir = path.join(home, 'data');
    const host = startHost(['--vault', vault, '--data-dir', dataDir, '--api-port', '0'], home);
    await until(() => /API running on http:\/\/127\.0\.0\.1:\d+/.test(host.output()), 'the API', host.output);
    const api = /API running on (http:\/\/127\.0\.0\.1:\d+)/.exec(host.output())![1];
    const health = async () => (await (await fetch(`${api}/api/health`)).json()) as Health;
    const seen: Array<{ done: number; total: number | null }> = [];

    const first = await health();
    expect(first.indexing).toBeDefined();
    // Written while the build runs, once the watch is up: a new note, and notes the build has
    // not written yet (it may have read them already), which the watch then writes first.
    await until(() => host.output().includes('[Ymbra] Watching vault'), 'the watch', host.output);
    fs.writeFileSync(path.join(vault, 'folder-0', 'during.md'), '# during\nmidbuild\n');
    const rewritten: string[] = [];
    for (let f = 0; f < FOLDERS && rewritten.length < 10; f++) {
      const rel = `folder-${f}/note-${NOTES / FOLDERS - 1}.md`;
      // A 404 means the index does not hold this note yet. One already indexed is passed over,
      // since rewriting it would not race with the build.
      if ((await fetch(`${api}/api/note?path=${rel}`)).status !== 404) continue;
      // The new text drops the word "shared" and gains a word of its own. At most ten are written,
      // so the words end at rewritten9 and none is the start of another.
      fs.writeFileSync(path.join(vault, rel), `# rewritten\nrewritten${rewritten.length}\n`);
      rewritten.push(rel);
    }
    expect(rewritten.length).toBeGreaterThan(0);

    let searchedMidway = false;
    while ((await health()).indexing) {
      // Asked again, and checked before use, because the build can end between two requests.
      const { indexing } = await health();
      if (indexing) seen.push(indexing);
      const hits = ((await (await fetch(`${api}/api/search?q=shared`)).json()) as { notes: unknown[] }).notes.length;
      // The request after the search shows that the build was still running when the hits came
      // back.
      if (hits > 0 && (await health()).indexing) searchedMidway = true;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(searchedMidway).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    for (let i = 1; i < seen.length; i++) expect(seen[i].done).toBeGreaterThanOrEqual(seen[i - 1].done);
    const total = seen.find((p) => p.total !== null)?.total;
    expect(total).toBeGreaterThanOrEqual(NOTES);

    await until(() => /Interface on (http:\/\/127\.0\.0\.1:\d+\/)/.test(host.output()), 'the page server', host.output, 60_000);
    await until(() => host.output().includes('[Ymbra] Indexed '), 'the end of the build', host.output, 60_000);

    const search = async (q: string) => ((await (await fetch(`${api}/api/search?q=${q}`)).json()) as { notes: unknown[] }).notes.length;
    await until(async () => (await search('midbuild')) === 1, 'the note written during the build', host.output);
    for (let i = 0; i < rewritten.length; i++) await until(async () => (await search(`rewritten${i}`)) === 1, rewritten[i], host.output);
    // Nothing of the build collided with the watch's writes.
    expect(host.output()).not.toContain('Failed to index');
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);

    const db = new Database(path.join(dataDir, 'ymbra.db'), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      // The generated notes plus during.md make 15,001; a rewrite replaces a note and adds none.
      expect(count('SELECT count(*) AS n FROM notes')).toBe(NOTES + 1);
      expect(count('SELECT count(*) AS n FROM notes_fts')).toBe(NOTES + 1);
      // With ten rewritten notes this is 15,000 - 10 = 14,990, as during.md lacks the word too. A
      // higher count would mean that old text had been put back over a rewrite.
      expect(count(`SELECT count(*) AS n FROM notes_fts WHERE notes_fts MATCH 'shared'`)).toBe(NOTES - rewritten.length);
    } finally {
      db.close();
    }
  }, 180_000);
});
