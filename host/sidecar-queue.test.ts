/*
 * Exercises the sidecar queue against real files in a temporary folder that is made, approved and
 * removed anew for each test. Payloads travel from the queue through a recording wrapper into the
 * real writer, so a test can compare what was handed over with what ended up on disk. The cases
 * cover how payloads for one sidecar merge, which entries a flush takes, which image paths are
 * refused, and how named changed fields combine with a file edited elsewhere.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { numberedXmpPayload } from '../test-support/numbered-xmp-payload.js';
import { createApprovedPaths, type ApprovedPaths } from './approved-paths.js';
import type { XmpPayload } from './bridge-contract.js';
import { nodeFileSystem } from './file-system.js';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';
import { parseXmpDocument } from './lib/xmp.js';
import { createSidecarQueue, type SidecarQueue } from './sidecar-queue.js';
import { createSidecarWriter } from './sidecar-writer.js';

let folder: string;
let approvedPaths: ApprovedPaths;
let sidecarQueue: SidecarQueue;
/**
 * Payloads in the order the queue hands them to the writer, noted before the write runs, so a
 * failing write is listed too.
 */
let written: XmpPayload[];

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-sidecar-queue-'));
  approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(folder, true);
  // Sidecars are written only for images that are there.
  for (const name of ['frame.ARW', 'frame.JPG', 'other.ARW', 'a.ARW', 'b.NEF', 'c.JPG']) await fs.writeFile(path.join(folder, name), 'image bytes');
  written = [];
  const writeXmpPayload = createSidecarWriter({
    fileSystem: nodeFileSystem,
    approvedPaths,
    suppressor: createInternalWatchSuppressor(),
    randomUuid: randomUUID,
  });
  sidecarQueue = createSidecarQueue({
    approvedPaths,
    // Returns the real writer's promise unchanged, so the queue sees the same result or failure as
    // it would without the recording.
    writeXmpPayload: (payload) => {
      written.push(payload);
      return writeXmpPayload(payload);
    },
  });
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Needs `folder`, which is set only in `beforeEach`. The `it.each` tables are built earlier, while
 * tests are being collected, so they hold bare names or functions instead of finished paths.
 */
const inFolder = (name: string) => path.join(folder, name);

async function titleOf(sidecarName: string): Promise<string> {
  return parseXmpDocument(await fs.readFile(inFolder(sidecarName), 'utf8')).title;
}

