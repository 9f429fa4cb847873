// Starts a worker thread of the service (checking, writing orders): the service runs as TypeScript (tsx),
// and a worker thread needs the loader of its own.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
