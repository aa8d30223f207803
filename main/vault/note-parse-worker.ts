import { format } from 'node:util';
import { parentPort } from 'node:worker_threads';
import { buildRecords } from './note-parse';
import type { ParseReply, ParseRequest } from './note-parse-pool';

// A parse thread of the first build: reads, hashes and parses the notes of each batch it is
// sent and answers with their records. Its warnings go back with the answer, so the core logs
// them where it logs everything else.

const logs: ParseReply['logs'] = [];
console.warn = (...args: unknown[]) => logs.push({ level: 'warn', text: format(...args) });
console.error = (...args: unknown[]) => logs.push({ level: 'error', text: format(...args) });

parentPort!.on('message', ({ id, paths, vaultPath }: ParseRequest) => {
  const { records, failures } = buildRecords(paths, vaultPath);
  parentPort!.postMessage({ id, records, failures, logs: logs.splice(0) } satisfies ParseReply);
});
