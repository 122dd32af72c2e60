// A warm pool of LibRaw workers: workers are started before a decode needs one (loading and
// compiling LibRaw takes longer than extracting a thumbnail), and a worker whose job ended well
// serves the next file with the LibRaw processor it already has. Terminating a session still
// kills its worker at once, so cancellation is unchanged; the pool simply starts another. Workers
// left idle for a while end, so an idle window holds none of LibRaw's memory.
import { LibRawWorkerClient, LibRawWorkerTerminatedError, sessionOver, type LibRawSession, type LibRawWorker } from './libraw-worker-client';

/** What the pool needs from its surroundings. */
export interface LibRawWorkerPoolOptions {
  /** Starts one worker. */
  startWorker(): LibRawWorker;
  /** How many idle workers the pool keeps ready while it is in use. */
  readonly warm: number;
  /** How long an idle worker waits for work before it ends. */
  readonly idleMs: number;
  readonly timers: {
    setTimeout(action: () => void, delayMs: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/** The pool's operations. */
export interface LibRawWorkerPool {
  /** A session over an idle worker, or a new one; the pool tops its idle workers up behind it. */
  createSession(): LibRawSession;
  /** How many workers are idle now. */
  idleCount(): number;
  /** Ends every idle worker; sessions under way keep theirs until they end. A second call does nothing. */
  dispose(): void;
}

/** Creates an empty pool: the first session starts its workers. */
export function createLibRawWorkerPool(options: LibRawWorkerPoolOptions): LibRawWorkerPool {
  const idle: LibRawWorkerClient[] = [];
  // Workers held by sessions under way; with the idle ones they make up at most `warm` workers.
  let busy = 0;
  let idleTimer: unknown = null;
  let isDisposed = false;

  const endIdle = () => {
    idleTimer = null;
    for (const client of idle.splice(0)) client.dispose();
  };

  const restartIdleTimer = () => {
    if (idleTimer !== null) options.timers.clearTimeout(idleTimer);
    idleTimer = options.timers.setTimeout(endIdle, options.idleMs);
  };

  const topUp = () => {
    while (!isDisposed && idle.length + busy < options.warm) idle.push(new LibRawWorkerClient(() => options.startWorker()));
  };

  const giveBack = (client: LibRawWorkerClient) => {
    busy -= 1;
    if (isDisposed || client.isUnusable() || idle.length + busy >= options.warm) {
      client.dispose();
      return;
    }
    // First in line: it has LibRaw loaded for certain.
    idle.unshift(client);
    restartIdleTimer();
  };

  return {
    createSession() {
      if (isDisposed) return sessionOver(new LibRawWorkerClient(() => options.startWorker()));
      // The longest-ready worker first: it has surely finished loading LibRaw.
      const client = idle.shift() ?? new LibRawWorkerClient(() => options.startWorker());
      busy += 1;
      topUp();
      restartIdleTimer();
      const session = sessionOver(client);
      let isSettled = false;
      // A released session no longer reaches its worker, which may be serving another file by then.
      const whileHeld = <Result>(run: () => Promise<Result>): Promise<Result> => (isSettled ? Promise.reject(new LibRawWorkerTerminatedError()) : run());
      return {
        open: (bytes, parameters) => whileHeld(() => session.open(bytes, parameters)),
        metadata: (full) => whileHeld(() => session.metadata(full)),
        thumbnailData: () => whileHeld(() => session.thumbnailData()),
        rawImageData: () => whileHeld(() => session.rawImageData()),
        imageData: () => whileHeld(() => session.imageData()),
        isTerminated: () => session.isTerminated(),
        terminate() {
          // Once released, the worker is another session's: only the session ends.
          if (isSettled) return;
          isSettled = true;
          // The worker dies first: the one that replaces it never makes the pool larger than it is.
          session.terminate();
          busy -= 1;
          topUp();
        },
        release() {
          if (isSettled) return;
          isSettled = true;
          // The session stops answering; its worker and processor go on to the next file.
          giveBack(client);
        },
      };
    },
    idleCount: () => idle.length,
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      if (idleTimer !== null) options.timers.clearTimeout(idleTimer);
      endIdle();
    },
  };
}
