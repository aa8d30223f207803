/*
 * Checks how command line arguments and environment variables become host options, and which input
 * is refused with which message. Both are passed in as plain values, so the cases leave the
 * process's own environment alone.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './options';

/**
 * The expected paths are built from the real home folder, which the parser also uses for its
 * default data folder.
 */
const home = os.homedir();

describe('parseHostOptions', () => {
  it.each([
    ['nothing given', [], {}, { vaultPath: null, vaultFrom: null, dataDir: path.join(home, '.kestrum', 'ymbra'), apiPort: null, uiPort: null }],
    ['flags', ['--vault', '/v', '--data-dir', '/d', '--api-port', '0'], {}, { vaultPath: '/v', vaultFrom: '--vault', dataDir: '/d', apiPort: 0, uiPort: null }],
    ['flags with =', ['--vault=~/notes', '--api-port=3150'], {}, { vaultPath: path.join(home, 'notes'), vaultFrom: '--vault', dataDir: path.join(home, '.kestrum', 'ymbra'), apiPort: 3150, uiPort: null }],
    ['variables', [], { YMBRA_VAULT: '/ev', YMBRA_DATA_DIR: '~/data', YMBRA_API_PORT: '4000', YMBRA_UI_PORT: '4001' }, { vaultPath: '/ev', vaultFrom: 'YMBRA_VAULT', dataDir: path.join(home, 'data'), apiPort: 4000, uiPort: 4001 }],
    ['a flag over its variable', ['--vault', '/flag'], { YMBRA_VAULT: '/env' }, { vaultPath: '/flag', vaultFrom: '--vault', dataDir: path.join(home, '.kestrum', 'ymbra'), apiPort: null, uiPort: null }],
    ['an empty variable as unset', [], { YMBRA_API_PORT: '' }, { vaultPath: null, vaultFrom: null, dataDir: path.join(home, '.kestrum', 'ymbra'), apiPort: null, uiPort: null }],
  ])('reads %s', (_name, argv, env, expected) => {
    // The comparison tells null from undefined, so an option that was not given must come back as
    // null.
    expect(parseHostOptions(argv, env)).toEqual(expected);
  });

  it('makes relative folders absolute against the working folder', () => {
    expect(parseHostOptions(['--vault', 'rel/vault'], {}).vaultPath).toBe(path.resolve('rel/vault'));
  });

  // An empty value after "=" is an error, while an empty variable counts as unset. The port 70000
  // lies above the highest possible one, 65535, and -1 comes from a variable, which passes the
  // same check as a flag.
  it.each([
    [['--port', '1'], {}, 'Unknown option: --port'],
    [['--vault'], {}, 'Missing value for --vault'],
    [['--data-dir='], {}, 'Missing value for --data-dir'],
    [['--api-port', 'http'], {}, 'Invalid API port: http'],
    [['--api-port', '70000'], {}, 'Invalid API port: 70000'],
    [[], { YMBRA_API_PORT: '-1' }, 'Invalid API port: -1'],
    [['--ui-port', 'x'], {}, 'Invalid UI port: x'],
  ])('refuses %j %j', (argv, env, message) => {
    // A string given to toThrow only has to occur within the error's message.
    expect(() => parseHostOptions(argv, env)).toThrow(message);
  });
});
