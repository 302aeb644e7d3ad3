// Entry of the transfer thread (see transfer_thread.ts): runs the TypeScript source the way the main thread does.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
