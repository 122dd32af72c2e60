// A burst of 10 000 file events in a watched shoot folder. Three figures: the notices the host
// sends for it (goal: a handful), the host CPU time its event filter spends on 10 000 events
// (beside a bare loop over the same names that only reads their extensions), and, in the real
// app, the time from the last of 10 000 files landing to the window counting every frame
// (beside the host's own listing of that folder, measured in the same run).
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createApprovedPaths } from '../host/approved-paths.js';
import type { FileSystem, FolderWatchListener } from '../host/file-system.js';
import { createFolderWatch } from '../host/folder-watch.js';
import { createInternalWatchSuppressor } from '../host/internal-watch-suppressor.js';
import { systemClock } from '../host/platform.js';
import { launchApp } from '../e2e/harness.js';
import { reportFigure } from './report.js';

const EVENTS = 10_000;
const FILES = 10_000;

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** The watch's event filter alone, fed 10 000 events of a card copy: RAW files, their JPEGs, temporary names, Culled moves. */
async function measureFilter(): Promise<void> {
  let listener: FolderWatchListener | null = null;
  const fileSystem: Pick<FileSystem, 'watch' | 'stat'> = {
    async watch(_folder, _options, given) {
      listener = given;
      return { close: () => undefined };
    },
    stat: async () => ({ isDirectory: () => true, dev: 1, ino: 1 }) as Awaited<ReturnType<FileSystem['stat']>>,
  };
  const suppressor = createInternalWatchSuppressor({ clock: systemClock });
  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve('/shoot', true);
  let notices = 0;
  const watch = createFolderWatch({
    fileSystem, suppressor, clock: systemClock, platformId: 'linux', approvedPaths,
    isRecursiveFolder: () => false, window: { sendNotice: () => { notices += 1; } },
  });
  await watch.setFolderWatching('/shoot', true);
  // A host that has just moved 2 000 files holds their marks while the burst arrives.
  for (let index = 0; index < 2000; index += 1) suppressor.mark(`/shoot/Culled/MOVED_${index}.NEF`);
  const kinds = ['DSC_{n}.NEF', 'DSC_{n}.JPG', '.DSC_{n}.NEF.tmp{n}', 'Culled/DSC_{n}.NEF', 'DSC_{n}.xmp'];
  const names = Array.from({ length: EVENTS }, (_, index) => kinds[index % kinds.length]!.replaceAll('{n}', String(index).padStart(5, '0')));

  // One burst first, so that the figure is the filter's and not the compiler's.
  for (const name of names) listener!.event({ kind: 'change', name: `warm-${name}` });
  const wallStart = performance.now();
  const cpuStart = process.cpuUsage();
  for (const name of names) listener!.event({ kind: 'rename', name });
  const filterCpu = cpuMs(cpuStart);
  const filterWall = performance.now() - wallStart;

  const referenceStart = process.cpuUsage();
  let kept = 0;
  for (const name of names) if (path.extname(name).toLowerCase().length === 4) kept += 1;
  const referenceCpu = cpuMs(referenceStart);

  await new Promise((resolve) => setTimeout(resolve, 400));
  watch.stopFolderWatch();
  reportFigure(`host CPU time filtering ${EVENTS} watcher events`, filterCpu, 'ms', { name: `bare extension loop (${kept} kept)`, value: referenceCpu });
  reportFigure(`host wall time filtering ${EVENTS} watcher events`, filterWall, 'ms');
  reportFigure(`notices for a burst of ${EVENTS} events`, notices, 'notices', { name: 'goal', value: 1 });
}

// Writes every file of the list from a process of its own, as fast as it can, and prints when the last one landed.
const WRITER = `
const fs = require('node:fs');
const path = require('node:path');
const [folder, count] = process.argv.slice(1);
const bytes = Buffer.alloc(4096, 7);
let next = 0;
function step() {
  for (const end = Math.min(Number(count), next + 500); next < end; next += 1) {
    fs.writeFileSync(path.join(folder, 'DSC_' + String(next).padStart(5, '0') + '.NEF'), bytes);
  }
  if (next < Number(count)) setImmediate(step);
  else process.stdout.write(String(Date.now()));
}
step();
`;

function writeFromAnotherProcess(folder: string, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', WRITER, folder, String(count)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(Number(output)) : reject(new Error(`The writing process ended with ${code}.`))));
  });
}

/** The real app on a real watched folder: the last file landing until the window counts every frame. */
async function measureApp(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-bench-live-'));
  const shoot = path.join(root, 'shoot');
  await fs.mkdir(shoot);
  await fs.writeFile(path.join(shoot, 'AAA_00000.NEF'), 'first');
  const app = await launchApp();
  try {
    const { core } = app.host;
    let refreshes = 0;
    const listFolder = core.bridge.refreshFolder;
    core.bridge.refreshFolder = (folder) => {
      refreshes += 1;
      return listFolder(folder);
    };
    app.host.dialogs.answer('openFolder', shoot);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await app.page.waitForFunction(() => document.querySelector('.shoot-row.is-open .shoot-row-detail')?.textContent === '1 supported file');
    while (core.state.folderWatch.watchedFolder() === null) await new Promise((resolve) => setTimeout(resolve, 10));

    const cpuStart = process.cpuUsage();
    const [landed, shown] = await Promise.all([
      writeFromAnotherProcess(shoot, FILES),
      app.page.waitForFunction(
        (text) => document.querySelector('.shoot-row.is-open .shoot-row-detail')?.textContent === text ? Date.now() : false,
        `${FILES + 1} supported files`,
        { polling: 'raf', timeout: 300_000 },
      ).then((handle) => handle.jsonValue() as Promise<number>),
    ]);
    const hostCpu = cpuMs(cpuStart);
    const { noticesSent, eventsSeen } = core.state.folderWatch.counts;

    const listingStart = performance.now();
    await listFolder(shoot);
    const listing = performance.now() - listingStart;

    reportFigure(`last of ${FILES} files landing → every frame shown`, shown - landed, 'ms', { name: 'host listing of the folder', value: listing });
    reportFigure(`notices sent for ${eventsSeen} watcher events of ${FILES} files`, noticesSent, 'notices', { name: 'goal', value: 1 });
    reportFigure(`folder listings asked by the window`, refreshes, 'listings');
    reportFigure(`host process CPU time from the first file to the last frame shown (all work, UI serving included)`, hostCpu, 'ms');
  } finally {
    await app.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

await measureFilter();
await measureApp();
