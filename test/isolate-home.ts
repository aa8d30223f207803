import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-home-'));
process.env.HOME = home;
process.env.USERPROFILE = home;
delete process.env.YMBRA_VAULT;
delete process.env.YMBRA_DATA_DIR;
delete process.env.YMBRA_API_PORT;
