// The LibRaw worker: loads the WebAssembly module, constructs its one processor and answers the
// client's requests. Its name must never be "em-pthread": the glue takes such a worker for one of
// its own threads. The page hands it the compiled module as its first message; when a request
// comes first, it fetches and compiles the module itself.
import wasmAddress from 'libraw-wasm/dist/libraw.wasm?url';
import { isLibRawModuleMessage } from './libraw-module-handoff';
import { createLibRawProcessor, loadLibRaw, type LoadedLibRaw } from './libraw-processor';
import { serveLibRawRequests } from './libraw-worker-service';
import { withShownBitmap } from './sensor-bitmap';

const firstMessage = new Promise<unknown>((resolve) => {
  self.addEventListener('message', (event: MessageEvent<unknown>) => resolve(event.data), { once: true });
});

/** LibRaw over the module the page compiled; fails when it cannot be instantiated here. */
function fromCompiled(wasmModule: WebAssembly.Module) {
  return new Promise<LoadedLibRaw>((resolve, reject) => {
    loadLibRaw({
      instantiateWasm(imports, ready) {
        // The glue waits on `ready` alone: a failure must end the load here, or it would wait for ever.
        WebAssembly.instantiate(wasmModule, imports).then((instance) => ready(instance, wasmModule), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

const fetched = () => loadLibRaw({ locateFile: () => wasmAddress });
const loaded = firstMessage.then((data) => (isLibRawModuleMessage(data) ? fromCompiled(data.wasmModule).catch(fetched) : fetched()));

serveLibRawRequests(self, loaded.then(createLibRawProcessor), withShownBitmap);
