/*
 * Checks the LibRaw worker client, and the terminable session over it, against a stub worker that
 * lives on the test's own thread. A test starts a call, waits with `request(n)` until the client
 * has posted it, then plays the worker's part with `respond` or `crash` and looks at how the
 * call's promise settled. The wait matters because the client posts from a promise callback, so
 * nothing has reached the stub when the call returns. Ids count from 0 for each client, which is
 * why the answers can be written with fixed ids.
 */
import { describe, expect, it } from 'vitest';
import type { LibRawRequest, LibRawResponse } from './libraw-protocol';
import { createLibRawSession, LibRawWorkerClient, LibRawWorkerTerminatedError, type LibRawWorker } from './libraw-worker-client';

/** Runs every job already queued (microtasks and immediates), so a test can see what was not posted. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A worker at the seam: requests cross by structured clone with transfer, as they do between threads. */
class StubWorker implements LibRawWorker {
  /**
   * Holds the clones, as the worker would receive them, in posting order.
   */
  readonly requests: LibRawRequest[] = [];
  /**
   * Holds the lists the client passed in. Their buffers are already detached when recorded, so the
   * number of entries is what a test can still check.
   */
  readonly transfers: ArrayBuffer[][] = [];
  terminations = 0;
  private readonly messageListeners: Array<(event: { data: unknown }) => void> = [];
  private readonly errorListeners: Array<(event: { message?: string }) => void> = [];
  private waiters: Array<() => void> = [];

  /**
   * Cloning with the transfer list detaches the sender's buffers, as a real `postMessage` does. A
   * plain push of the message would leave the caller's bytes readable and hide a missing transfer.
   */
  postMessage(message: LibRawRequest, transfer: ArrayBuffer[]): void {
    this.requests.push(structuredClone(message, { transfer }));
    this.transfers.push(transfer);
    // `splice(0)` empties the list before anyone is woken, so a waiter that has to wait again
    // registers for the next post.
    for (const wake of this.waiters.splice(0)) wake();
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.messageListeners.push(listener as (event: { data: unknown }) => void);
    else this.errorListeners.push(listener as (event: { message?: string }) => void);
  }

  terminate(): void {
    this.terminations += 1;
  }

  /** Resolves with request number `index` once the client has posted it. */
  async request(index: number): Promise<LibRawRequest> {
    // The length is checked again after every wake, since the post that woke it may have been an
    // earlier request: waiting for index 2 with nothing posted takes three posts.
    while (this.requests.length <= index) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.requests[index] as LibRawRequest;
  }

  /**
   * The listeners run synchronously, so the client has settled the matching call by the time this
   * returns; code awaiting that call still resumes later, in a microtask.
   */
  respond(response: LibRawResponse, transfer: ArrayBuffer[] = []): void {
    const data = structuredClone(response, { transfer });
    for (const listener of this.messageListeners) listener({ data });
  }

  crash(message?: string): void {
    // An event without `message` takes the client's path for a failure that gives no reason.
    for (const listener of this.errorListeners) listener(message === undefined ? {} : { message });
  }
}

function clientWithStub() {
  const worker = new StubWorker();
  return { worker, client: new LibRawWorkerClient(() => worker) };
}

/**
 * Metadata in the worker's raw form, before the client converts it: the thumbnail format is a
 * number, the capture time is in seconds and the description is blank padding.
 */
const METADATA = {
  camera_make: 'Nikon', camera_model: 'D1', width: 2012, height: 1324, raw_width: 2012, raw_height: 1324,
  top_margin: 0, left_margin: 0, iso_speed: 200, aperture: 7.6, shutter: 0.004, focal_len: 20,
  timestamp: 974638910, desc: '   ', thumb_format: 0, thumb_width: 160, thumb_height: 120,
  color_data: { black: 0, maximum: 4095, data_maximum: 0 }, filters: 505290270, colors: 3, flip: 0,
};

