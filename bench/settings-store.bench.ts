// Times one write of the settings file as a frame change makes it while a key is held: the last
// shoot's record changes beside a full binding map and preferences, and the whole file is written
// durably to a temporary file and renamed over the old one. The reference is a bare durable write of
// the same text in place. A write well under a key repeat's 33 ms never builds a backlog; the
// window's store coalesces whatever arrives while one is under way.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { nodeFileSystem } from '../host/file-system.js';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../host/settings-store.js';
import { defaultBindings } from '../src/data/shortcuts.js';
import { defaultPreferences } from '../src/session/preferences.js';
import { percentiles, reportFigure } from './report.js';

const WRITES = 300;

function lastShoot(step: number): string {
  return JSON.stringify({ folder: '/Volumes/Card/2026-03-01', currentPath: `/Volumes/Card/2026-03-01/DSC${String(step).padStart(5, '0')}.NEF`, viewMode: 'single' });
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-settings-bench-'));
try {
  const base = { 'vantor-shortcuts': JSON.stringify(defaultBindings()), 'vantor-preferences': JSON.stringify(defaultPreferences()) };
  const store = createSettingsStore({ fileSystem: nodeFileSystem, folder: root, logError: (line) => console.error(line) });
  await store.writeSettings(base);
  const bareFile = path.join(root, 'bare.json');
  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let step = 0; step < WRITES; step += 1) {
    // Alternated, so that the disk's state favours neither.
    let started = performance.now();
    await store.writeSettings({ 'vantor-last-shoot': lastShoot(step) });
    storeTimes.push(performance.now() - started);
    const text = JSON.stringify({ ...base, 'vantor-last-shoot': lastShoot(step) }, null, 1);
    started = performance.now();
    await nodeFileSystem.writeTextDurably(bareFile, text);
    bareTimes.push(performance.now() - started);
  }
  const stored = JSON.parse(await fs.readFile(path.join(root, SETTINGS_FILE_NAME), 'utf8')) as Record<string, string>;
  if (stored['vantor-last-shoot'] !== lastShoot(WRITES - 1)) throw new Error('The last change did not reach the settings file.');
  const size = (await fs.stat(path.join(root, SETTINGS_FILE_NAME))).size;
  const storeFigures = percentiles(storeTimes);
  const bareFigures = percentiles(bareTimes);
  reportFigure(`one settings write of ${(size / 1024).toFixed(1)} KiB (temporary file, sync, rename), median of ${WRITES}`, storeFigures.median, 'ms', { name: 'bare durable write in place', value: bareFigures.median });
  reportFigure(`one settings write, 99th percentile of ${WRITES}`, storeFigures.p99, 'ms', { name: 'bare durable write in place', value: bareFigures.p99 });
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
