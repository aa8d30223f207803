// Starts a worker thread whose module is TypeScript source, as under the test runner and
// `npm start`: a thread does not inherit the loader that compiles the core's sources, so it
// registers one before it loads its module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