describe('LibRawWorkerClient', () => {
  it('posts one request at a time, numbered from 0, each after the previous answer', async () => {
    const { worker, client } = clientWithStub();
    const opening = client.open(new Uint8Array([1, 2, 3]), { halfSize: true });
    const reading = client.metadata(true);
    const processing = client.imageData();
    expect(await worker.request(0)).toMatchObject({ id: 0, fn: 'open' });
    // Gives the two queued calls every chance to be posted; without it the count of one could
    // merely mean that they had not run yet.
    await drain();
    expect(worker.requests).toHaveLength(1);
    worker.respond({ id: 0, out: null });
    await expect(opening).resolves.toBeNull();
    expect(await worker.request(1)).toEqual({ id: 1, fn: 'metadata', args: [true] });
    worker.respond({ id: 1, out: METADATA });
    await reading;
    expect(await worker.request(2)).toEqual({ id: 2, fn: 'imageData', args: [] });
    worker.respond({ id: 2, out: null });
    await expect(processing).resolves.toBeNull();
  });

  it('moves the file\'s bytes to the worker and takes the buffers of a result without a copy', async () => {
    const { worker, client } = clientWithStub();
    const bytes = new Uint8Array(1024).fill(7);
    const opening = client.open(bytes, {});
    const request = await worker.request(0);
    // One entry, for the file's bytes: the settings object is no typed array, so it adds nothing
    // to the list.
    expect(worker.transfers[0]).toHaveLength(1);
    // The caller's copy is gone; the worker holds the bytes.
    expect(bytes.byteLength).toBe(0);
    expect((request.args[0] as Uint8Array).length).toBe(1024);
    worker.respond({ id: 0, out: null });
    await opening;

    const processing = client.rawImageData();
    await worker.request(1);
    const data = new Uint16Array([10, 20, 30, 40]);
    worker.respond({ id: 1, out: { width: 2, height: 2, raw_width: 2, raw_height: 2, top_margin: 0, left_margin: 0, data } }, [data.buffer]);
    expect((await processing)?.data).toEqual(new Uint16Array([10, 20, 30, 40]));
  });

  it('runs the second call after the first one failed, with the failure\'s text as message', async () => {
    const { worker, client } = clientWithStub();
    const first = client.rawImageData();
    const second = client.thumbnailData();
    await worker.request(0);
    worker.respond({ id: 0, error: 'Unexpected end of file.' });
    // Given an `Error`, `toThrow` compares the message, so the worker's text has to arrive
    // unaltered.
    await expect(first).rejects.toThrow(new Error('Unexpected end of file.'));
    expect(await worker.request(1)).toMatchObject({ id: 1, fn: 'thumbnailData' });
    worker.respond({ id: 1, out: null });
    await expect(second).resolves.toBeNull();
  });

  it('ignores an answer whose id is not pending', async () => {
    const { worker, client } = clientWithStub();
    const opening = client.open(new Uint8Array(4), {});
    await worker.request(0);
    // Id 5 was never issued, so it finds no pending call. The answer to id 0 then removes its
    // entry, which leaves the second answer to id 0 with nothing to reject.
    worker.respond({ id: 5, error: 'Not for you.' });
    worker.respond({ id: 0, out: null });
    worker.respond({ id: 0, error: 'A second answer.' });
    await expect(opening).resolves.toBeNull();
  });

  // Codes 0 to 6 index the name table. 9 and -1 are integers that find no entry there, 1.5 fails
  // the integer check, and all three fall back to "unknown".
  it.each([
    [0, 'unknown'], [1, 'jpeg'], [2, 'bitmap'], [3, 'bitmap16'], [4, 'layer'], [5, 'rollei'], [6, 'h265'], [9, 'unknown'], [-1, 'unknown'], [1.5, 'unknown'],
  ])('names thumbnail format %s "%s"', async (code, name) => {
    const { worker, client } = clientWithStub();
    const reading = client.metadata(true);
    await worker.request(0);
    worker.respond({ id: 0, out: { ...METADATA, thumb_format: code } });
    expect((await reading).thumb_format).toBe(name);
  });

  it('trims the description and turns the capture time into a date', async () => {
    const { worker, client } = clientWithStub();
    const reading = client.metadata(true);
    await worker.request(0);
    worker.respond({ id: 0, out: { ...METADATA, desc: '  OLYMPUS DIGITAL CAMERA         ' } });
    const metadata = await reading;
    expect(metadata.desc).toBe('OLYMPUS DIGITAL CAMERA');
    // 974638910 seconds times 1000 gives the milliseconds `Date` expects; without the factor the
    // date would fall in January 1970.
    expect(metadata.timestamp.toISOString()).toBe('2000-11-19T13:01:50.000Z');
    expect(metadata.camera_model).toBe('D1');
  });

  it('disposing terminates the worker at once and fails the pending and every later call with "LibRaw disposed"', async () => {
    const { worker, client } = clientWithStub();
    const processing = client.imageData();
    const queued = client.rawImageData();
    await worker.request(0);
    client.dispose();
    client.dispose();
    expect(worker.terminations).toBe(1);
    await expect(processing).rejects.toThrow(new Error('LibRaw disposed'));
    // This call was still queued when the client was disposed. It fails when its turn comes,
    // before an id is taken or anything is posted.
    await expect(queued).rejects.toThrow(new Error('LibRaw disposed'));
    await expect(client.metadata(true)).rejects.toThrow(new Error('LibRaw disposed'));
    // The pending entry went with the disposal, so this late answer finds no call. The single
    // request counted below is `imageData`; the other two calls were not posted.
    worker.respond({ id: 0, out: null });
    expect(worker.requests).toHaveLength(1);
  });

  // The client strips the reason's final full stop and adds its own, so the first message ends in
  // one stop, not two.
  it.each([
    { reported: 'Failed to fetch dynamically imported module.', message: 'The LibRaw worker stopped: Failed to fetch dynamically imported module.' },
    { reported: undefined, message: 'The LibRaw worker stopped.' },
  ])('a worker that fails ends its pending and later calls instead of leaving them waiting ($reported)', async ({ reported, message }) => {
    const { worker, client } = clientWithStub();
    const probing = client.probe();
    await worker.request(0);
    worker.crash(reported);
    await expect(probing).rejects.toThrow(new Error(message));
    // The client keeps the error from the crash, and a call made afterwards is rejected with it
    // without being posted.
    await expect(client.thumbnailData()).rejects.toThrow(new Error(message));
    expect(worker.terminations).toBe(1);
    expect(worker.requests).toHaveLength(1);
  });
});

