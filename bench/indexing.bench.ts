// Indexes a flat folder and a folder tree of 20 000 small image files each (half with sidecars)
// and compares the time with a bare loop doing the same listings and status queries and reading
// every file's sidecar path at the same concurrency, and with the plainest form of that work: one
// synchronous readdir + stat + sidecar-read loop, the goal's reference (2× at most). Also checks that indexing reads no image
// file's content and no sidecar its folder's listing lacks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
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

/** The disk work of indexing done bare: every sidecar path read, no approvals, addresses or parsing. */
async function bareIndex(folder: string, recursive: boolean): Promise<number> {
  async function scan(current: string): Promise<string[]> {
    const entries = await fs.readdir(current, { withFileTypes: true });
    const files = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.NEF')).map((entry) => path.join(current, entry.name));
    if (!recursive) return files;
    const subfolders = entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(current, entry.name));
    const nested = await mapLimit(subfolders, SUBFOLDER_CONCURRENCY, scan);
    return files.concat(nested.flat());
  }
  const files = await scan(folder);
  const sizes = await mapLimit(files, DESCRIBE_CONCURRENCY, async (file) => {
    const status = await fs.stat(file);
    await fs.readFile(`${file.slice(0, -4)}.xmp`, 'utf8').catch(() => '');
    return status.size;
  });
  return sizes.length;
}

/** The same disk work in one synchronous loop, with nothing in flight at once. */
function synchronousIndex(folder: string, recursive: boolean): number {
  let count = 0;
  const scan = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const entryPath = path.join(current, entry.name);
      if (entry.isDirectory()) {
        if (recursive) scan(entryPath);
      } else if (entry.isFile() && entry.name.endsWith('.NEF')) {
        statSync(entryPath);
        try {
          readFileSync(`${entryPath.slice(0, -4)}.xmp`, 'utf8');
        } catch {
          // Half the files have no sidecar.
        }
        count += 1;
      }
    }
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
  await index(folder, recursive);
  await bareIndex(folder, recursive);
  const indexing: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const synchronous: number[] = [];
  const synchronousRatios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round times both back to back, in alternating order, so that load from other work on
    // the machine weighs on both sides of a round's ratio alike.
    const indexFirst = round % 2 === 0;
    const first = await timed(() => (indexFirst ? index(folder, recursive) : bareIndex(folder, recursive)));
    const second = await timed(() => (indexFirst ? bareIndex(folder, recursive) : index(folder, recursive)));
    const [indexTime, bareTime] = indexFirst ? [first, second] : [second, first];
    indexing.push(indexTime);
    bare.push(bareTime);
    ratios.push(indexTime / bareTime);
    const synchronousTime = await timed(async () => synchronousIndex(folder, recursive));
    synchronous.push(synchronousTime);
    synchronousRatios.push(indexTime / synchronousTime);
  }
  reportFigure(`${label}: listFolder, median of ${ROUNDS}`, percentiles(indexing).median, 'ms', {
    name: 'bare readdir + stat + sidecar read loop', value: percentiles(bare).median,
  });
  reportFigure(`${label}: ratio of paired rounds, median (goal 1.25 at most)`, percentiles(ratios).median, 'x');
  reportFigure(`${label}: listFolder, median of ${ROUNDS}`, percentiles(indexing).median, 'ms', {
    name: 'synchronous readdir + stat + sidecar-read loop', value: percentiles(synchronous).median,
  });
  reportFigure(`${label}: ratio to the synchronous loop, rounds paired, median (goal 2 at most)`, percentiles(synchronousRatios).median, 'x');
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
  await checkNothingButSidecarsRead('flat folder', flat, false, 1);
  await checkNothingButSidecarsRead('tree', tree, true, 201);
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
