import wasmAddress from 'libraw-wasm/dist/libraw.wasm?url';
import type { LibRawWorker } from './libraw-worker-client';
import { libRawWorkerStarter } from './libraw-module-handoff';

/**
 * Starts the bundled LibRaw worker, an ES module worker, and hands it LibRaw compiled once for the
 * page. Never named "em-pthread": the glue would take it for one of its own threads.
 */
export const startLibRawWorker: () => LibRawWorker = libRawWorkerStarter(
  () => new Worker(new URL('./libraw-worker.ts', import.meta.url), { type: 'module', name: 'vantor-libraw' }),
  wasmAddress,
);
