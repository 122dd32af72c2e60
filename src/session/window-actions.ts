import type { ActionSlice } from './action-environment.js';
import { failureMessage, showToast, type SessionEnvironment } from './session-environment.js';
import { flushSidecars } from './sidecar-sync.js';

/** The ids of the window operations: the catalog's two and the maximize button's own. */
export type WindowActionId = 'minimize' | 'maximize-window' | 'exit';

// Each asks the host and shows a failure as a toast; without a host (the demo page) nothing happens.
function askWindow(environment: SessionEnvironment, failure: string, ask: (host: NonNullable<SessionEnvironment['host']>) => Promise<void>): Promise<void> {
  const { host } = environment;
  if (host === undefined) return Promise.resolve();
  return ask(host).catch((error: unknown) => showToast(environment, `${failure} failed: ${failureMessage(error)}`));
}

/** The window operations, for the keys, the menus and the window buttons alike. */
export const windowActions: ActionSlice<WindowActionId> = {
  minimize: (environment) => askWindow(environment, 'Minimizing the window', (host) => host.minimize()),
  'maximize-window': (environment) => askWindow(environment, 'Maximizing the window', (host) => host.maximize()),
  async exit(environment) {
    // A failed flush has shown its toast; the window stays open so nothing is lost.
    if (!(await flushSidecars(environment))) return;
    await askWindow(environment, 'Closing the window', (host) => host.closeWindow());
  },
};
