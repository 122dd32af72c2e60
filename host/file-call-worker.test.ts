/*
 * Holds the file call worker to the results of the promise calls in node:fs: status fields,
 * failures and decoded text are compared for the same path. Most cases use a fallback that
 * rejects, so an answer that did not come from a worker cannot pass unnoticed. The cases about
 * stopping and about lone calls record what reaches the fallback instead, which shows who
 * answered. Workers made in this process are disposed after each test.
 */
import { execFile } from 'node:child_process';
import { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shootFoldersRemovedAfterEach } from '../test-support/shoot-folder.js';
import { createFileCallWorker, type FileCallWorker, type FileCallWorkerOptions } from './file-call-worker.js';

const shootWith = shootFoldersRemovedAfterEach();

// Every answer must come from the worker itself: the fallback fails loudly.
const noFallback = {
  stat: () => Promise.reject(new Error('The fallback was used.')),
  readText: () => Promise.reject(new Error('The fallback was used.')),
};

const created: FileCallWorker[] = [];
afterEach(() => {
  // Splicing empties the list while handing over its workers, so none is disposed again after a
  // later test.
  for (const worker of created.splice(0)) worker.dispose();
});

/** Workers that take even a lone call, so that every call below reaches one. */
function startedWorker(fallback: Parameters<typeof createFileCallWorker>[0] = noFallback, options: FileCallWorkerOptions = { burst: 1 }) {
  const worker = createFileCallWorker(fallback, options);
  created.push(worker);
  return worker;
}

/** What a caller can see of a failure. */
function failureOf(error: unknown) {
  // Copying into a plain object makes toEqual compare code, errno, syscall and path along with the
  // message. The isError flag keeps a look-alike object that is no real Error from passing.
  const { name, message, code, errno, syscall, path: errorPath } = error as NodeJS.ErrnoException;
  return { name, message, code, errno, syscall, path: errorPath, isError: error instanceof Error };
}

describe('status queries', () => {
  // The entries are a file, a folder and a link. A status query follows links, so link.NEF must
  // report the file it points to and not a symbolic link.
  it.each(['DSC1.NEF', 'Day 1', 'link.NEF'])('give %s the status the promise call gives', async (entry) => {
    const { at } = await shootWith({ 'DSC1.NEF': 'twelve bytes', 'Day 1/a.jpg': 'x', 'link.NEF': { symlinkTo: 'DSC1.NEF' } });
    // The fixed time has a fraction of 123 ms, so a status that lost its milliseconds would show.
    await fs.utimes(at('DSC1.NEF'), new Date('2024-05-01T12:30:45.123Z'), new Date('2024-05-01T12:30:45.123Z'));
    const [queried, expected] = await Promise.all([startedWorker().stat(at(entry)), fs.stat(at(entry))]);
    expect(queried).toBeInstanceOf(Stats);
    // Spreading copies own properties only. Dates that the prototype computes and the type methods
    // would be missed, so the next lines compare them separately.
    expect({ ...queried }).toEqual({ ...expected });
    for (const date of ['atime', 'mtime', 'ctime', 'birthtime'] as const) expect(queried[date].getTime()).toBe(expected[date].getTime());
    expect([queried.isFile(), queried.isDirectory(), queried.isSymbolicLink()]).toEqual([expected.isFile(), expected.isDirectory(), expected.isSymbolicLink()]);
  });

  // The causes differ: a missing file and a dangling link have no target, a path through a file
  // meets something that is no folder, and a NUL byte is refused by Node before the system is
  // asked.
  it.each([
    ['a missing file', 'gone.NEF'],
    ['a path through a file', 'DSC1.NEF/inside.NEF'],
    ['a link to nowhere', 'dangling.NEF'],
    ['a path with a NUL byte', 'DSC1\0.NEF'],
  ])('fail for %s as the promise call fails', async (_, entry) => {
    const { at } = await shootWith({ 'DSC1.NEF': 'x', 'dangling.NEF': { symlinkTo: 'nowhere.NEF' } });
    const [queried, expected] = await Promise.all([startedWorker().stat(at(entry)).catch(failureOf), fs.stat(at(entry)).catch(failureOf)]);
    expect(queried).toEqual(expected);
    // Without this, two calls that both wrongly succeeded with equal statuses would pass.
    expect(expected).toMatchObject({ isError: true });
  });
});

describe('reading text', () => {
  // In the last row 0xe9 and 0xff are invalid UTF-8, and each decodes to a replacement character;
  // the worker must replace them just as Node does instead of failing.
  it.each<[string, string | Buffer]>([
    ['UTF-8 text', 'Ünïcødé <x:xmpmeta/>'],
    ['an empty file', ''],
    ['bytes that are not UTF-8', Buffer.from([0x61, 0xe9, 0xff, 0x62])],
  ])('reads %s as the promise call reads it', async (_, content) => {
    const { at } = await shootWith({ 'DSC1.xmp': content });
    expect(await startedWorker().readText(at('DSC1.xmp'))).toBe(await fs.readFile(at('DSC1.xmp'), 'utf8'));
  });

  it('refuses a named pipe at once and a folder, each with its own path', async () => {
    const { at } = await shootWith({ 'x.xmp': { folder: true } });
    // Opening a pipe for reading normally waits for a writer, and none ever comes here, so a
    // worker that simply opened it would hang. The expected code is EISDIR, the same as for a
    // folder.
    await promisify(execFile)('mkfifo', [at('DSC1.xmp')]);
    const worker = startedWorker();
    await expect(worker.readText(at('DSC1.xmp'))).rejects.toMatchObject({ code: 'EISDIR', path: at('DSC1.xmp') });
    await expect(worker.readText(at('x.xmp'))).rejects.toMatchObject({ code: 'EISDIR', path: at('x.xmp') });
  });
});

