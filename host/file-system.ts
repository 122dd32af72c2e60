import { close, closeSync, constants, fdatasync, fstat, fstatSync, open, read, write, writeSync, lstatSync, openSync, readSync, renameSync, statSync, watch as watchFolder, type BigIntStats, type Dirent, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createFileCallWorker } from './file-call-worker.js';
import type { AtomicFileSystem, ExclusiveFile, ReadableFile } from './lib/atomic-file-operations.js';

interface ExtendedAttributes {
  listAttributes(path: string): Promise<string[]>;
  listAttributesSync(path: string): string[];
  getAttribute(path: string, name: string): Promise<Buffer | null>;
  setAttribute(path: string, name: string, value: Buffer): Promise<void>;
}

let extendedAttributes: ExtendedAttributes | null | undefined;

// Loaded on first use: a platform without the native part (Windows) simply has no attributes to keep.
function loadExtendedAttributes(): ExtendedAttributes | null {
  if (extendedAttributes === undefined) {
    try {
      extendedAttributes = createRequire(import.meta.url)('@napi-rs/xattr') as ExtendedAttributes;
    } catch {
      extendedAttributes = null;
    }
  }
  return extendedAttributes;
}

async function copyExtendedAttributes(from: string, to: string): Promise<void> {
  const attributes = loadExtendedAttributes();
  if (!attributes) return;
  // Listed synchronously: most sidecars have none, and a round trip through the thread pool costs more than the call.
  let names: string[];
  try {
    names = attributes.listAttributesSync(from);
  } catch {
    names = [];
  }
  for (const name of names) {
    const value = await attributes.getAttribute(from, name).catch(() => null);
    // An attribute this process may not set (a security label) stays the volume's business.
    if (value !== null) await attributes.setAttribute(to, name, value).catch(() => undefined);
  }
}

