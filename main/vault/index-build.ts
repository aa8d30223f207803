import type { IndexingProgress } from '../../shared/note-records';
import type { Db } from './db';
import { DROP_NOTE_INDEXES, NOTE_INDEXES } from './index-schema';
import { DROP_LINK_INDEXES, LINK_INDEXES } from './link-index';
import { isDirectory, Slicer, walkInSlices } from './index-walks';
import type { IndexWriter } from './index-writer';
import type { WalkedPath } from './note-parse';
import { NoteParsePool, type ParsedBatch } from './note-parse-pool';

// The first build of an empty index, run after start-up while requests are answered: the walk
// lists the vault in slices, parse threads read, hash and parse the notes, and the core's
// thread writes their records in walk order, in slices with a turn of the event loop between,
// inside long transactions. Lists and search answer from what is written so far.

const BATCH_PATHS = 256;
// Records written between two turns of the event loop.
const WRITE_CHUNK = 32;
// Batches parsed ahead of the writer, per thread.
const AHEAD_PER_THREAD = 3;
// A commit makes the notes so far visible to a crash-surviving index and lets the log be checkpointed.
const COMMIT_MS = 1_000;
const PROGRESS_MS = 250;
// How often the log says how far the build has come.
const LOG_PROGRESS_MS = 5_000;

const fmt = (n: number) => n.toLocaleString('en-US');

export class IndexBuild {
  private current: IndexingProgress | null = null;
  private reported = 0;

  constructor(
    private readonly db: Db,
    private readonly vaultPath: string,
    private readonly index: IndexWriter,
    private readonly events: {
      /** The build's progress, at most every 250 ms, and null once it has ended. */
      progress: (progress: IndexingProgress | null) => void;
      /** Notes were committed. */
      committed: () => void;
    },
  ) {}

  /** How far the build under way has come; null when none runs. */
  get progress(): IndexingProgress | null {
    return this.current && { ...this.current };
  }

  /** `threads`: how many parse threads; by default as many as the machine has idle cores for. */
  async run(signal?: AbortSignal, threads?: number): Promise<void> {
    if (!isDirectory(this.vaultPath)) {
      console.warn(`[Ymbra] Vault directory does not exist: ${this.vaultPath}`);
      return;
    }
    console.log('[Ymbra] Rebuilding vault index...');
    const start = Date.now();
    const slicer = new Slicer(signal);
    this.current = { done: 0, total: null };
    this.events.progress(this.progress);
    this.index.beginBuild();
    let counts = { count: 0, errors: 0 };
    try {
      const paths: WalkedPath[] = [];
      const listed = await walkInSlices(this.vaultPath, '', (abs, rel, entry) => paths.push([abs, rel, entry.isSymbolicLink()]), slicer, (slice) => slice());
      if (!listed) return;
      this.current.total = paths.length;
      counts = await this.write(paths, slicer, start, threads);
    } finally {
      await this.finish(slicer);
    }
    const errorText = counts.errors > 0 ? ` (${counts.errors} errors)` : '';
    console.log(`[Ymbra] Indexed ${counts.count} notes in ${Date.now() - start}ms${errorText}`);
  }

  /** Parses the paths on the parse threads and writes their records in walk order. */
  private async write(paths: WalkedPath[], slicer: Slicer, start: number, threads: number | undefined): Promise<{ count: number; errors: number }> {
    const pool = new NoteParsePool(this.vaultPath, threads);
    const batches: Array<Promise<ParsedBatch> | null> = [];
    // Without threads a batch is parsed where it is asked for, so it is kept to one slice's worth.
    const batchPaths = pool.size > 0 ? BATCH_PATHS : WRITE_CHUNK;
    const batchCount = Math.ceil(paths.length / batchPaths);
    const ahead = pool.size > 0 ? pool.size * AHEAD_PER_THREAD : 1;
    let asked = 0;
    let errors = 0;
    let committed = Date.now();
    let logged = start;
    this.db.exec(DROP_NOTE_INDEXES + DROP_LINK_INDEXES);
    this.db.exec('BEGIN');
    try {
      for (let b = 0; b < batchCount; b++) {
        for (; asked < batchCount && asked < b + ahead; asked++) batches[asked] = pool.parse(paths.slice(asked * batchPaths, (asked + 1) * batchPaths));
        const { records, failures } = await batches[b]!;
        batches[b] = null;
        errors += failures;
        for (let i = 0; i < records.length; i += WRITE_CHUNK) {
          if (!(await slicer.pause())) return { count: this.current!.done - errors, errors };
          const chunk = records.slice(i, i + WRITE_CHUNK);
          for (const { path: rel, err } of this.index.writeBuilt(chunk.filter((r) => r !== null))) {
            errors++;
            console.warn(`[Ymbra] Failed to index: ${rel}`, err);
          }
          this.current!.done += chunk.length;
        }
        const now = Date.now();
        if (now - committed >= COMMIT_MS) {
          this.db.exec('COMMIT');
          this.events.committed();
          this.db.exec('BEGIN');
          committed = now;
        }
        if (now - this.reported >= PROGRESS_MS) this.tellProgress(now);
        if (now - logged >= LOG_PROGRESS_MS) {
          logged = now;
          console.log(`[Ymbra] Indexing the vault: ${fmt(this.current!.done)} of ${fmt(paths.length)} notes...`);
        }
      }
      return { count: this.current!.done - errors, errors };
    } finally {
      this.db.exec('COMMIT');
      await pool.close();
    }
  }

  /** The secondary indexes come back one at a time, each in a slice of its own. */
  private async finish(slicer: Slicer): Promise<void> {
    try {
      for (const statement of (NOTE_INDEXES + LINK_INDEXES).replace(/--.*$/gm, '').split(';').map((s) => s.trim()).filter((s) => s !== '')) {
        await slicer.pause();
        this.db.exec(statement);
      }
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      this.index.endBuild();
      this.current = null;
      this.events.committed();
      this.events.progress(null);
    }
  }

  private tellProgress(now: number): void {
    this.reported = now;
    this.events.progress(this.progress);
  }
}

