import { Stats } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The quick calls the worker makes: a status query following links, or a read of a regular file as UTF-8 text. */
export type FileCall = 'stat' | 'readText';

interface CallError {
  name: string;
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
}

interface BatchRequest {
  id: number;
  calls: FileCall[];
  paths: string[];
}

interface BatchAnswer {
  id: number;
  /** Fourteen status fields per call, in `STAT_FIELDS` order; zeros for a read or a failure. */
  stats: Float64Array;
  texts: Array<string | null>;
  errors: Array<CallError | null>;
}

const STAT_FIELDS = ['dev', 'mode', 'nlink', 'uid', 'gid', 'rdev', 'blksize', 'ino', 'size', 'blocks', 'atimeMs', 'mtimeMs', 'ctimeMs', 'birthtimeMs'] as const;

// Plain JavaScript, run from text and without the parent's options (a loader, a module input type):
// the worker needs no build step and no loader in any shell or test runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const FIELDS = ${JSON.stringify(STAT_FIELDS)};
const READ_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;
function readText(path) {
  // Opened without blocking and checked first: a named pipe in a shoot folder must not hang a scan.
  const descriptor = fs.openSync(path, READ_FLAGS);
  try {
    if (!fs.fstatSync(descriptor).isFile()) throw Object.assign(new Error("EISDIR: not a regular file, read '" + path + "'"), { code: 'EISDIR', path });
    return fs.readFileSync(descriptor, 'utf8');
  } finally {
    fs.closeSync(descriptor);
  }
}
parentPort.on('message', ({ id, calls, paths }) => {
  const stats = new Float64Array(paths.length * FIELDS.length);
  const texts = new Array(paths.length).fill(null);
  const errors = new Array(paths.length).fill(null);
  for (let index = 0; index < paths.length; index += 1) {
    try {
      if (calls[index] === 'stat') {
        const status = fs.statSync(paths[index]);
        for (let field = 0; field < FIELDS.length; field += 1) stats[index * FIELDS.length + field] = status[FIELDS[field]];
      } else {
        texts[index] = readText(paths[index]);
      }
    } catch (thrown) {
      const error = Object(thrown);
      errors[index] = { name: String(error.name), message: String(error.message), code: error.code, errno: error.errno, syscall: error.syscall, path: error.path };
    }
  }
  parentPort.postMessage({ id, stats, texts, errors }, [stats.buffer]);
});
`;

interface Pending {
  kind: FileCall;
  path: string;
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/** Runs quick file calls in batches on worker threads, off the event loop. */
export interface FileCallWorker {
  /** The status of a path, following links, as `fs.stat` gives it. */
  stat(path: string): Promise<Stats>;
  /** A regular file's text as UTF-8; a named pipe or a folder fails with EISDIR without being read. */
  readText(path: string): Promise<string>;
  /** How many workers run now. */
  workerCount(): number;
  /** Stops the workers, answering their unanswered calls through the fallback; later calls start others. Disposing twice is harmless. */
  dispose(): void;
}

// A status object as the promise call gives one: Node's own methods (isFile, isDirectory…) through
// the prototype chain, the fields and dates as own properties.
class QueriedStatus {
  constructor(fields: Float64Array, offset: number) {
    const status = this as unknown as Record<string, number | Date>;
    for (let index = 0; index < STAT_FIELDS.length; index += 1) status[STAT_FIELDS[index] as string] = fields[offset + index] as number;
    // Rounded as Node rounds its own: a time a few nanoseconds short of a millisecond is that millisecond.
    status.atime = new Date(Math.round(status.atimeMs as number));
    status.mtime = new Date(Math.round(status.mtimeMs as number));
    status.ctime = new Date(Math.round(status.ctimeMs as number));
    status.birthtime = new Date(Math.round(status.birthtimeMs as number));
  }
}
Object.setPrototypeOf(QueriedStatus.prototype, Stats.prototype);
// Plain fields here, before any accessor a newer Node puts on its prototype, so that the dates above land on the object itself.
for (const date of ['atime', 'mtime', 'ctime', 'birthtime']) Object.defineProperty(QueriedStatus.prototype, date, { value: undefined, writable: true });

function errorFrom({ name, message, ...fields }: CallError): Error {
  // A path Node refuses (a NUL byte in it) fails as a TypeError, as the promise calls do.
  const error = (name === 'TypeError' ? new TypeError(message) : new Error(message)) as Error & Partial<CallError>;
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) Object.assign(error, { [key]: value });
  return error;
}

/** Workers at most, as many as Node's own thread pool has: a slow share still gets that many calls at once. */
const WORKER_LIMIT = 4;

/** A batch goes out as soon as it holds this many calls, so the workers start while the event loop is still queueing. */
const EAGER_BATCH = 6;

/** A worker with nothing to do stops after this long (each holds about ten megabytes); the next burst starts it again. */
const IDLE_MS = 10_000;

interface RunningWorker {
  worker: Worker;
  inFlight: Map<number, Pending[]>;
  /** Stops the worker once it has been idle for the idle time; null while it works. */
  retirement: NodeJS.Timeout | null;
}

/** Tuning of the file-call workers. */
export interface FileCallWorkerOptions {
  /** How long a worker waits for work before it stops. */
  idleMs?: number;
  /** The fewest calls of one batch that start a worker while none runs; smaller ones go to the fallback. */
  burst?: number;
}

/**
 * Creates the workers lazily, up to four, a new one only while every other is busy; while none runs,
 * a batch smaller than a burst goes to `fallback` (the same calls made asynchronously), so a lone call
 * never waits for a worker to start. Calls made in one turn of the event loop go out in batches: a
 * shoot's thousands of status queries and sidecar reads cost one message per batch instead of one
 * thread-pool round trip per call, and the event loop stays free meanwhile. Calls go to the fallback
 * too while no worker can start, and calls a stopped worker left unanswered are made there again:
 * they only read.
 */
export function createFileCallWorker(fallback: Pick<FileCallWorker, 'stat' | 'readText'>, options: FileCallWorkerOptions = {}): FileCallWorker {
  const { idleMs = IDLE_MS, burst = EAGER_BATCH } = options;
  const running: RunningWorker[] = [];
  let nextId = 0;
  let queued: Pending[] = [];
  let flushScheduled = false;
  // Set when a worker stops before its first answer (it cannot run here): from then on the fallback makes every call.
  let cannotRun = false;

  function runElsewhere(pending: readonly Pending[]): void {
    for (const { kind, path, resolve, reject } of pending) {
      (kind === 'stat' ? fallback.stat(path) : fallback.readText(path)).then(resolve as (value: unknown) => void, reject);
    }
  }

  function lost(stopped: RunningWorker): void {
    const index = running.indexOf(stopped);
    if (index < 0) return;
    running.splice(index, 1);
    if (stopped.retirement) clearTimeout(stopped.retirement);
    const unanswered = [...stopped.inFlight.values()].flat();
    stopped.inFlight.clear();
    runElsewhere(unanswered);
  }

  function start(): RunningWorker {
    if (cannotRun) throw new Error('File-call workers cannot run here.');
    const started: RunningWorker = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), inFlight: new Map(), retirement: null };
    let hasAnswered = false;
    const stopped = () => {
      if (!hasAnswered && running.includes(started)) cannotRun = true;
      lost(started);
    };
    started.worker.on('message', ({ id, stats, texts, errors }: BatchAnswer) => {
      hasAnswered = true;
      const pending = started.inFlight.get(id);
      started.inFlight.delete(id);
      // Idle, a worker must not keep the process alive.
      if (started.inFlight.size === 0) idle(started);
      if (!pending) return;
      for (let index = 0; index < pending.length; index += 1) {
        const { resolve, reject } = pending[index] as Pending;
        const failure = errors[index];
        if (failure) reject(errorFrom(failure));
        else resolve((texts[index] ?? new QueriedStatus(stats, index * STAT_FIELDS.length)) as never);
      }
    });
    started.worker.on('error', stopped);
    started.worker.on('exit', stopped);
    running.push(started);
    return started;
  }

  function idle(waiting: RunningWorker): void {
    waiting.worker.unref();
    if (waiting.retirement) clearTimeout(waiting.retirement);
    waiting.retirement = setTimeout(() => {
      lost(waiting);
      void waiting.worker.terminate();
    }, idleMs);
    waiting.retirement.unref();
  }

  /** An idle worker, else a new one while there is room, else the least busy. */
  function chosen(): RunningWorker {
    let least: RunningWorker | undefined;
    for (const candidate of running) {
      if (candidate.inFlight.size === 0) return candidate;
      if (!least || candidate.inFlight.size < least.inFlight.size) least = candidate;
    }
    if (least && running.length >= WORKER_LIMIT) return least;
    try {
      return start();
    } catch (error) {
      if (least) return least;
      throw error;
    }
  }

  function flush(): void {
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    if (running.length === 0 && batch.length < burst) {
      runElsewhere(batch);
      return;
    }
    let target: RunningWorker;
    try {
      target = chosen();
    } catch {
      runElsewhere(batch);
      return;
    }
    const id = nextId;
    nextId += 1;
    target.inFlight.set(id, batch);
    if (target.retirement) clearTimeout(target.retirement);
    target.retirement = null;
    target.worker.ref();
    const request: BatchRequest = { id, calls: batch.map(({ kind }) => kind), paths: batch.map(({ path }) => path) };
    try {
      target.worker.postMessage(request);
    } catch {
      target.inFlight.delete(id);
      if (target.inFlight.size === 0) idle(target);
      runElsewhere(batch);
    }
  }

  function call<Result>(kind: FileCall, path: string): Promise<Result> {
    // Only text crosses to a worker; anything else a caller slips in is the promise call's to refuse.
    if (typeof path !== 'string') return (kind === 'stat' ? fallback.stat(path) : fallback.readText(path)) as Promise<Result>;
    return new Promise<Result>((resolve, reject) => {
      queued.push({ kind, path, resolve: resolve as (value: never) => void, reject });
      if (queued.length >= EAGER_BATCH) {
        flush();
      } else if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(() => {
          flushScheduled = false;
          flush();
        });
      }
    });
  }

  return {
    stat: (path) => call<Stats>('stat', path),
    readText: (path) => call<string>('readText', path),
    workerCount: () => running.length,
    dispose() {
      for (const stopped of [...running]) {
        lost(stopped);
        void stopped.worker.terminate();
      }
    },
  };
}
