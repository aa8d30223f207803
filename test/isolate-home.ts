import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

// Each test file runs in a temporary folder of its own, removed when the file is done: its HOME
// (so nothing reads or writes the user's own ~/.ymbra, ~/vault or ~/.kestrum) and every other
// temporary folder it makes (vaults, data folders, the browser's profile), so runs leave
// nothing behind in the system's temporary folder.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-test-'));
const home = path.join(root, 'home');
fs.mkdirSync(home);
process.env.TMPDIR = root;
process.env.HOME = home;
process.env.USERPROFILE = home;
delete process.env.YMBRA_VAULT;
delete process.env.YMBRA_DATA_DIR;
delete process.env.YMBRA_API_PORT;

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