describe('LibRawSession', () => {
  function sessionWithStub() {
    const worker = new StubWorker();
    return { worker, session: createLibRawSession(() => worker) };
  }

  it('terminating while "imageData" runs fails that call at once, and the late answer is ignored', async () => {
    const { worker, session } = sessionWithStub();
    const processing = session.imageData();
    await worker.request(0);
    // The session marks itself terminated before it disposes the client. The client's "LibRaw
    // disposed" rejection therefore meets a set flag and comes out as the termination error.
    session.terminate();
    const failure = await processing.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LibRawWorkerTerminatedError);
    expect(failure).toMatchObject({ name: 'LibRawWorkerTerminatedError', message: 'LibRaw worker terminated' });
    expect(() => worker.respond({ id: 0, out: { width: 1, height: 1, colors: 3, bits: 8, data: new Uint8Array(3) } })).not.toThrow();
    expect(session.isTerminated()).toBe(true);
  });

  it('a result that arrives as the session is terminated is dropped', async () => {
    const { worker, session } = sessionWithStub();
    const reading = session.thumbnailData();
    await worker.request(0);
    // This resolves the client's promise, but the session's wrapper resumes in a later microtask.
    // The termination on the next line comes first, and the wrapper checks the flag again before
    // it hands over a result.
    worker.respond({ id: 0, out: { format: 'jpeg', width: 1, height: 1, data: new Uint8Array([0xff, 0xd8]) } });
    session.terminate();
    await expect(reading).rejects.toBeInstanceOf(LibRawWorkerTerminatedError);
  });

  it('a failure while the session lives passes through unchanged', async () => {
    const { worker, session } = sessionWithStub();
    const reading = session.rawImageData();
    await worker.request(0);
    worker.respond({ id: 0, error: 'LibRaw could not unpack the sensor data.' });
    const failure = await reading.catch((error: unknown) => error);
    // The flag is unset here, so the wrapper rethrows the client's error. A caller can thus tell a
    // file that failed from a job that was cancelled.
    expect(failure).not.toBeInstanceOf(LibRawWorkerTerminatedError);
    expect(failure).toEqual(new Error('LibRaw could not unpack the sensor data.'));
  });

  it('after termination every call fails without reaching the worker, and terminating again does nothing', async () => {
    const { worker, session } = sessionWithStub();
    session.terminate();
    session.terminate();
    expect(worker.terminations).toBe(1);
    // The session checks its flag before it calls the client, so these fail with the termination
    // error and not with the client's "LibRaw disposed".
    for (const call of [() => session.open(new Uint8Array(2), {}), () => session.metadata(), () => session.imageData()]) {
      await expect(call()).rejects.toBeInstanceOf(LibRawWorkerTerminatedError);
    }
    await drain();
    expect(worker.requests).toEqual([]);
  });

  it('asks for metadata without the full flag unless told', async () => {
    const { worker, session } = sessionWithStub();
    const reading = session.metadata();
    // The session fills in `false` itself, so the worker receives an explicit argument and not an
    // empty list.
    expect(await worker.request(0)).toEqual({ id: 0, fn: 'metadata', args: [false] });
    worker.respond({ id: 0, out: METADATA });
    await expect(reading).resolves.toMatchObject({ camera_make: 'Nikon' });
    const full = session.metadata(true);
    expect(await worker.request(1)).toEqual({ id: 1, fn: 'metadata', args: [true] });
    session.terminate();
    await expect(full).rejects.toBeInstanceOf(LibRawWorkerTerminatedError);
  });
});
