import type { PlatformDialogs } from './platform.js';
import type { SidecarQueue } from './sidecar-queue.js';

/** What the quit sequence needs from the host. */
export interface QuitSequenceDependencies {
  stopWatching: () => void;
  sidecarQueue: Pick<SidecarQueue, 'flushQueuedXmp' | 'hasPendingWork'>;
  dialogs: Pick<PlatformDialogs, 'messageBox'>;
  logError: (line: string) => void;
  /** Asks the shell to quit again; the shell's quit path calls `requestQuit` once more, which then lets it proceed. */
  proceedToQuit: () => void;
  /** Tells the shell that the user kept the application open after a failed flush. */
  keptOpen?: () => void;
}

/** Decides every request to quit, holding it until the queued sidecars are written. */
export interface QuitSequence {
  /** True when the quit may proceed now; false when it is held for the sidecar flush. */
  requestQuit(): boolean;
}

const KEEP_OPEN = 0;
const QUIT_WITHOUT_SAVING = 1;

/** Creates the quit sequence; nothing is allowed and no flush runs at start. */
export function createQuitSequence({ stopWatching, sidecarQueue, dialogs, logError, proceedToQuit, keptOpen }: QuitSequenceDependencies): QuitSequence {
  let quittingAllowed = false;
  let shutdownFlushRunning = false;

  async function flushBeforeQuit(): Promise<void> {
    try {
      await sidecarQueue.flushQueuedXmp();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      logError(`Vantor could not flush queued XMP during shutdown: ${message}`);
      if ((await askWhetherToQuit(message)) !== QUIT_WITHOUT_SAVING) {
        shutdownFlushRunning = false;
        keptOpen?.();
        return;
      }
    }
    quittingAllowed = true;
    proceedToQuit();
  }

  async function askWhetherToQuit(message: string): Promise<number> {
    try {
      return await dialogs.messageBox({
        title: 'XMP changes are not saved',
        message: 'Vantor could not write one or more queued sidecars.',
        detail: `${message}\n\nKeep Vantor open to retry or quit without saving those queued changes.`,
        buttons: ['Keep Vantor Open', 'Quit Without Saving'],
        defaultButton: KEEP_OPEN,
        cancelButton: KEEP_OPEN,
      });
    } catch (error) {
      // Without an answer the unsaved changes are kept: staying open is the safe choice.
      logError(`Vantor could not show the unsaved XMP message: ${error instanceof Error ? error.message : String(error)}`);
      return KEEP_OPEN;
    }
  }

  return {
    requestQuit() {
      stopWatching();
      if (quittingAllowed || !sidecarQueue.hasPendingWork()) return true;
      if (shutdownFlushRunning) return false;
      shutdownFlushRunning = true;
      void flushBeforeQuit();
      return false;
    },
  };
}
