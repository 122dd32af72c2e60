/*
 * Runs the sidecar writer against real temporary folders, mostly through the sidecar queue, and
 * checks the bytes on disk, the files left behind and whether work stays pending. A wrapper around
 * the file system records the calls and can make a chosen one fail. Before each test a fresh
 * folder with one image is made and the writer, queue and their helpers are wired together anew;
 * tests that need a misbehaving file system repeat the wiring with their own. The cases go from
 * plain creation and merging, through failures at single steps, to names that are too long and
 * edits by another program in mid-write.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError, type FaultInjectingFileSystem } from '../test-support/fault-injecting-file-system.js';
import { numberedXmpPayload } from '../test-support/numbered-xmp-payload.js';
import { createApprovedPaths, type ApprovedPaths } from './approved-paths.js';
import type { XmpPayload } from './bridge-contract.js';
import { nodeFileSystem, type FileSystem, type FileSystemCall } from './file-system.js';
import { createInternalWatchSuppressor, type InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { mergeXmpDocument, newXmpDocument, parseXmpDocument } from './lib/xmp.js';
import { createSidecarQueue, type SidecarQueue } from './sidecar-queue.js';
import { createSidecarWriter, isTransactionFileName } from './sidecar-writer.js';

/**
 * The single quotes and the foreign acme namespace matter: the merge test looks for
 * acme:Lens='50mm' exactly as written here, so a merge that rewrote the whole document in its own
 * style would fail.
 */
const VENDOR_SIDECAR = `<?xml version="1.0" encoding="UTF-8"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about='' xmlns:xmp='http://ns.adobe.com/xap/1.0/' xmlns:acme='https://acme.example/ns/' acme:Lens='50mm' xmp:Rating='1'>
   <acme:History>kept by the vendor</acme:History>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
`;

/**
 * A known UUID lets a test work out the temporary and backup names before the write, to look them
 * up or to occupy one of them.
 */
const FIXED_UUID = '0b5e6a4c-93f1-4d2e-8a7b-1c2d3e4f5a6b';
const TRANSACTION_FILE = /^frame\.xmp\.vantor-(tmp|backup)-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Shared by the tests and replaced before each one. A writer keeps the objects it was created
 * with, so a test that assigns a new approvedPaths has to create its own writer as well.
 */
let folder: string;
let image: string;
let sidecar: string;
let fileSystem: FaultInjectingFileSystem;
let approvedPaths: ApprovedPaths;
let suppressor: InternalWatchSuppressor;
let sidecarQueue: SidecarQueue;

/**
 * Needs `folder` to be set, because it approves that folder. Calling it again gives an empty call
 * log and an empty queue; the clock stands still at 1 000, so no time passes between marking a
 * path and asking about it.
 */
function build(base: FileSystem = nodeFileSystem): void {
  fileSystem = createFaultInjectingFileSystem(base);
  approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(folder, true);
  suppressor = createInternalWatchSuppressor({ clock: { now: () => 1_000 } });
  const writeXmpPayload = createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid: randomUUID });
  sidecarQueue = createSidecarQueue({ approvedPaths, writeXmpPayload });
}

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-sidecar-writer-'));
  image = path.join(folder, 'frame.ARW');
  sidecar = path.join(folder, 'frame.xmp');
  await fs.writeFile(image, 'raw bytes');
  // Comes last, since the wiring approves the folder created above.
  build();
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

async function entries(): Promise<string[]> {
  // The order of readdir is not guaranteed; sorted, frame.ARW comes before frame.xmp because
  // capitals sort first.
  return (await fs.readdir(folder)).sort();
}

async function transactionFiles(): Promise<string[]> {
  // Filters by what is expected rather than by the transaction pattern, so a stray file under any
  // other name is noticed too.
  return (await entries()).filter((name) => name !== 'frame.ARW' && name !== 'frame.xmp');
}

async function sidecarText(): Promise<string | null> {
  // A missing sidecar reads as null, which the failure table below compares with its `none` state.
  return fs.readFile(sidecar, 'utf8').catch(() => null);
}

