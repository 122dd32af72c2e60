import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Host } from '../host/host.js';
import { linuxShell } from '../host/platform-linux.js';
import type { UpdateFetch } from '../host/software-update.js';
import { systemClock, type PlatformShell } from '../host/platform.js';
import { scriptedDialogs, type ScriptedAnswers, type ScriptedDialogs } from '../test-support/scripted-dialogs.js';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/shell/chromium-window.js';
import type { LoopbackServer } from '../host/shell/loopback-server.js';
import { startShellHost } from '../host/shell/shell-host.js';

const projectRoot = path.resolve(import.meta.dirname, '..');

/** What a shell service was asked to do. */
export interface ShellCall {
  call: 'revealFile' | 'openPath' | 'openUrl' | 'trashItem';
  target: string;
}

/** The host side of a launched app, for tests to inspect. */
export interface LaunchedHost {
  readonly core: Host;
  readonly server: LoopbackServer;
  readonly dialogs: ScriptedDialogs;
  /** Reveal, open and Trash requests, recorded instead of reaching the desktop. */
  readonly shellCalls: ShellCall[];
  /** How often the host asked the process to end. */
  readonly exitRequests: number;
  readonly windowCalls: string[];
}

/** Options of `launchApp`. */
export interface LaunchOptions {
  dialogs?: ScriptedAnswers | ScriptedDialogs;
  headless?: boolean;
  /** A folder for the host's application data and the browser profile; kept between launches. */
  userDataDir?: string;
  /** Environment settings the host honours. */
  env?: Record<string, string>;
  /** The update check's HTTP client; by default every request fails, as tests have no network. */
  fetch?: UpdateFetch;
  /**
   * True to start like a first run, with the field guide over the window. By default the guide counts
   * as skipped, so that tests of everything else reach the shell directly.
   */
  firstRun?: boolean;
  /**
   * True to send Trash requests to the real freedesktop Trash (recorded too). Its folder is fixed when
   * the harness first loads, so a test that sets this points `XDG_DATA_HOME` into its temporary
   * folder before importing the harness.
   */
  systemTrash?: boolean;
  /** Stands in for the Platform's Trash (after recording the call), for tests that hold or refuse it. */
  trashItem?: (target: string) => Promise<void>;
  /** More Chromium switches, such as those that take the GPU away. */
  chromiumArgs?: readonly string[];
}

/** The UI's settings as the host keeps them in the application-data folder. */
export interface LaunchedSettings {
  /** A setting's stored text, or null. */
  get(key: string): Promise<string | null>;
  /** Stores a text (null removes it); the page reads it at its next load. */
  set(key: string, value: string | null): Promise<void>;
  /** A stored JSON setting parsed, or an empty record. */
  json(key: string): Promise<Record<string, unknown>>;
}

/** A running app: the UI page, the host, its settings, and the function that closes both. */
export interface LaunchedApp {
  page: Page;
  host: LaunchedHost;
  settings: LaunchedSettings;
  close(): Promise<void>;
}

function isScripted(dialogs: LaunchOptions['dialogs']): dialogs is ScriptedDialogs {
  return typeof (dialogs as ScriptedDialogs | undefined)?.answer === 'function';
}

/** Starts the Chromium shell in this process with scripted dialogs and opens the UI in a page. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('End-to-end tests need Chromium on the PATH (apt-get install chromium).');
  const ownsDataDir = !options.userDataDir;
  const userDataDir = options.userDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'vantor-e2e-')));
  await mkdir(userDataDir, { recursive: true });
  const dialogs = isScripted(options.dialogs) ? options.dialogs : scriptedDialogs(options.dialogs);
  const shellCalls: ShellCall[] = [];
  const windowCalls: string[] = [];
  let exitRequests = 0;

  const shell: PlatformShell = {
    async revealFile(target) { shellCalls.push({ call: 'revealFile', target }); },
    async openPath(target) { shellCalls.push({ call: 'openPath', target }); return ''; },
    async openUrl(target) { shellCalls.push({ call: 'openUrl', target }); },
    async trashItem(target) {
      shellCalls.push({ call: 'trashItem', target });
      if (options.trashItem) await options.trashItem(target);
      else if (options.systemTrash) await linuxShell.trashItem(target);
    },
    spawnDetached: linuxShell.spawnDetached,
  };
  const { host: core, server } = await startShellHost({
    platform: {
      id: 'linux',
      dialogs,
      shell,
      window: {
        minimize: () => { windowCalls.push('minimize'); },
        maximize: () => { windowCalls.push('maximize'); },
        close: () => { windowCalls.push('close'); },
        isFocused: () => true,
      },
      paths: { appData: path.join(userDataDir, 'app-data'), resources: path.join(projectRoot, 'resources') },
      clock: systemClock,
    },
    projectRoot,
    version: '0.9.0-beta',
    portFolder: userDataDir,
    exit: () => { exitRequests += 1; },
    env: options.env ?? {},
    fetch: options.fetch ?? (async () => { throw new Error('Tests reach no network.'); }),
  });

  let browser: Browser | undefined;
  let context: BrowserContext;
  const launchSettings = {
    executablePath,
    headless: options.headless ?? true,
    args: [...QUIET_CHROMIUM_FLAGS, '--window-size=1560,980', '--enable-unsafe-swiftshader', ...(options.chromiumArgs ?? [])],
  };
  if (options.userDataDir) {
    context = await chromium.launchPersistentContext(path.join(userDataDir, 'chromium-profile'), {
      ...launchSettings,
      viewport: { width: 1560, height: 980 },
    });
  } else {
    browser = await chromium.launch(launchSettings);
    context = await browser.newContext({ viewport: { width: 1560, height: 980 } });
  }
  const settings: LaunchedSettings = {
    async get(key) {
      return (await core.bridge.readSettings()).entries[key] ?? null;
    },
    set: (key, value) => core.bridge.writeSettings({ [key]: value }),
    async json(key) {
      const text = await settings.get(key);
      return text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
    },
  };
  if (!options.firstRun && (await settings.get('vantor-first-run-tour-v1')) === null) await settings.set('vantor-first-run-tour-v1', 'skipped');
  // The page stores its preferences once at start; tests that change settings begin after that write.
  let startWritten = () => {};
  const startWrite = new Promise<void>((resolve) => { startWritten = resolve; });
  const writeSettings = core.bridge.writeSettings;
  core.bridge.writeSettings = async (changes) => {
    await writeSettings(changes);
    if (Object.hasOwn(changes, 'vantor-preferences')) startWritten();
  };
  // As the shell does: the session cookie goes in through the driver, never through an address.
  await context.addCookies([server.createSessionCookie()]);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.startAddress);
  await startWrite;

  const host: LaunchedHost = {
    core,
    server,
    dialogs,
    shellCalls,
    windowCalls,
    get exitRequests() { return exitRequests; },
  };
  return {
    page,
    host,
    settings,
    async close() {
      await context.close().catch(() => {});
      await browser?.close().catch(() => {});
      await server.close();
      core.dispose();
      if (ownsDataDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
