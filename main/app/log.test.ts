/*
 * Points the shared electron-log logger at a temporary data folder, writes through the global
 * console and reads the file back. `initLog` replaces the console methods for the whole process,
 * so the originals are put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodeLog from 'electron-log/node';
import { afterEach, describe, expect, it } from 'vitest';
import { initLog, LOG_MAX_SIZE } from './log';

/**
 * Captured while the module loads, before any `initLog` call can replace the methods.
 */
const original = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };

afterEach(() => {
  Object.assign(console, original);
});

describe('initLog', () => {
  it('writes every console level to a 5 MiB capped file in the data folder', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-log-'));
    const file = initLog(dataDir);
    expect(path.dirname(path.dirname(file))).toBe(dataDir);
    expect(nodeLog.transports.file.maxSize).toBe(LOG_MAX_SIZE);
    expect(LOG_MAX_SIZE).toBe(5_242_880);

    console.log('[Ymbra] plain line');
    console.info('[Ymbra] information');
    console.warn('[Ymbra] a warning', { path: 'a.md' });
    console.error('[Ymbra] an error:', new Error('disk full'));

    // Can be read at once because electron-log's file transport writes synchronously by default.
    const text = fs.readFileSync(file, 'utf8');
    for (const line of ['[Ymbra] plain line', '[Ymbra] information', "[Ymbra] a warning { path: 'a.md' }", '[Ymbra] an error: Error: disk full']) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/\[warn\] +\[Ymbra\] a warning/);
  });

  it('starts a fresh file once the log passes its cap, keeping the previous one', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-log-'));
    fs.mkdirSync(path.join(dataDir, 'logs'));
    const full = path.join(dataDir, 'logs', 'ymbra.log');
    // One byte over the cap, 5,242,881 bytes, is the smallest size that exceeds it.
    fs.writeFileSync(full, 'x'.repeat(LOG_MAX_SIZE + 1));
    expect(initLog(dataDir)).toBe(full);
    // The switch of files happens on this write; `initLog` only sets the cap and the path.
    console.log('[Ymbra] after the cap');
    expect(fs.statSync(full).size).toBeLessThan(1000);
    expect(fs.readFileSync(full, 'utf8')).toContain('[Ymbra] after the cap');
    expect(fs.statSync(path.join(dataDir, 'logs', 'ymbra.old.log')).size).toBe(LOG_MAX_SIZE + 1);
  });
});