describe('writeXmpPayload', () => {
  it('creates a complete new sidecar and leaves no transaction file', async () => {
    const payload = numberedXmpPayload(image, 5);
    await expect(sidecarQueue.writeXmp(payload)).resolves.toBe(sidecar);
    const text = await fs.readFile(sidecar);
    expect(text.toString('utf8')).toBe(newXmpDocument(payload));
    // These three bytes are the UTF-8 byte order mark. They are checked on the raw buffer, where a
    // decoder cannot hide them.
    expect(text.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it('merges into the existing sidecar, keeping what other programs wrote', async () => {
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    const payload = numberedXmpPayload(image, 6);
    await sidecarQueue.writeXmp(payload);
    const text = (await sidecarText()) ?? '';
    expect(text).toContain("acme:Lens='50mm'");
    expect(text).toContain('<acme:History>kept by the vendor</acme:History>');
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    // The path says where the sidecar goes and is not stored in it, so it is left out of the
    // comparison.
    const { path: _path, ...fields } = payload;
    expect(parseXmpDocument(text)).toEqual(fields);
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it.each([
    { name: 'a 0-byte file', existing: '' },
    { name: 'a file without an rdf:Description', existing: '<notes>not a sidecar</notes>\n' },
  ])('replaces $name by a complete new document', async ({ existing }) => {
    await fs.writeFile(sidecar, existing);
    const payload = numberedXmpPayload(image, 7);
    await sidecarQueue.writeXmp(payload);
    expect(await sidecarText()).toBe(newXmpDocument(payload));
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it('marks the sidecar and both transaction files in the suppressor, and approves the sidecar', async () => {
    approvedPaths = createApprovedPaths('linux');
    // Approves the image alone and not its folder, so that the sidecar starts out unapproved and
    // its later approval can only come from the write.
    approvedPaths.approve(image, false);
    // Uses a writer of its own, because the one behind the queue still holds the earlier
    // approvedPaths.
    const writeXmpPayload = createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid: () => FIXED_UUID });
    expect(approvedPaths.isApproved(sidecar)).toBe(false);
    await writeXmpPayload(numberedXmpPayload(image, 8));
    for (const marked of [sidecar, `${sidecar}.vantor-tmp-${FIXED_UUID}`, `${sidecar}.vantor-backup-${FIXED_UUID}`]) {
      expect(suppressor.shouldSuppress(marked)).toBe(true);
      // The UI holds what it wrote: the watcher must not send it back as a change.
      expect(suppressor.isQuiet(marked)).toBe(true);
    }
    expect(approvedPaths.isApproved(sidecar)).toBe(true);
  });

  it('never leaves the sidecar path empty: the old sidecar stays until one rename replaces it', async () => {
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    await sidecarQueue.writeXmp(numberedXmpPayload(image, 9));
    // Leaves out the calls that merely read from the sidecar. What remains is the link that makes
    // the backup; moving the old sidecar away or deleting it would show up here as a further call.
    const touchingSidecar = fileSystem.calls.filter(({ call, path: first }) => first === sidecar && call !== 'readText' && call !== 'lstat' && call !== 'stat' && call !== 'copyMetadata');
    expect(touchingSidecar.map(({ call }) => call)).toEqual(['link']);
    const renames = fileSystem.calls.filter(({ call }) => call === 'rename' || call === 'replaceIfSameFile');
    // The replacing call has the temporary file as its first path, so the filter above does not
    // catch it and it is counted here.
    expect(renames).toHaveLength(1);
    expect(renames[0]?.path).toMatch(/\.vantor-tmp-/);
  });

  it('merges into a sidecar whose bytes are not all valid UTF-8, without taking it for one that keeps changing', async () => {
    // Decoded, each broken sequence becomes a longer replacement character: the check must still see the file as unchanged.
    const broken = Buffer.concat([Buffer.from(VENDOR_SIDECAR.replace('kept by the vendor', 'kept ')), Buffer.from([0xff, 0xe2, 0x82, 0x20, 0xc3])]);
    // The five bytes at the end decode to three replacement characters and a space. Encoded again
    // these take ten bytes, so a check based on the decoded text would see a file of another size.
    await fs.writeFile(sidecar, broken);
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(image, 15))).resolves.toBe(sidecar);
    expect(parseXmpDocument((await sidecarText()) ?? '').title).toBe('Frame 15');
    // One temporary file written means the first attempt went through and no change was suspected.
    expect(fileSystem.calls.filter(({ call }) => call === 'writeTextDurably')).toHaveLength(1);
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it('keeps a copy as the backup on a volume without hard links', async () => {
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    // EPERM from link leads to an exclusive copy instead, while EIO from the same call, in the
    // table further down, fails the write.
    fileSystem.failNext('link', fileSystemError('EPERM', 'EPERM: operation not permitted, link'));
    await sidecarQueue.writeXmp(numberedXmpPayload(image, 10));
    expect(fileSystem.calls.map(({ call }) => call)).toContain('copyFileExclusive');
    expect(parseXmpDocument((await sidecarText()) ?? '').title).toBe('Frame 10');
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });
});

describe('writeXmpPayload when a step fails', () => {
  // Tells by the first path of a call whether it concerns a temporary or backup file, so that an
  // injected failure hits the intended one.
  const transaction = (first: string) => first.includes('.vantor-');
  it.each([
    { step: 'reading the sidecar', call: 'readText', code: 'EIO', matches: (first: string) => first.endsWith('frame.xmp'), existing: true, after: 'previous', leftover: [] },
    { step: 'reading an unreadable sidecar', call: 'readText', code: 'EACCES', matches: (first: string) => first.endsWith('frame.xmp'), existing: true, after: 'previous', leftover: [] },
    { step: 'writing the temporary file', call: 'writeTextDurably', code: 'ENOSPC', matches: transaction, existing: true, after: 'previous', leftover: [] },
    { step: 'writing the temporary file, without a sidecar', call: 'writeTextDurably', code: 'ENOSPC', matches: transaction, existing: false, after: 'none', leftover: [] },
    { step: 'linking the backup', call: 'link', code: 'EIO', matches: () => true, existing: true, after: 'previous', leftover: [] },
    { step: 'the final rename', call: 'replaceIfSameFile', code: 'EIO', matches: transaction, existing: true, after: 'previous', leftover: [] },
    { step: 'the final rename, without a sidecar', call: 'replaceIfSameFile', code: 'EIO', matches: transaction, existing: false, after: 'none', leftover: [] },
    { step: 'deleting the backup', call: 'unlink', code: 'EBUSY', matches: (first: string) => first.includes('.vantor-backup-'), existing: true, after: 'new', leftover: ['backup'] },
  ] as const)('$step leaves the $after sidecar, keeps the payload pending and a later flush writes it', async ({ call, code, matches, existing, after, leftover }) => {
    // Deleting the backup is the one step in the table that fails after the rename: the flush is
    // rejected although the new sidecar is already in place, and the backup stays behind.
    if (existing) await fs.writeFile(sidecar, VENDOR_SIDECAR);
    const payload = numberedXmpPayload(image, 11);
    // Queuing writes nothing yet, which leaves time to arm the failure before the flush.
    sidecarQueue.queueXmpPayload(payload);
    const message = `${code}: injected failure, ${call}`;
    fileSystem.failNext(call as FileSystemCall, fileSystemError(code, message), { matches });

    await expect(sidecarQueue.flushXmp(image)).rejects.toThrow(message);
    // Picks the expected text by the state named in the table; `none` gives null, the answer of
    // sidecarText for a missing file.
    const expected = { previous: VENDOR_SIDECAR, none: null, new: newOrMerged(existing, payload) }[after];
    expect(await sidecarText()).toBe(expected);
    const left = await transactionFiles();
    expect(left.map((name) => (name.includes('.vantor-backup-') ? 'backup' : 'tmp'))).toEqual(leftover);
    for (const name of left) {
      expect(name).toMatch(TRANSACTION_FILE);
      // A backup left behind must still hold the old sidecar in full, even where the new one has
      // replaced it.
      expect(await fs.readFile(path.join(folder, name), 'utf8')).toBe(VENDOR_SIDECAR);
    }
    expect(sidecarQueue.hasPendingWork()).toBe(true);

    // The injected failure is used up, so this flush, which names no image, writes the payload
    // that stayed in the queue.
    await expect(sidecarQueue.flushXmp()).resolves.toEqual([sidecar]);
    expect(await sidecarText()).toBe(newOrMerged(existing, payload));
    // The later flush neither removes the older backup nor leaves another one.
    expect(await transactionFiles()).toEqual(left);
    expect(sidecarQueue.hasPendingWork()).toBe(false);
  });

  it('restores the sidecar from the backup when it vanished before a failed rename', async () => {
    const failure = fileSystemError('EIO', 'EIO: i/o error, rename');
    build({
      ...nodeFileSystem,
      async replaceIfSameFile(from, to) {
        // With the sidecar gone and the rename refused, the backup is the last copy of the old
        // content; it has to return to the sidecar path and not be deleted as a leftover.
        await fs.unlink(to); // another program removes the sidecar at the worst moment
        throw failure;
      },
    });
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(image, 12))).rejects.toThrow(failure.message);
    expect(await sidecarText()).toBe(VENDOR_SIDECAR);
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it('fails for a sidecar path that is a folder, and leaves the folder alone', async () => {
    await fs.mkdir(sidecar);
    await fs.writeFile(path.join(sidecar, 'inside.txt'), 'kept');
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(image, 13))).rejects.toThrow(/EISDIR/);
    expect(await fs.readFile(path.join(sidecar, 'inside.txt'), 'utf8')).toBe('kept');
    // The folder itself is named frame.xmp, so the usual list also proves that no transaction file
    // was left beside it.
    expect(await entries()).toEqual(['frame.ARW', 'frame.xmp']);
  });

  it('never replaces a file that already holds the temporary name', async () => {
    const taken = `${sidecar}.vantor-tmp-${FIXED_UUID}`;
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    await fs.writeFile(taken, 'not ours');
    const writeXmpPayload = createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid: () => FIXED_UUID });
    // EEXIST shows that the temporary file is created exclusively; a plain write would have
    // overwritten the content under that name.
    await expect(writeXmpPayload(numberedXmpPayload(image, 14))).rejects.toThrow(/EEXIST/);
    expect(await fs.readFile(taken, 'utf8')).toBe('not ours');
    expect(await sidecarText()).toBe(VENDOR_SIDECAR);
  });

  it('refuses an unapproved image without touching the disk', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-outside-'));
    try {
      const writeXmpPayload = createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid: randomUUID });
      // Calls the writer directly, because the queue makes its own approval check and would refuse
      // the path before the writer saw it.
      await expect(writeXmpPayload(numberedXmpPayload(path.join(outside, 'frame.ARW'), 1))).rejects.toThrow('File is outside the user-approved workspace.');
      // An empty log means the refusal came before the first file system call, reads included.
      expect(fileSystem.calls).toEqual([]);
      expect(await fs.readdir(outside)).toEqual([]);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });
});

