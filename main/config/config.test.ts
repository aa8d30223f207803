/*
 * Checks how raw settings values become a vault path or a port number, with expected paths built
 * from the current home folder so that they hold for whichever user runs them.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { portNumber, vaultRootFromAppConfig } from './config';

const home = os.homedir();

describe('vaultRootFromAppConfig', () => {
  it.each([
    ['~/vault', path.join(home, 'vault')],
    ['~', home],
    ['/srv/notes', '/srv/notes'],
    ['', path.join(home, 'vault')],
    [undefined, path.join(home, 'vault')],
    [42, path.join(home, 'vault')],
  ])('%j -> %s', (value, expected) => {
    expect(vaultRootFromAppConfig(value)).toBe(expected);
  });
});

describe('portNumber', () => {
  // Number alone would read ' 80' and '0x50' as 80 and '' as 0; the digits-only pattern makes them
  // null.
  it.each([
    ['0', 0],
    ['3144', 3144],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['80.5', null],
    [' 80', null],
    ['0x50', null],
    ['http', null],
    ['', null],
  ])('%j -> %s', (text, expected) => {
    expect(portNumber(text)).toBe(expected);
  });
});