describe('createSidecarQueue', () => {
  it('queues without writing, and a flush writes only the newest payload of a sidecar', async () => {
    // Queuing answers the image path, while a flush answers the sidecar path.
    await expect(sidecarQueue.queueXmp(numberedXmpPayload(inFolder('frame.ARW'), 1))).resolves.toBe(inFolder('frame.ARW'));
    // Payload 5 takes the place of payload 1 under the same sidecar although it enters through the
    // other queuing method; the writer then sees one payload, titled Frame 5.
    sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder('frame.ARW'), 5));
    expect((await fs.readdir(folder)).filter((name) => name.endsWith('.xmp'))).toEqual([]);
    expect(sidecarQueue.hasPendingWork()).toBe(true);
    await expect(sidecarQueue.flushXmp(inFolder('frame.ARW'))).resolves.toEqual([inFolder('frame.xmp')]);
    expect(written.map(({ title }) => title)).toEqual(['Frame 5']);
    expect(await titleOf('frame.xmp')).toBe('Frame 5');
    expect(sidecarQueue.hasPendingWork()).toBe(false);
  });

  it.each([
    { name: 'the JPEG', flushed: 'frame.JPG' },
    { name: 'the RAW file', flushed: 'frame.ARW' },
  ])('lets a RAW file and its same-stem JPEG share one entry, flushed through $name', async ({ flushed }) => {
    // Both images map to frame.xmp, so the second payload replaces the first. The write therefore
    // names frame.JPG even when the flush is asked for through frame.ARW.
    sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder('frame.ARW'), 1));
    sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder('frame.JPG'), 2));
    await expect(sidecarQueue.flushXmp(inFolder(flushed))).resolves.toEqual([inFolder('frame.xmp')]);
    expect(written.map(({ path: image, title }) => [path.basename(image), title])).toEqual([['frame.JPG', 'Frame 2']]);
  });

  it.each([
    { name: 'with nothing queued', queued: [], flushed: 'frame.ARW' },
    { name: 'for another image', queued: ['other.ARW'], flushed: 'frame.ARW' },
  ])('flushXmp $name answers an empty list', async ({ queued, flushed }) => {
    // In the second row other.ARW has an entry of its own, which a flush for frame.ARW must not
    // hand to the writer.
    for (const name of queued) sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder(name), 1));
    await expect(sidecarQueue.flushXmp(inFolder(flushed))).resolves.toEqual([]);
    expect(written).toEqual([]);
  });

  it('flushXmp without a path writes every queued sidecar', async () => {
    for (const name of ['a.ARW', 'b.NEF', 'c.JPG']) sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder(name), 3));
    const answer = await sidecarQueue.flushXmp();
    // Sorting a copy keeps the check independent of the order in which the flush lists its
    // sidecars.
    expect([...answer].sort()).toEqual([inFolder('a.xmp'), inFolder('b.xmp'), inFolder('c.xmp')]);
    // Flushed entries have left the queue, so a second flush finds nothing to write.
    await expect(sidecarQueue.flushXmp()).resolves.toEqual([]);
  });

  it('queues a resolved copy, so later changes to the sent record do not leak into the write', async () => {
    // The `day` folder is never created, so `day/..` has to be resolved from the text of the path
    // alone.
    const payload = numberedXmpPayload(`${folder}/day/../frame.ARW`, 4);
    expect(sidecarQueue.queueXmpPayload(payload)).toBe(inFolder('frame.ARW'));
    payload.title = 'changed after queuing';
    await sidecarQueue.flushQueuedXmp();
    expect(written.map(({ path: image, title }) => [image, title])).toEqual([[inFolder('frame.ARW'), 'Frame 4']]);
  });

  it('writeXmp queues and writes at once, answering the sidecar path', async () => {
    // This entry must outlast the `writeXmp` below: one payload reaches the writer, for frame.ARW,
    // and the queue still reports pending work for other.ARW.
    sidecarQueue.queueXmpPayload(numberedXmpPayload(inFolder('other.ARW'), 1));
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(inFolder('frame.ARW'), 6))).resolves.toBe(inFolder('frame.xmp'));
    expect(await titleOf('frame.xmp')).toBe('Frame 6');
    expect(written).toHaveLength(1);
    expect(sidecarQueue.hasPendingWork()).toBe(true);
  });

  it('treats missing texts as empty and writes them as such', async () => {
    // Drops the four text fields and keeps the rest; the rating checked at the end shows that the
    // remaining values still arrive.
    const { label: _label, decision: _decision, title: _title, description: _description, ...numbers } = numberedXmpPayload(inFolder('frame.ARW'), 2);
    await sidecarQueue.writeXmp(numbers as XmpPayload);
    const fields = parseXmpDocument(await fs.readFile(inFolder('frame.xmp'), 'utf8'));
    expect([fields.label, fields.decision, fields.title, fields.description, fields.rating]).toEqual(['', '', '', '', numbers.rating]);
  });

  // Each payload is a function because `folder` has no value yet when this table is built. The
  // climbing path and the `-copy` sibling both begin with the approved folder's text, so a plain
  // prefix comparison would let them through.
  it.each([
    { name: 'outside every opened folder', payload: () => numberedXmpPayload(path.join(os.tmpdir(), 'elsewhere', 'frame.ARW'), 1) },
    { name: 'climbing out of the opened folder', payload: () => numberedXmpPayload(`${folder}/../frame.ARW`, 1) },
    { name: 'a sibling folder sharing the name prefix', payload: () => numberedXmpPayload(`${folder}-copy/frame.ARW`, 1) },
    { name: 'relative', payload: () => numberedXmpPayload('frame.ARW', 1) },
    { name: 'empty', payload: () => numberedXmpPayload('', 1) },
    { name: 'missing', payload: () => ({ ...numberedXmpPayload('', 1), path: undefined }) as unknown as XmpPayload },
    { name: 'not text', payload: () => ({ ...numberedXmpPayload('', 1), path: 42 }) as unknown as XmpPayload },
    { name: 'in no record at all', payload: () => null as unknown as XmpPayload },
  ])('refuses an image path that is $name, queuing and writing nothing', async ({ payload }) => {
    // The refusal must come as a rejected promise, not as a synchronous throw, which would escape
    // `rejects`.
    await expect(sidecarQueue.queueXmp(payload())).rejects.toThrow('File is outside the user-approved workspace.');
    await expect(sidecarQueue.writeXmp(payload())).rejects.toThrow('File is outside the user-approved workspace.');
    // A refused payload may leave no entry behind, or a later flush would pick it up.
    expect(sidecarQueue.hasPendingWork()).toBe(false);
    await expect(sidecarQueue.flushXmp()).resolves.toEqual([]);
    expect(written).toEqual([]);
  });

  it.each([
    { name: 'empty', imagePath: '' },
    { name: 'not text', imagePath: 7 as unknown as string },
  ])('refuses to flush an image path that is $name', async ({ imagePath }) => {
    // A path that is given but unusable must not be taken for a call without a path, which would
    // write every queued sidecar.
    await expect(sidecarQueue.flushXmp(imagePath)).rejects.toThrow('File is outside the user-approved workspace.');
  });
});

