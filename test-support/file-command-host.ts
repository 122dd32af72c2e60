import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHost, type Host, type HostOptions } from '../host/host.js';
import type { FileSystem } from '../host/file-system.js';
import { systemClock, type Platform, type PlatformShell, type PlatformWindow } from '../host/platform.js';
import { scriptedDialogs, type ScriptedDialogs } from './scripted-dialogs.js';

/** A host core over a temporary folder approved as the opened shoot, for file-command tests. */
export interface FileCommandHost {
  readonly host: Host;
  readonly dialogs: ScriptedDialogs;
  /** The temporary folder; the shoot folder `shoot` inside it is approved as opened. */
  readonly root: string;
  readonly shoot: string;
  /** The absolute path of a path relative to the root. */
  at(relative: string): string;
  /** Every regular file below the root, relative path → content. */
  snapshot(): Promise<Record<string, string>>;
  remove(): Promise<void>;
}

/** Every regular file below a folder, relative path → UTF-8 content. */
export async function folderSnapshot(root: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(root, full)] = await readFile(full, 'utf8');
  }
  return Object.fromEntries(Object.entries(found).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Creates a host core (Linux paths; `darwin` to fold letter case) with scripted dialogs over a fresh temporary shoot. */
export async function createFileCommandHost(options: {
  platformId?: 'linux' | 'darwin';
  fileSystem?: FileSystem;
  planValidation?: HostOptions['planValidation'];
  root?: string;
} = {}): Promise<FileCommandHost> {
  const root = options.root ?? (await mkdtemp(path.join(os.tmpdir(), 'vantor-files-')));
  const shoot = path.join(root, 'shoot');
  const dialogs = scriptedDialogs();
  const shell = { trashItem: async () => {} } as unknown as PlatformShell;
  const window = { sendNotice() {}, isFocused: () => true } as unknown as PlatformWindow;
  const platform: Platform = {
    id: options.platformId ?? 'linux', dialogs, shell, window, paths: { appData: path.join(root, 'app-data'), resources: root }, clock: systemClock,
  };
  const host = createHost({
    platform, assetDirectory: path.join(root, 'no-ui'), version: '1.0.0', exit() {}, fileSystem: options.fileSystem, planValidation: options.planValidation,
  });
  host.state.approvedPaths.approve(shoot, true);
  return {
    host,
    dialogs,
    root,
    shoot,
    at: (relative) => path.join(root, relative),
    snapshot: () => folderSnapshot(root),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
