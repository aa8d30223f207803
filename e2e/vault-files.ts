import fs from 'node:fs';
import path from 'node:path';
import { until } from '../test/until';
import type { FixtureHost } from './browser-host';

// Files in a fixture host's vault, written by a test and read back from the disk, where every
// write of the page is checked.

/** Writes a file into the vault, making its folders; gives its path on disk. */
export function put(host: FixtureHost, rel: string, content: string | Uint8Array): string {
  const abs = path.join(host.vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return abs;
}

export const onDisk = (host: FixtureHost, rel: string) => fs.readFileSync(path.join(host.vault, rel), 'utf8');

/** Waits until the file's text passes `check`, and gives that text. */
export async function untilOnDisk(host: FixtureHost, rel: string, check: (text: string) => boolean, what: string): Promise<string> {
  let text = '';
  await until(() => {
    text = onDisk(host, rel);
    return check(text);
  }, what);
  return text;
}
