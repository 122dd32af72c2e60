/*
 * Builds the vantorNative object through which the page reaches the host. It first asks the host,
 * synchronously, for the platform and the operation names, then makes one async function per name
 * that forwards its arguments over a single channel. Folder notices travel the other way, from the
 * host to the callbacks registered here. If the setup answer is null, nothing is exposed.
 */
import { contextBridge, ipcRenderer } from 'electron';
import type { HostNotice, HostPlatformId } from './bridge-contract.js';

// A sandboxed preload cannot load our modules, so the operation names come from the host.
const setup = ipcRenderer.sendSync('vantor:bridge-setup') as { platform: HostPlatformId; operations: string[] } | null;

if (setup) {
  const folderListeners = new Set<(folder: string) => void>();
  const watchFailureListeners = new Set<(folder: string, message: string) => void>();
  ipcRenderer.on('vantor:notice', (_event, notice: HostNotice) => {
    if (notice.kind === 'folder-changed') for (const listener of folderListeners) listener(notice.folder);
    else if (notice.kind === 'folder-watch-failed') for (const listener of watchFailureListeners) listener(notice.folder, notice.message);
  });
  const native: Record<string, unknown> = {
    platform: setup.platform,
    onFolderChanged(callback: (folder: string) => void) {
      folderListeners.add(callback);
      return () => { folderListeners.delete(callback); };
    },
    onFolderWatchFailed(callback: (folder: string, message: string) => void) {
      watchFailureListeners.add(callback);
      return () => { watchFailureListeners.delete(callback); };
    },
  };
  for (const name of setup.operations) {
    native[name] = async (...args: unknown[]) => {
      const answer = (await ipcRenderer.invoke('vantor:bridge', name, args)) as { value?: unknown; error?: string };
      // The host reports a failure as an error field, which becomes a rejected promise here.
      // Comparing with undefined makes even an empty error text count as a failure.
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value;
    };
  }
  contextBridge.exposeInMainWorld('vantorNative', native);
}
