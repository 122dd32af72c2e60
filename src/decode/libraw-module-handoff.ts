// Handing LibRaw's compiled WebAssembly to its workers: the page compiles it once and posts the
// module to every worker it starts, so a worker only instantiates it. A worker whose first message
// is a request instead (no module on its way yet, or none could be compiled) loads LibRaw itself.
// Free of bundler specifics, so that the benchmarks start workers exactly as the app does.
import type { LibRawWorker } from './libraw-worker-client';

/** The message that hands a worker the compiled module; it has no id, so it is no request. */
export interface LibRawModuleMessage {
  wasmModule: WebAssembly.Module;
}

/** True for a message that hands over the compiled module. */
export function isLibRawModuleMessage(data: unknown): data is LibRawModuleMessage {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>).wasmModule instanceof WebAssembly.Module;
}

/** A starter of LibRaw workers made by `createWorker` that hands each the module compiled once from `wasm`. */
export function libRawWorkerStarter(createWorker: () => Worker, wasm: string): () => LibRawWorker {
  let compiled: Promise<WebAssembly.Module | undefined> | undefined;
  const compile = async (): Promise<WebAssembly.Module | undefined> => {
    try {
      return await WebAssembly.compileStreaming(fetch(wasm));
    } catch {
      // A server that does not name the type as WebAssembly refuses streaming: the bytes compile all the same.
    }
    try {
      return await WebAssembly.compile(await (await fetch(wasm)).arrayBuffer());
    } catch {
      // Nothing compiled: each worker loads LibRaw itself, and the next start tries again.
      compiled = undefined;
      return undefined;
    }
  };
  return () => {
    const worker = createWorker();
    compiled ??= compile();
    void compiled.then((wasmModule) => {
      if (wasmModule !== undefined) worker.postMessage({ wasmModule } satisfies LibRawModuleMessage);
    });
    return worker;
  };
}
