import type { LibRawWorker } from './libraw-worker-client';

/** Starts the bundled LibRaw worker, an ES module worker (never named "em-pthread": the glue would take it for its own thread). */
export function startLibRawWorker(): LibRawWorker {
  return new Worker(new URL('./libraw-worker.ts', import.meta.url), { type: 'module', name: 'vantor-libraw' });
}
