// Indexes a flat folder and a folder tree of 20 000 small image files each (half with sidecars)
// and compares the time with the same disk work done bare: a promise loop at the same concurrency,
// and the plainest form, one synchronous readdir + stat + sidecar-read loop, the goal's reference
// (2× at most). Both references do exactly the indexer's disk work, checked below through the
// fault-injecting file system: one listing per folder (with entry kinds), one status query per image
// file and one read per sidecar the listing shows; what they leave out is the indexer's own work
// (approvals, addresses, parsing the sidecars). Also checks that indexing reads no image file's
// content, and measures how long the host takes to answer another request while it indexes.
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createFaultInjectingFileSystem } from '../test-support/fault-injecting-file-system.js';
import { createApprovedPaths } from '../host/approved-paths.js';
import { nodeFileSystem, type FileSystem } from '../host/file-system.js';
import { createIndexer, DESCRIBE_CONCURRENCY, SUBFOLDER_CONCURRENCY } from '../host/indexing.js';
import { mapLimit } from '../host/map-limit.js';
import { percentiles, reportFigure } from './report.js';

const FILE_COUNT = 20_000;
const ROUNDS = 7;
const SIDECAR = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"
   xmp:Rating="3" xmp:Label="Green" crs:Exposure2012="0.35" crs:Temperature="5400" crs:Tint="-2">
   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Frame</rdf:li></rdf:Alt></dc:title>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>