describe('payloads that name their changed fields', () => {
  it('writes the changed fields of every coalesced payload and keeps what another program wrote in the rest', async () => {
    const image = inFolder('frame.ARW');
    await sidecarQueue.writeXmp({ ...numberedXmpPayload(image, 1), rating: 1, label: 'Red' });
    // Edits the file as another program would. If either pattern found nothing to replace, the
    // title or tint check below would fail.
    const theirs = (await fs.readFile(inFolder('frame.xmp'), 'utf8')).replace('>Frame 1<', '>Their title<').replace(/crs:Tint="[^"]*"/, 'crs:Tint="42"');
    await fs.writeFile(inFolder('frame.xmp'), theirs);
    // Stands for a sender that has not seen the outside edit: it still carries Frame 1 and the old
    // tint.
    const stale = { ...numberedXmpPayload(image, 1), rating: 1, label: 'Red' };
    sidecarQueue.queueXmpPayload({ ...stale, rating: 4, changed: ['rating'] });
    // The two payloads become one write whose changed fields are rating and label together.
    // Keeping just the newest list would leave the rating at 1; ignoring the lists would put Frame
    // 1 back over the other title.
    sidecarQueue.queueXmpPayload({ ...stale, rating: 4, label: 'Blue', changed: ['label'] });
    await sidecarQueue.flushXmp();
    const fields = parseXmpDocument(await fs.readFile(inFolder('frame.xmp'), 'utf8'));
    expect(fields).toMatchObject({ rating: 4, label: 'Blue', title: 'Their title' });
    expect(fields.tint).toBe(42);
    // This record again carries rating 1 and label Red but names only `decision`. The file must
    // keep 4 and Blue, which also shows that names from the earlier flush do not carry over.
    sidecarQueue.queueXmpPayload({ ...stale, decision: 'Keep', changed: ['decision'] });
    await sidecarQueue.flushXmp();
    expect(parseXmpDocument(await fs.readFile(inFolder('frame.xmp'), 'utf8'))).toMatchObject({ rating: 4, label: 'Blue', decision: 'Keep' });
  });
});
