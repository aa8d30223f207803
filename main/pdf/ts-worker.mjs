// Starts a worker thread or a child process whose module is TypeScript source, as under the
// test runner: neither inherits the loader that compiles the core's sources, so it registers
// one before it loads its module. Large plain-JavaScript libraries named in `preload` are
// loaded before the loader: loaded through it, pdf.js's two bundles cost some 300 MB more in
// every thread. A thread is given its module in `workerData`, a process as its argument.
import { isMainThread, workerData } from 'node:worker_threads';

const { entry, preload = [] } = isMainThread ? JSON.parse(process.argv[2]) : workerData;
await Promise.all(preload.map((name) => import(name)));
const { register } = await import('tsx/esm/api');
register();
await import(entry);