/** Every file-system call the host makes, in one place so tests can make any of them fail. */
export interface FileSystem extends AtomicFileSystem {
  readText(path: string): Promise<string>;
  /**
   * The UTF-8 text of a regular file read synchronously, or null when it holds more than `limit` bytes or
   * grew while read (read it in full then): for the short checks beside a rename, where a round trip
   * through the thread pool costs more than the read and lets more happen in between.
   */
  readTextUpTo(path: string, limit: number): Promise<string | null>;
  /** Status following links, taken synchronously, for a cheap check of one path. */
  statNow(path: string): Promise<Stats>;
  /** Writes UTF-8 text and flushes it to the disk before answering. */
  writeTextDurably(path: string, text: string, options?: { exclusive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  link(existing: string, created: string): Promise<void>;
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  /** The path with every link resolved. */
  realpath(path: string): Promise<string>;
  readdir(path: string): Promise<Dirent[]>;
  mkdir(path: string): Promise<void>;
  /** Copies without ever replacing an existing destination. */
  copyFileExclusive(from: string, to: string): Promise<void>;
  /** Reads at most `length` bytes from the start of a file. */
  readHead(path: string, length: number): Promise<Buffer>;
  /** Gives `to` the permission bits, owner (where allowed) and extended attributes of `from`. */
  copyMetadata(from: string, to: string): Promise<void>;
  /**
   * Renames `from` over `to`, but only while `to` is still the file `sameAs` names (or, with null, is
   * absent); answers false, leaving `to` as it was, when it is not.
   */
  replaceIfSameFile(from: string, to: string, sameAs: string | null): Promise<boolean>;
  /** Copies a folder and everything in it to a path that does not exist yet; links are copied as links. */
  copyFolder(from: string, to: string): Promise<void>;
  /** Removes a folder and everything in it; a missing folder is no failure. */
  removeFolder(path: string): Promise<void>;
  /** Watches a folder (its whole tree when `recursive`) without keeping the process alive; fails when it cannot start. */
  watch(path: string, options: { recursive: boolean }, listener: FolderWatchListener): Promise<FolderWatcher>;
  // File commands: exclusive creation, links and bigint status (NTFS file ids exceed 2^53); see AtomicFileSystem.
  /** Status following links, with bigint fields. */
  statBig(path: string): Promise<BigIntStats>;
  /** The path with every link resolved. */
  realPath(path: string): Promise<string>;
}

/** One file-system watcher event: its kind and the changed entry's name relative to the folder, when given. */
export interface FolderWatchEvent {
  kind: 'rename' | 'change';
  name: string | null;
}

/** What a folder watcher reports to. */
export interface FolderWatchListener {
  event(event: FolderWatchEvent): void;
  error(error: unknown): void;
}

/** A running folder watcher. */
export interface FolderWatcher {
  /** Stops the watcher; closing twice is harmless. */
  close(): void;
}

/** The names of the calls, for choosing one to fail. */
export type FileSystemCall = keyof FileSystem;

// Status queries and small reads come by the thousand when a shoot is indexed; bursts of them go in
// batches to worker threads, and lone calls (or all, where no worker can run) through the promises API.
const fileCalls = createFileCallWorker({
  async readText(path) {
    // Opened without blocking and checked first: a named pipe in a shoot folder must not hang a scan.
    const descriptor = await callback<number>((done) => open(path, constants.O_RDONLY | constants.O_NONBLOCK, done));
    try {
      const status = await callback<Stats>((done) => fstat(descriptor, done));
      if (!status.isFile()) throw Object.assign(new Error(`EISDIR: not a regular file, read '${path}'`), { code: 'EISDIR', path });
      // The bytes the status counts, in one read when the volume gives them all; a file whose status
      // counts none (a virtual file) is read to its end.
      const counted = status.size > 0;
      let buffer = Buffer.allocUnsafe(counted ? status.size : 8192);
      let length = 0;
      for (;;) {
        if (length === buffer.length) {
          if (counted) break;
          buffer = Buffer.concat([buffer, Buffer.allocUnsafe(buffer.length)]);
        }
        const target = buffer;
        const count = await callback<number>((done) => read(descriptor, target, length, target.length - length, length, done));
        if (count === 0) break;
        length += count;
      }
      return buffer.toString('utf8', 0, length);
    } finally {
      await callback<void>((done) => close(descriptor, done));
    }
  },
  stat: (path) => fs.stat(path),
});

/** Texts up to this size are written on the host's thread (a sidecar is a few kilobytes). */
const SMALL_WRITE_BYTES = 64 * 1024;

/** The real file system through Node's promises API, with worker threads for bursts of the quick calls. */
export const nodeFileSystem: FileSystem = {
  readText: (path) => fileCalls.readText(path),
  async writeTextDurably(path, text, options) {
    const bytes = Buffer.from(text, 'utf8');
    // A few kilobytes (a sidecar) go into the page cache faster than a round trip through the thread
    // pool; larger texts stay off the host's thread.
    const small = bytes.length <= SMALL_WRITE_BYTES;
    // Created through the thread pool: a new name waits for the volume's journal, which syncs in flight hold.
    const descriptor = await callback<number>((done) => open(path, options?.exclusive ? 'wx' : 'w', done));
    try {
      for (let written = 0; written < bytes.length;) {
        const offset = written;
        written += small ? writeSync(descriptor, bytes, offset, bytes.length - offset, offset) : await callback<number>((done) => write(descriptor, bytes, offset, bytes.length - offset, offset, done));
      }
      // The data and what reading it back needs (its size), all a file needs before it is renamed into
      // place; Node makes this the full flush of fsync on macOS and Windows.
      await callback<void>((done) => fdatasync(descriptor, done));
    } finally {
      if (small) closeSync(descriptor);
      else await callback<void>((done) => close(descriptor, done));
    }
  },
  async readTextUpTo(path, limit) {
    // Without blocking, and checked first, as in readText: a named pipe must not hang the host.
    const descriptor = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const status = fstatSync(descriptor);
      if (!status.isFile()) throw Object.assign(new Error(`EISDIR: not a regular file, read '${path}'`), { code: 'EISDIR', path });
      if (status.size > limit) return null;
      // One byte more than the status says, so that a file growing meanwhile is seen to.
      const buffer = Buffer.allocUnsafe(status.size + 1);
      let length = 0;
      while (length < buffer.length) {
        const read = readSync(descriptor, buffer, length, buffer.length - length, length);
        if (read === 0) break;
        length += read;
      }
      return length > status.size ? null : buffer.toString('utf8', 0, length);
    } finally {
      closeSync(descriptor);
    }
  },
  statNow: async (path) => statSync(path),
  rename: (from, to) => fs.rename(from, to),
  unlink: (path) => fs.unlink(path),
  link: (existing, created) => fs.link(existing, created),
  stat: (path) => fileCalls.stat(path),
  lstat: (path) => fs.lstat(path),
  realpath: (path) => fs.realpath(path),
  readdir: (path) => fs.readdir(path, { withFileTypes: true }),
  mkdir: async (path) => { await fs.mkdir(path, { recursive: true }); },
  copyFileExclusive: (from, to) => fs.copyFile(from, to, constants.COPYFILE_EXCL),
  copyFolder: (from, to) => fs.cp(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true }),
  removeFolder: (path) => fs.rm(path, { recursive: true, force: true }),
  async watch(path, options, listener) {
    // A watch of a missing folder, or one over the system's watch limit, throws here at once.
    const watcher = watchFolder(path, { persistent: false, recursive: options.recursive, encoding: 'utf8' });
    let closed = false;
    watcher.on('change', (kind, name) => {
      if (closed) return;
      listener.event({ kind: kind === 'change' ? 'change' : 'rename', name: typeof name === 'string' && name !== '' ? name : null });
    });
    watcher.on('error', (error) => {
      if (closed) return;
      closed = true;
      watcher.close();
      listener.error(error);
    });
    return {
      close() {
        if (closed) return;
        closed = true;
        watcher.close();
      },
    };
  },
  // File commands.
  statBig: (path) => fs.stat(path, { bigint: true }),
  lstatBig: (path) => fs.lstat(path, { bigint: true }),
  realPath: (path) => fs.realpath(path),
  async openExclusive(path, mode) {
    return exclusiveFile(await fs.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode));
  },
  async openForReading(path) {
    // Without blocking: a named pipe put where a photo was must not hang a move.
    return readableFile(await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK));
  },
  async readHead(path, length) {
    const handle = await fs.open(path, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },
  async replaceIfSameFile(from, to, sameAs) {
    // Checked and renamed in one turn of the event loop, the status of the sidecar taken by the call
    // right before the rename: only a replacement landing between those two calls can go unseen.
    const expected = sameAs === null ? undefined : lstatSync(sameAs);
    const current = lstatSync(to, { throwIfNoEntry: false });
    if (expected === undefined ? current !== undefined : current?.ino !== expected.ino || current.dev !== expected.dev) return false;
    renameSync(from, to);
    return true;
  },
  async copyMetadata(from, to) {
    // Synchronous: two status calls cost less than two round trips through the thread pool.
    const status = statSync(from);
    const current = statSync(to);
    // Only a privileged process may give a file away; anyone else keeps the owner they have. The mode
    // comes after, since a change of owner clears set-id bits.
    if (status.uid !== current.uid || status.gid !== current.gid) await fs.chown(to, status.uid, status.gid).catch(() => undefined);
    if ((status.mode & 0o7777) !== (current.mode & 0o7777)) await fs.chmod(to, status.mode & 0o7777);
    await copyExtendedAttributes(from, to);
  },
};

// Node's callback calls, awaited: a step through a FileHandle costs about twice as much of the host's
// own thread, which is what a flush of many small sidecars waits on.
function callback<T>(start: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start((error, value) => (error ? reject(error) : resolve(value)));
  });
}

function exclusiveFile(handle: fs.FileHandle): ExclusiveFile {
  return {
    async write(data) {
      for (let offset = 0; offset < data.length;) {
        const { bytesWritten } = await handle.write(data, offset, data.length - offset);
        offset += bytesWritten;
      }
    },
    chmod: (mode) => handle.chmod(mode),
    utimes: (accessSeconds, modificationSeconds) => handle.utimes(accessSeconds, modificationSeconds),
    sync: () => handle.sync(),
    statBig: () => handle.stat({ bigint: true }),
    close: () => handle.close(),
  };
}

function readableFile(handle: fs.FileHandle): ReadableFile {
  return {
    async read(buffer, position) {
      return (await handle.read(buffer, 0, buffer.length, position)).bytesRead;
    },
    statBig: () => handle.stat({ bigint: true }),
    close: () => handle.close(),
  };
}
