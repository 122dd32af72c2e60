/*
 * Checks which workers the pool starts, reuses and ends, using stub workers numbered in starting
 * order and timers fired by hand. A stub answers with its own number, so a session's result shows
 * which worker served it, and `alive` lists the workers not yet terminated.
 */
import { describe, expect, it } from 'vitest';
import type { LibRawRequest } from './libraw-protocol';
import { LibRawWorkerTerminatedError, type LibRawWorker } from './libraw-worker-client';
import { createLibRawWorkerPool } from './libraw-worker-pool';
import { createManualTimers } from '../../test-support/manual-timers';

/** A worker at the seam that answers every request at once with its own number. */
class EchoWorker implements LibRawWorker {
  terminated = false;
  private readonly listeners: Array<(event: { data: unknown }) => void> = [];

  constructor(readonly number: number) {}

  /**
   * The flag is read when the microtask runs, not when the request is posted, so a worker
   * terminated in between stays silent.
   */
  postMessage(message: LibRawRequest): void {
    queueMicrotask(() => {
      if (!this.terminated) for (const listener of this.listeners) listener({ data: { id: message.id, out: { worker: this.number } } });
    });
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener as (event: { data: unknown }) => void);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setup(warm: number) {
  const workers: EchoWorker[] = [];
  const timers = createManualTimers();
  const pool = createLibRawWorkerPool({
    startWorker: () => {
      // The length before the push is both the worker's number and its index in `workers`.
      const worker = new EchoWorker(workers.length);
      workers.push(worker);
      return worker;
    },
    warm,
    idleMs: 10_000,
    timers,
  });
  const alive = () => workers.filter((worker) => !worker.terminated).map((worker) => worker.number);
  return { pool, workers, timers, alive };
}

describe('the LibRaw worker pool', () => {
  it('starts its workers with the first session and hands the released one to the next', async () => {
    const { pool, alive } = setup(2);
    const first = pool.createSession();
    // The session holds worker 0; one busy worker is below the two to keep warm, so worker 1 is
    // started behind it.
    expect(alive()).toEqual([0, 1]);
    expect(await first.thumbnailData()).toEqual({ worker: 0 });
    first.release!();
    // A released worker goes to the front of the idle list, ahead of worker 1.
    expect(await pool.createSession().thumbnailData()).toEqual({ worker: 0 });
    expect(alive()).toEqual([0, 1]);
  });

  it('refuses every call of a released session, whose worker may be serving another file', async () => {
    const { pool } = setup(1);
    const session = pool.createSession();
    session.release!();
    await expect(session.imageData()).rejects.toBeInstanceOf(LibRawWorkerTerminatedError);
    // Terminating it late must not kill the worker it gave back.
    session.terminate();
    expect(await pool.createSession().thumbnailData()).toEqual({ worker: 0 });
  });

  it('kills the worker of a terminated session at once and replaces it, never holding more than it keeps warm', async () => {
    const { pool, workers, alive } = setup(2);
    const session = pool.createSession();
    const pending = session.imageData();
    session.terminate();
    await expect(pending).rejects.toBeInstanceOf(LibRawWorkerTerminatedError);
    expect(workers[0]!.terminated).toBe(true);
    // With worker 0 dead, worker 1 alone is left, so the pool starts worker 2 to get back to two.
    expect(alive()).toEqual([1, 2]);
    // Released again after termination: nothing changes.
    session.release!();
    expect(alive()).toEqual([1, 2]);
  });

  it('ends idle workers once the idle time has passed, and starts afresh for the next session', () => {
    const { pool, timers, alive } = setup(2);
    pool.createSession().release!();
    // Creating and releasing the session each restart the idle timer, and the earlier one is
    // cleared, so one delay remains.
    expect(timers.pendingDelays()).toEqual([10_000]);
    timers.runPending();
    expect(alive()).toEqual([]);
    pool.createSession();
    expect(alive()).toEqual([2, 3]);
  });

  it('ends every idle worker when disposed, and a session still under way when it ends', () => {
    const { pool, alive } = setup(2);
    const session = pool.createSession();
    pool.dispose();
    // Disposal ends idle worker 1, while worker 0 stays with its session. The release below finds
    // the pool disposed and ends worker 0 instead of keeping it.
    expect(alive()).toEqual([0]);
    session.release!();
    expect(alive()).toEqual([]);
  });
});