`;

/** Writes `count` tiny NEF files into each folder, every second one with a sidecar. */
async function fillFolders(folders: string[], perFolder: number): Promise<void> {
  const writes: Array<[string, string]> = [];
  for (const folder of folders) {
    await fs.mkdir(folder, { recursive: true });
    for (let index = 0; index < perFolder; index += 1) {
      const stem = path.join(folder, `DSC${String(index).padStart(5, '0')}`);
      writes.push([`${stem}.NEF`, 'raw']);
      if (index % 2 === 0) writes.push([`${stem}.xmp`, SIDECAR]);
    }
  }
  await mapLimit(writes, 64, ([target, text]) => fs.writeFile(target, text));
}

/** The images of one listing, each with its sidecar's path when the listing shows one. */
function imagesOf(folder: string, entries: Dirent[]): Array<[string, string | null]> {
  const sidecars = new Set(entries.filter((entry) => entry.name.endsWith('.xmp')).map((entry) => entry.name));
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.NEF')).map((entry) => {
    const sidecar = `${entry.name.slice(0, -4)}.xmp`;
    return [path.join(folder, entry.name), sidecars.has(sidecar) ? path.join(folder, sidecar) : null];
  });
}

/** The disk work of indexing done bare, at the indexer's concurrency: no approvals, addresses or parsing. */
async function bareIndex(folder: string, recursive: boolean): Promise<number> {
  async function scan(current: string): Promise<Array<[string, string | null]>> {
    const entries = await fs.readdir(current, { withFileTypes: true });
    const images = imagesOf(current, entries);
    if (!recursive) return images;
    const subfolders = entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(current, entry.name));
    const nested = await mapLimit(subfolders, SUBFOLDER_CONCURRENCY, scan);
    return images.concat(nested.flat());
  }
  const images = await scan(folder);
  const sizes = await mapLimit(images, DESCRIBE_CONCURRENCY, async ([image, sidecar]) => {
    const status = await fs.stat(image);
    if (sidecar !== null) await fs.readFile(sidecar, 'utf8').catch(() => '');
    return status.size;
  });
  return sizes.length;
}

/** The same disk work in one synchronous loop, with nothing in flight at once; `work` counts its calls. */
function synchronousIndex(folder: string, recursive: boolean, work = { listings: 0, stats: 0, reads: 0 }): number {
  let count = 0;
  const scan = (current: string) => {
    const entries = readdirSync(current, { withFileTypes: true });
    work.listings += 1;
    for (const [image, sidecar] of imagesOf(current, entries)) {
      statSync(image);
      work.stats += 1;
      if (sidecar !== null) {
        readFileSync(sidecar, 'utf8');
        work.reads += 1;
      }
      count += 1;
    }
    if (recursive) for (const entry of entries) if (entry.isDirectory()) scan(path.join(current, entry.name));
  };
  scan(folder);
  return count;
}

async function index(folder: string, recursive: boolean, fileSystem: FileSystem = nodeFileSystem): Promise<number> {
  const indexer = createIndexer({ fileSystem, approvedPaths: createApprovedPaths('linux'), platformId: 'linux' });
  return (await indexer.listFolder(folder, recursive)).length;
}

async function timed(action: () => Promise<number>): Promise<number> {
  const started = performance.now();
  const count = await action();
  const elapsed = performance.now() - started;
  if (count !== FILE_COUNT) throw new Error(`Indexed ${count} files instead of ${FILE_COUNT}.`);
  return elapsed;
}

async function compare(label: string, folder: string, recursive: boolean): Promise<void> {
  const runs = {
    listFolder: () => index(folder, recursive),
    bare: () => bareIndex(folder, recursive),
    synchronous: async () => synchronousIndex(folder, recursive),
  };
  const kinds = Object.keys(runs) as Array<keyof typeof runs>;
  for (const kind of kinds) await runs[kind]();
  const times = { listFolder: [] as number[], bare: [] as number[], synchronous: [] as number[] };
  const bareRatios: number[] = [];
  const synchronousRatios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round times all three back to back, in an order that turns from round to round, so that
    // load from other work on the machine weighs on every side of a round's ratios alike.
    for (let turn = 0; turn < kinds.length; turn += 1) {
      const kind = kinds[(round + turn) % kinds.length] as keyof typeof runs;
      times[kind].push(await timed(runs[kind]));
    }
    const indexTime = times.listFolder[round] as number;
    bareRatios.push(indexTime / (times.bare[round] as number));
    synchronousRatios.push(indexTime / (times.synchronous[round] as number));
  }
  const median = (samples: number[]) => percentiles(samples).median;
  reportFigure(`${label}: listFolder, median of ${ROUNDS}`, median(times.listFolder), 'ms', {
    name: 'bare readdir + stat + sidecar read promise loop', value: median(times.bare),
  });
  reportFigure(`${label}: ratio to the promise loop, rounds paired, median (goal 1.25 at most)`, median(bareRatios), 'x');
  reportFigure(`${label}: listFolder, median of ${ROUNDS}`, median(times.listFolder), 'ms', {
    name: 'synchronous readdir + stat + sidecar-read loop', value: median(times.synchronous),
  });
  reportFigure(`${label}: ratio to the synchronous loop, rounds paired, median (goal 2 at most)`, median(synchronousRatios), 'x');
}

/**
 * While a folder is indexed, another request (describing one file, which queries its status and reads
 * its sidecar) is made again and again, each as soon as the last was answered, beside a watch of the
 * event loop's delay: the host must keep answering while it indexes a big shoot.
 */
async function measureResponsiveness(label: string, folder: string, recursive: boolean, probe: string): Promise<void> {
  const other = createIndexer({ fileSystem: nodeFileSystem, approvedPaths: createApprovedPaths('linux'), platformId: 'linux' });
  const roundTrip = async () => {
    const started = performance.now();
    await other.describeFile(probe);
    return performance.now() - started;
  };
  const idle: number[] = [];
  for (let request = 0; request < 200; request += 1) idle.push(await roundTrip());
  const busy: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let indexing = true;
  const indexed = index(folder, recursive).finally(() => {
    indexing = false;
  });
  while (indexing) busy.push(await roundTrip());
  await indexed;
  delay.disable();
  const { median: idleMedian } = percentiles(idle);
  const { median, p99 } = percentiles(busy);
  console.log(`${label}: another request while indexing, ${busy.length} answered: median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, longest ${Math.max(...busy).toFixed(2)} ms (idle median ${idleMedian.toFixed(2)} ms); event loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(2)} ms, longest ${(delay.max / 1e6).toFixed(2)} ms`);
}

async function checkNothingButSidecarsRead(label: string, folder: string, recursive: boolean, folderCount: number): Promise<void> {
  const fileSystem = createFaultInjectingFileSystem();
  await index(folder, recursive, fileSystem);
  const count = (call: string) => fileSystem.calls.filter((made) => made.call === call).length;
  const contentReads = fileSystem.calls.filter((made) => (made.call === 'readText' && !made.path.endsWith('.xmp')) || made.call === 'readHead');
  const otherCalls = fileSystem.calls.filter((made) => !['readdir', 'stat', 'readText', 'readHead'].includes(made.call));
  console.log(`${label}: image file contents read: ${contentReads.length}; listings ${count('readdir')} (folders ${folderCount}), status queries ${count('stat')}, sidecar reads ${count('readText')}, other calls ${otherCalls.length}`);
  if (contentReads.length > 0 || otherCalls.length > 0 || count('readdir') !== folderCount || count('stat') !== FILE_COUNT || count('readText') !== FILE_COUNT / 2) {
    throw new Error(`${label}: indexing did more disk work than one listing per folder, one status query per file and one read per existing sidecar.`);
  }
  const reference = { listings: 0, stats: 0, reads: 0 };
  synchronousIndex(folder, recursive, reference);
  if (reference.listings !== count('readdir') || reference.stats !== count('stat') || reference.reads !== count('readText')) {
    throw new Error(`${label}: the synchronous reference did other disk work than indexing: ${JSON.stringify(reference)}.`);
  }
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-indexing-bench-'));
try {
  const flat = path.join(root, 'flat');
  const tree = path.join(root, 'tree');
  const cards = Array.from({ length: 10 }, (_, card) => path.join(tree, `Card ${card}`));
  const bursts = cards.flatMap((card) => Array.from({ length: 19 }, (_, burst) => path.join(card, `Burst ${burst}`)));
  await fillFolders([flat], FILE_COUNT);
  await fillFolders([...cards, ...bursts], FILE_COUNT / 200);

  await compare('flat folder, 20 000 files', flat, false);
  await compare('tree, 20 000 files in 200 folders', tree, true);
  const probe = path.join(root, 'probe', 'DSC00000.NEF');
  await fillFolders([path.dirname(probe)], 2);
  await measureResponsiveness('flat folder', flat, false, probe);
  await measureResponsiveness('tree', tree, true, probe);
  await checkNothingButSidecarsRead('flat folder', flat, false, 1);
  await checkNothingButSidecarsRead('tree', tree, true, 201);
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