describe('batches', () => {
  // The index picks the call: 3 asks for a status and expects size 9, 4 reads "sidecar 4", and 5
  // reads a missing file and expects ENOENT with its own path. Any mix-up between answers
  // therefore shows.
  it('answer every call of a burst with its own result, whatever fails beside it', async () => {
    const layout = Object.fromEntries(Array.from({ length: 300 }, (_, index) => [`DSC${index}.xmp`, `sidecar ${index}`]));
    const { at } = await shootWith(layout);
    const worker = startedWorker();
    const answers = await Promise.all(Array.from({ length: 300 }, (_, index) => {
      const target = index % 3 === 2 ? at(`missing ${index}.xmp`) : at(`DSC${index}.xmp`);
      const answer = index % 3 === 0 ? worker.stat(target).then((status) => status.size) : worker.readText(target);
      // Failures become strings, so one missing file does not reject the whole Promise.all and its
      // path can be checked.
      return answer.catch((error: NodeJS.ErrnoException) => `${error.code} ${error.path}`);
    }));
    expect(answers).toEqual(Array.from({ length: 300 }, (_, index) => {
      if (index % 3 === 2) return `ENOENT ${at(`missing ${index}.xmp`)}`;
      return index % 3 === 0 ? `sidecar ${index}`.length : `sidecar ${index}`;
    }));
  });

  it('are made again through the fallback when their worker stops before answering', async () => {
    const { at } = await shootWith({ 'DSC1.xmp': 'kept', 'DSC1.NEF': 'raw' });
    const madeElsewhere: string[] = [];
    const worker = startedWorker({
      // The comma expression notes the path and then makes the real call, so the fallback gives
      // true answers and leaves a trace.
      stat: (target) => (madeElsewhere.push(target), fs.stat(target)),
      readText: (target) => (madeElsewhere.push(target), fs.readFile(target, 'utf8')),
    });
    // A burst goes out before the turn ends, so the worker is stopped with calls unanswered.
    const burst = Array.from({ length: 40 }, (_, index) => (index % 2 === 0 ? worker.readText(at('DSC1.xmp')) : worker.stat(at('DSC1.NEF')).then((status) => status.size)));
    worker.dispose();
    // Every call must still settle with its own value: even ones read "kept", odd ones get 3, the
    // size of "raw".
    expect(await Promise.all(burst)).toEqual(Array.from({ length: 40 }, (_, index) => (index % 2 === 0 ? 'kept' : 3)));
    expect(madeElsewhere.length).toBeGreaterThan(0);
    // A later call starts a new worker.
    const before = madeElsewhere.length;
    expect(await worker.readText(at('DSC1.xmp'))).toBe('kept');
    // An unchanged count proves that the new worker answered, and that disposing does not end the
    // use of this object.
    expect(madeElsewhere).toHaveLength(before);
  });

  it('stop their idle workers after the idle time, and start them again for the next call', async () => {
    const { at } = await shootWith({ 'DSC1.xmp': 'kept' });
    const worker = startedWorker(noFallback, { burst: 1, idleMs: 50 });
    await Promise.all(Array.from({ length: 60 }, () => worker.readText(at('DSC1.xmp'))));
    expect(worker.workerCount()).toBeGreaterThan(0);
    // Polled with a generous limit, because the moment at which a worker has stopped after its 50
    // ms is not exact.
    await vi.waitFor(() => expect(worker.workerCount()).toBe(0), { timeout: 5_000 });
    expect(await worker.readText(at('DSC1.xmp'))).toBe('kept');
    expect(worker.workerCount()).toBe(1);
  });

  it('leave a lone call to the fallback while no worker runs, and start workers for a burst', async () => {
    const { at } = await shootWith({ 'DSC1.xmp': 'kept' });
    const madeElsewhere: string[] = [];
    // The empty options replace the helper's burst of 1, so the worker's own default threshold
    // applies.
    const worker = startedWorker({ ...noFallback, readText: (target) => (madeElsewhere.push(target), fs.readFile(target, 'utf8')) }, {});
    expect(await worker.readText(at('DSC1.xmp'))).toBe('kept');
    expect([madeElsewhere.length, worker.workerCount()]).toEqual([1, 0]);
    expect(await Promise.all(Array.from({ length: 30 }, () => worker.readText(at('DSC1.xmp'))))).toEqual(Array.from({ length: 30 }, () => 'kept'));
    // The count is still the 1 from the lone call, so none of the 30 went to the fallback.
    expect(madeElsewhere).toHaveLength(1);
    // Again a lone call, but workers are now running, so it goes to one of them.
    expect(await worker.readText(at('DSC1.xmp'))).toBe('kept');
    expect(madeElsewhere).toHaveLength(1);
  });

  // Needs a process of its own, since only a real exit shows that nothing keeps it alive. The
  // script never disposes its worker; if that held the process open, the timeout would kill it and
  // reject the call.
  it('leave the process free to exit once answered', async () => {
    // The paths resolve against the working directory, so the tests must be run from the project's
    // root.
    const script = `import { createFileCallWorker } from ${JSON.stringify(path.resolve('host/file-call-worker.ts'))};
      const worker = createFileCallWorker({ stat: () => Promise.reject(new Error('fallback')), readText: () => Promise.reject(new Error('fallback')) }, { burst: 1 });
      console.log((await worker.stat(process.cwd())).isDirectory());`;
    const { stdout } = await promisify(execFile)(path.resolve('node_modules/.bin/tsx'), ['--input-type=module', '-e', script], { timeout: 20_000 });
    expect(stdout.trim()).toBe('true');
  });
});
