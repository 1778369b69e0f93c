// Starts the history reads' worker thread: TypeScript is loaded as in the main thread (tsx),
// then the worker module itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
