/*
 * Exercises the request service in Node with the real LibRaw WebAssembly build and generated DNG
 * bytes, a recording port standing in for the worker's global scope. A test serves on the port,
 * sends plain messages without waiting, then awaits a number of answers and compares the responses
 * and their transfer lists. Sending is synchronous and processing is not, so the answers are read
 * after `answered`, except where a test checks that nothing has been posted yet. A test that keeps
 * hold of its processor disposes of it at the end.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { generateDng } from '../../test-support/dng-generator';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import { createLibRawProcessor, loadLibRaw, type LibRawProcessor } from './libraw-processor';
import type { LibRawResponse } from './libraw-protocol';
import { serveLibRawRequests, type LibRawServicePort } from './libraw-worker-service';
import { withShownBitmap } from './sensor-bitmap';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));

interface Answer {
  response: LibRawResponse;
  transfer: ArrayBuffer[];
}

/** The worker's global scope as the service sees it: messages in, answers recorded. */
function stubPort() {
  // Holds one listener, the last added. A message sent before the service has subscribed is
  // dropped silently by `send`, so serving has to come first.
  let listener: ((event: { data: unknown }) => void) | undefined;
  const answers: Answer[] = [];
  const waiters: Array<() => void> = [];
  const port: LibRawServicePort = {
    postMessage(response, transfer) {
      answers.push({ response, transfer });
      // Taking the waiters off the list wakes each once per answer; one whose count is not reached
      // yet registers again.
      for (const wake of waiters.splice(0)) wake();
    },
    addEventListener(_type, added) {
      listener = added;
    },
  };
  return {
    port,
    answers,
    send(data: unknown) {
      listener?.({ data });
    },
    /** Resolves once `count` answers have been posted. */
    async answered(count: number): Promise<Answer[]> {
      // Checked again after each answer: waiting for 5 wakes on the first four and goes back to
      // sleep. An answer that never comes leaves the test waiting until its time limit.
      while (answers.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return answers;
    },
  };
}

/**
 * A fresh processor per call, so no opened file carries over from one test to the next.
 */
async function realProcessor(): Promise<LibRawProcessor> {
  return createLibRawProcessor(await loadLibRaw({ wasmBinary }));
}

describe('serveLibRawRequests', () => {
  it('answers a decode\'s requests in order, moving every buffer of a result', async () => {
    const stub = stubPort();
    const processor = await realProcessor();
    serveLibRawRequests(stub.port, Promise.resolve(processor));
    const generated = generateDng({ preview: { width: 32, height: 24 } });
    // `open` goes first because the four requests after it read the file it opened. None waits for
    // an answer, so the ids coming back as 0 to 4 show the service's own queueing.
    stub.send({ id: 0, fn: 'open', args: [generated.bytes, libRawProcessingParameters('preview', 'Fast')] });
    stub.send({ id: 1, fn: 'metadata', args: [true] });
    stub.send({ id: 2, fn: 'thumbnailData', args: [] });
    stub.send({ id: 3, fn: 'rawImageData', args: [] });
    stub.send({ id: 4, fn: 'imageData', args: [] });
    const answers = await stub.answered(5);
    expect(answers.map(({ response }) => response.id)).toEqual([0, 1, 2, 3, 4]);
    // An error text takes the place of a missing result, so a failed request shows its reason in
    // the comparisons below.
    const outs = answers.map(({ response }) => ('out' in response ? response.out : response.error)) as Array<Record<string, unknown> | null>;
    expect(outs[0]).toBeNull();
    expect(outs[1]).toMatchObject({ camera_make: 'Vantor', width: 64 });
    for (const index of [2, 3, 4]) {
      const data = outs[index]?.data as Uint8Array | Uint16Array;
      // The stub records the transfer list without detaching the buffers, so the pixels are still
      // readable here.
      expect(answers[index]?.transfer).toEqual([data.buffer]);
    }
    expect(answers[1]?.transfer).toEqual([]);
    processor.dispose();
  });

  it('hands a processed image to the worker\'s finishing step before it crosses, pixels still moved', async () => {
    const stub = stubPort();
    const processor = await realProcessor();
    serveLibRawRequests(stub.port, Promise.resolve(processor), withShownBitmap);
    stub.send({ id: 0, fn: 'open', args: [generateDng({ width: 48, height: 32 }).bytes, libRawProcessingParameters('preview', 'Fast')] });
    stub.send({ id: 1, fn: 'imageData', args: [] });
    const [, answer] = await stub.answered(2);
    const out = ('out' in answer!.response ? answer!.response.out : undefined) as { width: number; height: number; data: Uint8Array; shown?: Blob };
    expect(out.shown?.type).toBe('image/bmp');
    // A 54-byte BMP header, then rows of three bytes a pixel padded to a multiple of four: a width
    // of 50 gives 150 bytes, stored as 152.
    expect(out.shown?.size).toBe(54 + Math.ceil((out.width * 3) / 4) * 4 * out.height);
    expect(answer!.transfer).toEqual([out.data.buffer]);
    processor.dispose();
  });

  it('answers a failure with its message and goes on with the next request', async () => {
    const stub = stubPort();
    const processor = await realProcessor();
    serveLibRawRequests(stub.port, Promise.resolve(processor));
    // Sixty-four zero bytes are no RAW file, so `open` throws; the same processor must then open a
    // real one.
    stub.send({ id: 0, fn: 'open', args: [new Uint8Array(64), {}] });
    stub.send({ id: 1, fn: 'open', args: [generateDng().bytes, {}] });
    stub.send({ id: 2, fn: 'metadata', args: [true] });
    const [first, second, third] = await stub.answered(3);
    expect(first?.response).toEqual({ id: 0, error: 'LibRaw cannot read this file as a RAW image.' });
    expect(second?.response).toEqual({ id: 1, out: null });
    expect(third?.response).toMatchObject({ id: 2, out: { camera_model: 'Test Sensor' } });
    processor.dispose();
  });

  it('answers every request with the load failure when LibRaw could not be loaded', async () => {
    const stub = stubPort();
    serveLibRawRequests(stub.port, Promise.reject(new Error('404 : libraw.wasm')));
    stub.send({ id: 0, fn: 'probe', args: [] });
    stub.send({ id: 1, fn: 'open', args: [generateDng().bytes, {}] });
    const answers = await stub.answered(2);
    // Even the probe fails, since the processor is awaited before the operation is looked at. The
    // service strips a final full stop from the reason and adds its own, so the text ends in
    // exactly one.
    expect(answers.map(({ response }) => response)).toEqual([
      { id: 0, error: 'LibRaw could not be loaded: 404 : libraw.wasm.' },
      { id: 1, error: 'LibRaw could not be loaded: 404 : libraw.wasm.' },
    ]);
  });

  it('answers the probe once the processor is ready', async () => {
    const stub = stubPort();
    let ready: (processor: LibRawProcessor) => void = () => {};
    // The promise's executor runs at once, so `ready` is already the real resolver when it is
    // called below.
    serveLibRawRequests(stub.port, new Promise((resolve) => { ready = resolve; }));
    stub.send({ id: 7, fn: 'probe', args: [] });
    await Promise.resolve();
    expect(stub.answers).toEqual([]);
    const processor = await realProcessor();
    ready(processor);
    expect((await stub.answered(1))[0]?.response).toEqual({ id: 7, out: { ready: true } });
    processor.dispose();
  });

  it.each([
    { name: 'an unknown operation', data: { id: 3, fn: 'unpack', args: [] }, answer: { id: 3, error: 'Unknown LibRaw operation "unpack".' } },
    { name: 'no argument list', data: { id: 4, fn: 'metadata' }, answer: { id: 4, error: 'A LibRaw request has no argument list.' } },
  ])('answers a request with $name with a failure', async ({ data, answer }) => {
    const stub = stubPort();
    serveLibRawRequests(stub.port, realProcessor());
    stub.send(data);
    expect((await stub.answered(1))[0]?.response).toEqual(answer);
  });

  // Without an integer id no answer could be matched to its request, so the service posts none,
  // not even an error.
  it.each([null, 'open', { fn: 'open', args: [] }, { id: 'one', fn: 'probe', args: [] }])('ignores a message without an id: %j', async (data) => {
    const stub = stubPort();
    serveLibRawRequests(stub.port, realProcessor());
    stub.send(data);
    // The probe serves as a marker: an answer to the bad message would have been posted at once,
    // ahead of this one.
    stub.send({ id: 9, fn: 'probe', args: [] });
    const answers = await stub.answered(1);
    expect(answers.map(({ response }) => response)).toEqual([{ id: 9, out: { ready: true } }]);
  });
});
