/*
 * Implements the platform's dialogs, shell services and window operations on top of Electron. Each
 * native dialog goes through modal, which looks up the parent window at the moment of the call,
 * and then reduces Electron's result object to a plain path, list, index or boolean. Window
 * commands use the same lookup, while notices go out to every open window.
 */
import { BrowserWindow, dialog, shell } from 'electron';
import { spawnDetached } from './detached-process.js';
import type { PlatformDialogs, PlatformShell, PlatformWindow } from './platform.js';

/**
 * Electron reports no focused window while the user works in another application, hence the
 * fallback to the first open one. The result is undefined when no window exists, and callers must
 * allow for that.
 */
function focusedWindow(): BrowserWindow | undefined {
  return BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
}

function modal<T>(show: (window: BrowserWindow | undefined) => Promise<T>): Promise<T> {
  return show(focusedWindow());
}

/** Native dialogs through Electron. */
export const electronDialogs: PlatformDialogs = {
  openFiles: ({ multiple, filters, title }) => modal(async (window) => {
    const options: Electron.OpenDialogOptions = { title, filters, properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'] };
    // With a parent window the dialog is modal to it; without one it stands alone. The parent is a
    // leading argument of Electron's call, so the two cases need separate calls.
    const result = window ? await dialog.showOpenDialog(window, options) : await dialog.showOpenDialog(options);
    return result.canceled ? [] : result.filePaths;
  }),
  openFolder: ({ canCreateFolder, title }) => modal(async (window) => {
    const options: Electron.OpenDialogOptions = { title, properties: canCreateFolder ? ['openDirectory', 'createDirectory'] : ['openDirectory'] };
    const result = window ? await dialog.showOpenDialog(window, options) : await dialog.showOpenDialog(options);
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }),
  saveFile: ({ suggestedName, filters, title }) => modal(async (window) => {
    // macOS and Windows always confirm replacing the chosen file; Linux only when asked, and the
    // host counts the chosen name as confirmed.
    const options: Electron.SaveDialogOptions = { title, defaultPath: suggestedName, filters, properties: ['showOverwriteConfirmation'] };
    const result = window ? await dialog.showSaveDialog(window, options) : await dialog.showSaveDialog(options);
    return result.canceled ? null : (result.filePath ?? null);
  }),
  messageBox: ({ title, message, detail, buttons, defaultButton = 0, cancelButton }) => modal(async (window) => {
    // Closing the box without pressing a button answers cancelId, which falls back to the default
    // button when the caller names no cancel button. noLink keeps Windows from showing the buttons
    // as large command links.
    const options: Electron.MessageBoxOptions = { type: 'error', title, message, detail, buttons, defaultId: defaultButton, cancelId: cancelButton ?? defaultButton, noLink: true };
    const result = window ? await dialog.showMessageBox(window, options) : await dialog.showMessageBox(options);
    return result.response;
  }),
  confirm: ({ message, detail }) => modal(async (window) => {
    // Dismissing the box answers 1, the index of Cancel, so only a press on OK (index 0) gives
    // true.
    const options: Electron.MessageBoxOptions = { type: 'question', message, detail, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1, noLink: true };
    const result = window ? await dialog.showMessageBox(window, options) : await dialog.showMessageBox(options);
    return result.response === 0;
  }),
  // Electron has no text prompt of its own; the UI asks for text in its own dialogs.
  prompt: async () => null,
};

/** Shell services through Electron. */
export const electronShell: PlatformShell = {
  revealFile: async (target) => { shell.showItemInFolder(target); },
  openPath: (target) => shell.openPath(target),
  openUrl: (url) => shell.openExternal(url),
  trashItem: (target) => shell.trashItem(target),
  spawnDetached: (program, argument) => spawnDetached(program, argument, (error) => {
    console.error(`Vantor could not start ${program}: ${error.message}`);
  }),
};

/** The window operations act on the window that is focused, or the first one. */
export const electronWindow: PlatformWindow = {
  minimize: () => focusedWindow()?.minimize(),
  maximize: () => {
    const window = focusedWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  },
  close: () => focusedWindow()?.close(),
  // Asks Electron directly, because focusedWindow falls back to an unfocused window and would
  // report focus that is not there.
  isFocused: () => BrowserWindow.getFocusedWindow() !== null,
  sendNotice: (notice) => {
    for (const window of BrowserWindow.getAllWindows()) window.webContents.send('vantor:notice', notice);
  },
};
