import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { SessionCookie } from './loopback-server.js';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The flags that keep Chromium from reaching out or asking first-run questions. */
export const QUIET_CHROMIUM_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
];

/** Finds Chromium: the `VANTOR_CHROMIUM` setting, else `chromium` or a Chrome on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VANTOR_CHROMIUM) return env.VANTOR_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  return null;
}

/** The one application window of the Chromium shell. */
export interface ChromiumWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  minimize(): Promise<void>;
  toggleMaximized(): Promise<void>;
  close(): Promise<void>;
  isFocused(): boolean;
}

/**
 * Opens Chromium in app mode on the start page: no address bar, no automation banner. The session
 * cookie is set through the driver, so no secret stands in the command line or the profile's history.
 */
export async function openChromiumWindow(options: {
  executablePath: string;
  startAddress: string;
  sessionCookie: SessionCookie;
  profileDirectory: string;
  headless: boolean;
  onClosed: () => void;
}): Promise<ChromiumWindow> {
  const isRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(options.profileDirectory, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // Only root needs the sandbox off; everybody else keeps its protection.
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    // As root, --test-type keeps the no-sandbox warning bar out of the application's window.
    args: ['--app=about:blank', '--window-size=1560,980', ...QUIET_CHROMIUM_FLAGS, ...(isRoot ? ['--test-type'] : [])],
  });
  await context.addCookies([options.sessionCookie]);
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.goto(options.startAddress);
  let closed = false;
  const notifyClosed = () => {
    if (closed) return;
    closed = true;
    options.onClosed();
  };
  page.on('close', notifyClosed);
  context.on('close', notifyClosed);

  async function setWindowState(windowState: 'minimized' | 'maximized' | 'normal') {
    const session = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (windowState === 'maximized' && bounds.windowState === 'maximized') windowState = 'normal';
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  return {
    page,
    context,
    minimize: () => setWindowState('minimized'),
    toggleMaximized: () => setWindowState('maximized'),
    async close() {
      await context.close().catch(() => {});
    },
    // The shell has one window: while it is open it is the one to act on.
    isFocused: () => !closed,
  };
}
