// Starts a worker thread whose module is TypeScript source, as under the test runner and
// `npm start`: a thread does not inherit the loader that compiles the core's sources, so it
// registers one before it loads its module. Large plain-JavaScript libraries named in
// `preload` are loaded before the loader: loaded through it, pdf.js's two bundles cost some
// 300 MB more in every thread.
import { workerData } from 'node:worker_threads';

const { entry, preload = [] } = workerData;
await Promise.all(preload.map((name) => import(name)));
const { register } = await import('tsx/esm/api');
register();
await import(entry);
