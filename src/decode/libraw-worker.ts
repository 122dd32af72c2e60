// The LibRaw worker: loads the WebAssembly module, constructs its one processor and answers the
// client's requests. Its name must never be "em-pthread": the glue takes such a worker for one of
// its own threads.
import wasmAddress from 'libraw-wasm/dist/libraw.wasm?url';
import { createLibRawProcessor, loadLibRaw } from './libraw-processor';
import { serveLibRawRequests } from './libraw-worker-service';
import { withShownBitmap } from './sensor-bitmap';

serveLibRawRequests(self, loadLibRaw({ locateFile: () => wasmAddress }).then(createLibRawProcessor), withShownBitmap);
