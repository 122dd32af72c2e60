import type { HostNotice, HostPlatformId } from './bridge-contract.js';

/** A named filter of a file dialog; extensions without their dot. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The operating system's dialogs. A cancelled dialog answers an empty list or null. */
export interface PlatformDialogs {
  /** Pick one or several files. */
  openFiles(options: { multiple: boolean; filters: FileFilter[]; title?: string }): Promise<string[]>;
  /** Pick one folder; null when cancelled. */
  openFolder(options: { canCreateFolder: boolean; title?: string }): Promise<string | null>;
  /** Choose where to save a file, the platform confirming the replacement of an existing one; null when cancelled. */
  saveFile(options: { suggestedName: string; filters: FileFilter[]; title?: string }): Promise<string | null>;
  /** Show a modal message with named buttons; answers the index of the button pressed. */
  messageBox(options: { title?: string; message: string; detail?: string; buttons: string[]; defaultButton?: number; cancelButton?: number }): Promise<number>;
  /** Ask OK or Cancel; true for OK. */
  confirm(options: { message: string; detail?: string }): Promise<boolean>;
  /** Ask for one line of text; null when cancelled. */
  prompt(options: { message: string; defaultValue?: string }): Promise<string | null>;
}

/** Shell services. */
export interface PlatformShell {
  /** Show a file selected in the file manager (or its folder where selection is not possible). */
  revealFile(path: string): Promise<void>;
  /** Open a path with its default application; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Open an address in the default browser. */
  openUrl(url: string): Promise<void>;
  /** Move a file or folder to the system Trash. */
  trashItem(path: string): Promise<void>;
  /** Start a program detached, without a shell, with one argument and its output discarded. */
  spawnDetached(program: string, argument: string): void;
}

/** The one application window, as far as the host drives it. */
export interface PlatformWindow {
  minimize(): void;
  /** Maximise, or restore when already maximised. */
  maximize(): void;
  close(): void;
  isFocused(): boolean;
  /** Send the host's notice to the UI. */
  sendNotice(notice: HostNotice): void;
}

/** A clock and timers, replaceable where timing rules are tested. */
export interface PlatformClock {
  now(): number;
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Everything the host core needs from the operating system. */
export interface Platform {
  readonly id: HostPlatformId;
  readonly dialogs: PlatformDialogs;
  readonly shell: PlatformShell;
  readonly window: PlatformWindow;
  readonly paths: { appData: string; resources: string };
  readonly clock: PlatformClock;
}

/** The system clock. */
export const systemClock: PlatformClock = {
  now: () => Date.now(),
  setTimeout: (action, delayMs) => setTimeout(action, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
