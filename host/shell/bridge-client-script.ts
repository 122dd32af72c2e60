/*
 * Builds the source of a page script that gives the page one frozen object whose operation methods
 * become messages on a WebSocket. Each call takes a new numeric id, parks its promise callbacks in
 * `pending` and sends `{ id, operation, args }`; the answer with the same id settles it. Messages
 * that carry a `notice` go to the registered listeners instead. One socket opens as soon as the
 * script runs, and a call made after it closed opens another.
 */
import type { BridgeOperationName, HostPlatformId } from '../bridge-contract.js';

/** The page script that defines `window.vantorNative` over the shell's socket, before the UI bundle runs. */
export function bridgeClientScript(platform: HostPlatformId, operationNames: readonly BridgeOperationName[]): string {
  // Only the two `JSON.stringify` calls are filled in on the host; the rest reaches the page as
  // written, so a backtick, a backslash or `${` added to the script must be escaped. With the name
  // `getAppVersion` the loop adds one method that sends that operation, and it must run before
  // `Object.freeze`. `request` checks `readyState` again after the opening because the close
  // handler has by then rejected what was pending: a call added later would never settle.
  return `(() => {
  'use strict';
  const pending = new Map();
  const folderListeners = new Set();
  const watchFailureListeners = new Set();
  let nextId = 0;
  // The current socket and its opening; null once it closed, so that the next request opens another.
  let connection = null;
  function onMessage(event) {
    const message = JSON.parse(event.data);
    if (message.notice) {
      if (message.notice.kind === 'folder-changed') {
        for (const listener of folderListeners) {
          try { listener(message.notice.folder); } catch (error) { console.error(error); }
        }
      } else if (message.notice.kind === 'folder-watch-failed') {
        for (const listener of watchFailureListeners) {
          try { listener(message.notice.folder, message.notice.message); } catch (error) { console.error(error); }
        }
      }
      return;
    }
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if ('error' in message) call.reject(new Error(message.error));
    else call.resolve(message.value);
  }
  function connect() {
    const socket = new WebSocket('ws://' + location.host + '/shell/bridge');
    const opened = new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('The host could not be reached.')), { once: true });
    });
    opened.catch(() => {});
    socket.addEventListener('message', onMessage);
    // A socket the host ended fails only the requests it carried; the window is not cut off for good.
    socket.addEventListener('close', () => {
      if (connection && connection.socket === socket) connection = null;
      const closedError = new Error('The host has closed.');
      for (const [id, call] of pending) {
        if (call.socket !== socket) continue;
        pending.delete(id);
        call.reject(closedError);
      }
    });
    connection = { socket, opened };
    return connection;
  }
  connect();
  function request(operation, args) {
    const { socket, opened } = connection ?? connect();
    return opened.then(() => new Promise((resolve, reject) => {
      if (socket.readyState !== WebSocket.OPEN) { reject(new Error('The host has closed.')); return; }
      const id = nextId++;
      pending.set(id, { resolve, reject, socket });
      socket.send(JSON.stringify({ id, operation, args }));
    }));
  }
  const native = {
    platform: ${JSON.stringify(platform)},
    onFolderChanged(callback) {
      folderListeners.add(callback);
      return () => { folderListeners.delete(callback); };
    },
    onFolderWatchFailed(callback) {
      watchFailureListeners.add(callback);
      return () => { watchFailureListeners.delete(callback); };
    },
  };
  for (const name of ${JSON.stringify(operationNames)}) {
    native[name] = (...args) => request(name, args);
  }
  Object.defineProperty(window, 'vantorNative', { value: Object.freeze(native), enumerable: true });
})();
`;
}
