// The time of the newest source under the given files and folders, tests and hidden entries
// left out: a build older than it is stale. Plain JavaScript, so that `npm start` can ask it
// before anything can read TypeScript (main/host/run.mjs), as the interface build does.
import fs from 'node:fs';
import path from 'node:path';

/** @param {string[]} sources @returns {number} */
export function newestSource(sources) {
  let newest = 0;
  const visit = (p) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (!name.startsWith('.')) visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  sources.forEach(visit);
  return newest;
}
