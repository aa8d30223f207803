/*
 * Checks the atomic writers and the leftover sweep on a real file system, in folders made below
 * the system's temporary folder. Both writers go through one shared set of cases, the synchronous
 * one wrapped in an async function so that a throw becomes a rejection. The sweep is given files
 * whose names carry process ids: one that has ended, this process's own and, where /proc exists,
 * that of an unreaped child. Each expected fate stands beside its file name, so the files are
 * created and judged from the same table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { removeLeftoverTemporaryFiles, writeFileAtomic, writeFileAtomicAsync } from './atomic-file';

/**
 * Shared by the cases of both writers, so file names start with the writer's name; a hidden file
 * left by one case would also fail the listings of later ones.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-atomic-'));

describe.each([
  ['writeFileAtomic', async (p: string, d: string | Uint8Array) => writeFileAtomic(p, d)],
  ['writeFileAtomicAsync', writeFileAtomicAsync],
])('%s', (name, write) => {
  it('replaces the file, keeps its permission bits and leaves no temporary file', async () => {
    const target = path.join(dir, `${name}.md`);
    fs.writeFileSync(target, 'old');
    // 0o640 is not what a new file gets under the common umask of 022 (0o644), so the check below
    // fails if the bits are not carried over.
    fs.chmodSync(target, 0o640);
    await write(target, 'new text');
    expect(fs.readFileSync(target, 'utf8')).toBe('new text');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('writes through a link to the file it leads to and keeps the link', async () => {
    const real = path.join(dir, `${name}-real.md`);
    const link = path.join(dir, `${name}-link.md`);
    fs.writeFileSync(real, 'old');
    fs.chmodSync(real, 0o600);
    // The link holds only the base name, so it has to be resolved against the folder the link is
    // in.
    fs.symlinkSync(path.basename(real), link);
    await write(link, 'through the link');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('through the link');
    expect(fs.statSync(real).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('leaves the old file whole and cleans up when the write fails', async () => {
    const target = path.join(dir, `${name}-missing-folder`, 'x.md');
    // The parent folder is never created, so there is nowhere to put even the temporary file.
    await expect(write(target, 'data')).rejects.toThrow();
    const sub = path.join(dir, `${name}-dir-target`);
    fs.mkdirSync(sub);
    // A folder cannot be replaced by a file: the rename fails after the data was written.
    await expect(write(sub, 'data')).rejects.toThrow();
    expect(fs.statSync(sub).isDirectory()).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});

describe('removeLeftoverTemporaryFiles', () => {
  it('removes the temporary files of writes whose process is gone, at any depth, and nothing else', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-leftovers-'));
    // spawnSync returns once the child has exited and been waited for, so this id names no running
    // process.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const hours = (n: number) => new Date(Date.now() - n * 3600_000);
    const files: Record<string, { removed: boolean; mtime?: Date }> = {
      [`.plan.md.${gone}-0123456789ab.tmp`]: { removed: true },
      [`projects/deep/.report.pdf.${gone}-ba9876543210.tmp`]: { removed: true },
      // The form written before temporary files named their process: removed once it is old.
      ['.old.md.a1b2c3d4e5f6.tmp']: { removed: true, mtime: hours(2) },
      ['.recent.md.a1b2c3d4e5f6.tmp']: { removed: false },
      // A write of a running process, this one.
      [`.open.md.${process.pid}-0123456789ab.tmp`]: { removed: false },
      // The user's own hidden files.
      ['.obsidian/workspace.json.tmp']: { removed: false },
      [`.notes.${gone}.tmp`]: { removed: false },
      ['plan.md']: { removed: false },
    };
    for (const [rel, { mtime }] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), 'x');
      // Two hours is past the one-hour limit for names without a process; .recent.md keeps the
      // present time and is spared for that alone.
      if (mtime) fs.utimesSync(path.join(root, rel), mtime, mtime);
    }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The second folder does not exist: the sweep passes over it and still counts the files of the
    // first.
    await removeLeftoverTemporaryFiles([root, path.join(root, 'no-such-folder')]);
    // Comparing pairs puts the file's name into the failure message.
    for (const [rel, { removed }] of Object.entries(files)) expect([rel, fs.existsSync(path.join(root, rel))]).toEqual([rel, !removed]);
    expect(log).toHaveBeenCalledWith('[Ymbra] Removed 3 temporary files left by interrupted writes');
    log.mockRestore();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.runIf(fs.existsSync('/proc/self/stat'))('judges a writer by its process id and start time, and a killed one not yet reaped as gone', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-leftovers-'));
    // A child that ended and is never reaped: its parent never waits for it. (A shell's
    // background job made the zombie before, but the shell may reap the job itself before
    // `exec` replaces it; and a parent with SIGCHLD ignored would have it reaped by the kernel.)
    const parent = spawn('python3', ['-c', [
      'import os, signal, time',
      'signal.signal(signal.SIGCHLD, signal.SIG_DFL)',
      'pid = os.fork()',
      'if pid == 0: os._exit(0)',
      'print(pid, flush=True)',
      'time.sleep(30)',
    ].join('\n')], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const [line] = (await once(parent.stdout, 'data')) as [Buffer];
    const zombie = Number(line.toString().trim());
    // The id may be printed before the child has exited, so this polls until the state after the
    // name reads Z, a zombie.
    await vi.waitFor(() => expect(fs.readFileSync(`/proc/${zombie}/stat`, 'utf8')).toMatch(/\) Z /), { timeout: 10_000 });
    // Cuts after the last ")" as the sweep does, since the process name may hold spaces; index 19
    // of the rest is the start time.
    const startOf = (pid: number) => { const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8'); return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]; };
    const own = startOf(process.pid);
    const cases: [string, boolean][] = [
      [`.killed.md.${zombie}-${startOf(zombie)}-0123456789ab.tmp`, true],
      [`.killed-old-form.md.${zombie}-0123456789ab.tmp`, true],
      // The id given again to another process: this one, started at another time.
      [`.reused.md.${process.pid}-${Number(own) - 1}-0123456789ab.tmp`, true],
      [`.running.md.${process.pid}-${own}-0123456789ab.tmp`, false],
    ];
    for (const [name] of cases) fs.writeFileSync(path.join(root, name), 'x');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await removeLeftoverTemporaryFiles([root]);
    log.mockRestore();
    // Ended only after the sweep: without its parent the zombie could be reaped, and the ended
    // state would no longer be tested.
    parent.kill();
    expect(cases.map(([name]) => [name, fs.existsSync(path.join(root, name))])).toEqual(cases.map(([name, removed]) => [name, !removed]));
    fs.rmSync(root, { recursive: true, force: true });
  });
});
