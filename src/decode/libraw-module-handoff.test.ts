import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLibRawModuleMessage, libRawWorkerStarter } from './libraw-module-handoff';

const wasmBytes = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));

/** A worker that records what it is posted. */
function recordingWorker() {
  const posted: unknown[] = [];
  const worker = { postMessage: (message: unknown) => posted.push(message) } as unknown as Worker;
  return { worker, posted };
}

/** What the worker was posted, once it was posted the module. */
async function handedTo(posted: unknown[]): Promise<unknown[]> {
  await vi.waitFor(() => expect(posted).toHaveLength(1));
  return posted;
}

/** What the worker was posted once both fetches of a failed compile have failed and their failures were handled. */
async function afterFailedCompile(posted: unknown[]): Promise<unknown[]> {
  await vi.waitFor(() => expect(fetches.mock.settledResults.filter((result) => result.type === 'rejected')).toHaveLength(2));
  // Only promise callbacks are left then, and they all run before the next task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return posted;
}

const fetches = vi.fn<(address: string) => Promise<Response>>();

/** A starter over the stubbed fetch that starts two recording workers in turn. */
function twoWorkers() {
  vi.stubGlobal('fetch', fetches);
  const first = recordingWorker();
  const second = recordingWorker();
  const workers = [first.worker, second.worker];
  return { start: libRawWorkerStarter(() => workers.shift()!, './libraw.wasm'), first, second };
}

afterEach(() => {
  vi.unstubAllGlobals();
  fetches.mockReset();
});

describe('libRawWorkerStarter', () => {
  it.each([
    { served: 'as WebAssembly', type: 'application/wasm' },
    { served: 'under another type', type: 'application/octet-stream' },
  ])('hands every worker the module compiled once, served $served', async ({ type }) => {
    fetches.mockImplementation(async () => new Response(wasmBytes, { headers: { 'Content-Type': type } }));
    const { start, first, second } = twoWorkers();
    start();
    const [message] = await handedTo(first.posted);
    start();
    const [again] = await handedTo(second.posted);
    expect(isLibRawModuleMessage(message)).toBe(true);
    expect(isLibRawModuleMessage(again) && isLibRawModuleMessage(message) && again.wasmModule === message.wasmModule).toBe(true);
    expect(fetches.mock.calls.every(([address]) => address === './libraw.wasm')).toBe(true);
    expect(fetches.mock.calls.length).toBe(type === 'application/wasm' ? 1 : 2);
  });

  it('posts nothing when the module cannot be fetched, and tries again at the next start', async () => {
    fetches.mockRejectedValue(new TypeError('Failed to fetch'));
    const { start, first, second } = twoWorkers();
    start();
    expect(await afterFailedCompile(first.posted)).toEqual([]);
    fetches.mockImplementation(async () => new Response(wasmBytes, { headers: { 'Content-Type': 'application/wasm' } }));
    start();
    expect(isLibRawModuleMessage((await handedTo(second.posted))[0])).toBe(true);
  });

  it.each([null, { wasmModule: 'bytes' }, { id: 0, fn: 'probe', args: [] }])('takes %j for no module message', (data) => {
    expect(isLibRawModuleMessage(data)).toBe(false);
  });
});