function newOrMerged(existing: boolean, payload: XmpPayload): string {
  // Builds the expected text with the document functions themselves, so the failure tests judge
  // the handling of files and not the XML.
  return existing ? mergeXmpDocument(VENDOR_SIDECAR, payload) : newXmpDocument(payload);
}

describe('writeXmpPayload keeps what is not ours', () => {
  // 68 CJK characters of three bytes each: a stem of 204 bytes, whose sidecar name still fits.
  const LONG_STEM = '写'.repeat(68);

  // The sidecar name takes 204 + 4 = 208 bytes. The temporary suffix adds 48 and the backup suffix
  // 51, giving 256 and 259, both over the usual limit of 255 bytes for a file name, so the
  // transaction names need a shorter form.
  it('writes the sidecar of a stem whose transaction names would not fit with the whole sidecar name', async () => {
    const longImage = path.join(folder, `${LONG_STEM}.ARW`);
    await fs.writeFile(longImage, 'raw bytes');
    build(nodeFileSystem);
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(longImage, 2))).resolves.toBe(path.join(folder, `${LONG_STEM}.xmp`));
    // The second write finds a sidecar in place, so this time a backup name has to fit as well.
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(longImage, 3))).resolves.toBe(path.join(folder, `${LONG_STEM}.xmp`));
    expect(parseXmpDocument(await fs.readFile(path.join(folder, `${LONG_STEM}.xmp`), 'utf8')).title).toBe('Frame 3');
    const temporaries = fileSystem.calls.filter(({ call }) => call === 'writeTextDurably').map(({ path: first }) => path.basename(first));
    for (const name of temporaries) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(isTransactionFileName(name)).toBe(true);
    }
  });

  it('refuses, for good, a sidecar whose own name is too long, and a sidecar for an image that is not there', async () => {
    // The image name has 254 bytes and can be created, but its sidecar name would have 252 + 4 =
    // 256, one more than fits.
    const tooLong = path.join(folder, `${'x'.repeat(252)}.A`);
    await fs.writeFile(tooLong, 'raw bytes');
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(tooLong, 1))).rejects.toThrow(/cannot be written: its name is too long/);
    await expect(sidecarQueue.writeXmp(numberedXmpPayload(path.join(folder, 'gone.ARW'), 1))).rejects.toThrow('gone.ARW is not there any more, so no sidecar is written for it.');
    // Both errors count as permanent for the queue, which drops such payloads; after the failed
    // steps tested above, the payload stays pending instead.
    expect(sidecarQueue.hasPendingWork()).toBe(false);
    expect(await entries()).toEqual([path.basename(tooLong), 'frame.ARW'].sort());
  });

  it('keeps the mode and the extended attributes of the sidecar it replaces', async () => {
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    // Set with chmod because a mode given at creation is reduced by the umask.
    await fs.chmod(sidecar, 0o640);
    const xattr = await import('@napi-rs/xattr');
    // Not every file system takes user attributes; where setting one fails, that check is skipped
    // and the mode is still tested.
    const hasAttributes = await xattr.setAttribute(sidecar, 'user.vantor.test', 'kept').then(() => true, () => false);
    await sidecarQueue.writeXmp(numberedXmpPayload(image, 4));
    // The mask removes the file type bits that stat reports along with the permissions.
    expect((await fs.stat(sidecar)).mode & 0o7777).toBe(0o640);
    if (hasAttributes) expect((await xattr.getAttribute(sidecar, 'user.vantor.test'))?.toString()).toBe('kept');
    expect(parseXmpDocument(await fs.readFile(sidecar, 'utf8')).title).toBe('Frame 4');
  });

  // Another program edits the sidecar at the worst moment: between our read and our rename (its
  // own atomic replacement), or in place of the old file just after our check.
  it.each([
    { moment: 'replaced just before our backup', call: 'link' as FileSystemCall, inPlace: false },
    { moment: 'edited in place just before our rename', call: 'replaceIfSameFile' as FileSystemCall, inPlace: true },
  ])('merges again when the sidecar was $moment, keeping the other program\'s edit', async ({ call, inPlace }) => {
    await fs.writeFile(sidecar, VENDOR_SIDECAR);
    let edited = false;
    const racing: FileSystem = {
      ...nodeFileSystem,
      async [call](...args: [string, string]) {
        // Interferes with the first attempt only. An edit at every attempt would leave the writer
        // no unchanged sidecar to finish on.
        if (!edited) {
          edited = true;
          // Their edit touches rating and label, ours decision and title, so a correct merge can
          // keep all four.
          const theirs = mergeXmpDocument(await fs.readFile(sidecar, 'utf8'), { ...numberedXmpPayload(image, 0), rating: 2, label: 'Purple', changed: ['rating', 'label'] });
          if (inPlace) await fs.writeFile(sidecar, theirs);
          else {
            // The rename puts a different file at the path, whereas the write in place keeps the
            // same file with new content; the writer has to notice both kinds of change.
            await fs.writeFile(`${sidecar}.theirs`, theirs);
            await fs.rename(`${sidecar}.theirs`, sidecar);
          }
        }
        // Runs the real call after the edit, with the arguments the writer chose before it.
        return (nodeFileSystem[call] as (...forwarded: [string, string]) => Promise<void>)(...args);
      },
    };
    build(racing);
    // The payload has a rating and label of its own, but they are not listed as changed and so
    // must not overwrite the other program's values.
    await sidecarQueue.writeXmp({ ...numberedXmpPayload(image, 5), decision: 'Hold', changed: ['decision', 'title'] });
    const fields = parseXmpDocument(await fs.readFile(sidecar, 'utf8'));
    expect(fields).toMatchObject({ rating: 2, label: 'Purple', decision: 'Hold', title: 'Frame 5' });
    expect(await fs.readFile(sidecar, 'utf8')).toContain('<acme:History>kept by the vendor</acme:History>');
    // The files of the abandoned first attempt must be gone too, not just those of the one that
    // succeeded.
    expect(await transactionFiles()).toEqual([]);
  });
});
