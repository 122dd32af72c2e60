import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostPlatformId } from '../bridge-contract.js';
import { linuxAppDataFolder, linuxShell, zenityDialogs } from '../platform-linux.js';
import { systemClock } from '../platform.js';
import { findChromium, openChromiumWindow, type ChromiumWindow } from './chromium-window.js';
import { takeInstanceLock } from './instance-lock.js';
import { startShellHost } from './shell-host.js';

// Built, this file lies in dist-host/host/shell; run from its source, in host/shell.
const projectRoot = [path.resolve(import.meta.dirname, '..', '..', '..'), path.resolve(import.meta.dirname, '..', '..')]
  .find((folder) => existsSync(path.join(folder, 'package.json'))) ?? process.cwd();

function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/** Starts the Chromium app shell: host core, loopback server, and one app-mode window. */
async function main(): Promise<void> {
  const headless = process.env.VANTOR_HEADLESS === '1';
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Vantor needs Chromium: install it (apt-get install chromium) or set VANTOR_CHROMIUM to its path.');
    process.exit(1);
  }
  const appData = process.env.VANTOR_APP_DATA || linuxAppDataFolder();
  const lock = takeInstanceLock(appData);
  const profileDirectory = lock.isPrimary
    ? path.join(appData, 'chromium-profile')
    : mkdtempSync(path.join(os.tmpdir(), 'vantor-profile-'));

  let window: ChromiumWindow | null = null;

  async function finish(): Promise<void> {
    await window?.close();
    await loopback.close();
    host.dispose();
    lock.release();
    if (!lock.isPrimary) rmSync(profileDirectory, { recursive: true, force: true });
    process.exit(0);
  }

  const { host, server: loopback } = await startShellHost({
    platform: {
      id: process.platform as HostPlatformId,
      dialogs: zenityDialogs,
      shell: linuxShell,
      window: {
        minimize: () => { void window?.minimize(); },
        maximize: () => { void window?.toggleMaximized(); },
        close: () => { void window?.close(); },
        isFocused: () => window?.isFocused() ?? false,
      },
      paths: { appData, resources: path.join(projectRoot, 'resources') },
      clock: systemClock,
    },
    projectRoot,
    version: packageVersion(),
    // A second instance takes a port of its own and leaves the remembered one alone.
    portFolder: lock.isPrimary ? appData : undefined,
    exit: () => { void finish(); },
    // The user kept Vantor open after a failed flush: the closed window comes back.
    onKeptOpen: () => { if (!window) void openWindow(); },
  });

  async function openWindow(): Promise<void> {
    window = await openChromiumWindow({
      executablePath: executablePath!,
      startAddress: loopback.startAddress,
      sessionCookie: loopback.createSessionCookie(),
      profileDirectory,
      headless,
      onClosed: () => {
        window = null;
        // Closing the window asks to quit; the quit waits for queued sidecars.
        host.requestQuit();
      },
    });
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => { host.requestQuit(); });
  await openWindow();
  // The printed address works once and expires: it is no standing key in a terminal's scroll-back.
  if (headless) console.log(`Vantor is running headless; open the UI once at ${loopback.issueLaunchAddress()}`);
  else console.log(`Vantor is running at ${loopback.origin}`);
}

main().catch((error: unknown) => {
  console.error(`Vantor could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
