/*
 * Starts the Electron main process: it builds one host from the platform adapters and connects
 * Electron's events to it. Renderer calls arrive over two IPC channels, pass a check of the
 * sending frame's URL and reach `host.bridge`, while requests for the `vantor` scheme go to the
 * host's own handler. Quitting takes two passes through `quitAllowed`: the first is cancelled and
 * handed to the host, whose `exit` callback sets the flag and quits again. The scheme's privileges
 * must be registered before the application is ready, its handler afterwards.
 */
import { app, BrowserWindow, ipcMain, Menu, protocol } from 'electron';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostPlatformId } from './bridge-contract.js';
import { bridgeOperationNames, failureMessage, invokeBridgeOperation } from './bridge.js';
import { createHost } from './host.js';
import { isOwnWindowFrame } from './lib/bridge-sender.js';
import { electronDialogs, electronShell, electronWindow } from './platform-electron.js';
import { systemClock } from './platform.js';

// Names the development server the window loads instead of the built UI.
const DEV_SERVER_ENV = 'VANTOR_DEV_SERVER_URL';
const projectRoot = path.resolve(import.meta.dirname, '..', '..');
const platformId = process.platform as HostPlatformId;
const devServerUrl = process.env[DEV_SERVER_ENV];
const appOrigin = 'vantor://app';

// 1. Host-wide state.
let quitAllowed = false;
const version = (JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;
const host = createHost({
  platform: {
    id: platformId,
    dialogs: electronDialogs,
    shell: electronShell,
    window: electronWindow,
    paths: { appData: app.getPath('userData'), resources: process.resourcesPath },
    clock: systemClock,
  },
  assetDirectory: path.join(projectRoot, 'dist'),
  version,
  exit: () => {
    // Must come before `app.quit()`, which emits `before-quit` again; with the flag still false
    // that handler would cancel this quit too.
    quitAllowed = true;
    app.quit();
  },
  // After a failed quit-time flush the user chose to stay: make sure a window is there.
  onKeptOpen: () => {
    // Outside macOS, closing the last window is what starts the quit, so staying open can leave
    // the application running with no window.
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  },
});

// 2. The private scheme, before the application is ready.
protocol.registerSchemesAsPrivileged([
  { scheme: 'vantor', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
]);

// 3. Quit handlers and every bridge operation.
app.on('before-quit', (event) => {
  if (quitAllowed) return;
  event.preventDefault();
  host.requestQuit();
});
app.on('window-all-closed', () => {
  if (platformId !== 'darwin') app.quit();
});

const isOwnWindow = (frameUrl: string | undefined) => isOwnWindowFrame(frameUrl, { appOrigin, devServerUrl });

ipcMain.on('vantor:bridge-setup', (event) => {
  // A synchronous sender blocks until it gets a reply, so a frame that fails the check is answered
  // with null.
  event.returnValue = isOwnWindow(event.senderFrame?.url) ? { platform: platformId, operations: bridgeOperationNames } : null;
});
ipcMain.handle('vantor:bridge', async (event, name: unknown, args: unknown) => {
  try {
    // Thrown inside the `try`, so a refusal reaches the caller as `{ error }`, just like a failed
    // operation.
    if (!isOwnWindow(event.senderFrame?.url)) throw new Error('Not allowed.');
    // A result of undefined becomes `{ value: null }`; false, 0 and '' pass through unchanged.
    return { value: (await invokeBridgeOperation(host.bridge, name, args)) ?? null };
  } catch (error) {
    return { error: failureMessage(error) };
  }
});

function createWindow(): void {
  const isMac = platformId === 'darwin';
  const window = new BrowserWindow({
    width: 1560,
    height: 980,
    minWidth: 1080,
    minHeight: 700,
    backgroundColor: '#11100d',
    show: true,
    ...(isMac ? { titleBarStyle: 'hidden' as const, trafficLightPosition: { x: 18, y: 16 } } : { frame: false }),
    webPreferences: {
      preload: path.join(import.meta.dirname, 'preload.cjs'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
    },
  });
  // Electron does not emit `will-navigate` for `loadURL`, so the initial load below still goes
  // through while navigation started by the page is cancelled.
  window.webContents.on('will-navigate', (event) => event.preventDefault());
  window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  void window.loadURL(devServerUrl ?? `${appOrigin}/index.html`);
}

// 4. When ready: the menu, the scheme's handler, the window, and re-activation.
void app.whenReady().then(() => {
  if (platformId === 'win32') Menu.setApplicationMenu(null);
  // Has to precede `createWindow`, which loads its page through this scheme when no development
  // server is set.
  protocol.handle('vantor', (request) => host.handleSchemeRequest(request.url));
  createWindow();
  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  });
});
