import { saveBindings, startBindings } from '../data/shortcuts';
import { windowImageHandles } from '../decode/lazy-image-handles';
import { demoSessionFields } from '../session/demo-shoot';
import { bindSlideshow } from '../session/slideshow';
import { createActionEnvironment, type ActionEnvironment } from '../session/action-environment';
import { isMacPlatform } from '../session/key-chords';
import { bindLiveFolder } from '../session/live-folder';
import { watchLazyMetadata } from '../session/opening-metadata';
import { releaseFrameHandles } from '../session/frame-updates';
import type { SessionEnvironment } from '../session/session-environment';
import { flushSidecarsOnUnload } from '../session/sidecar-sync';
import { bindSingleSelection } from '../session/tray';
import { createLaunchUpdateCheck, loadHostVersion, runUpdateCheck } from '../session/update-notice';
import { createWindowSession } from '../session/window-session';
import { bindLastShootPersistence, bindRecentShoots, reopenLastShootAtStart } from '../session/last-shoot';
import { bindWorkspacePersistence, restoreWorkspaceAtStart, storedSessionFields } from '../session/workspace-persistence';
import { createActionView } from './action-view';
import { applyInterfaceScale, bindInterfaceScale } from './interface-scale';
import { bindKeyListener } from './key-listener';
import { pickLocalFiles } from './local-file-picker';
import { offerFile } from './offer-file';
import type { ShellPlatform } from './shell/shell-platform';
import { updateNoticeContext } from './update-notice-context';

/** Everything a window's UI runs on: its session environment, its action side, its store and its platform. */
export interface WindowRuntime {
  readonly environment: SessionEnvironment;
  readonly actions: ActionEnvironment;
  readonly storage: Storage;
  readonly platform: ShellPlatform;
  /** Starts the window's listeners, restores the workspace and schedules the quiet update check; answers the stop function. */
  start(): () => void;
}

/** Builds the window's runtime on the demo shoot, with the preferences, panels and bindings of the settings store. */
export function createWindowRuntime(page: Window, storage: Storage): WindowRuntime {
  const host = page.vantorNative;
  const isMac = isMacPlatform(host?.platform, page.navigator.platform);
  const platform: ShellPlatform = { host, hostPlatform: host?.platform, isMac, drawsWindowButtons: host !== undefined && !isMac };
  // Until the decode pipeline attaches itself, no decoder handle or work exists.
  const environment = createWindowSession({
    session: { ...demoSessionFields(), ...storedSessionFields(storage), bindings: startBindings(storage) },
    seams: {
      host,
      // The object URL is made when a tile or the Loupe first shows the file.
      createHandle: (file) => windowImageHandles.create(file as unknown as Blob),
      releaseHandle: (url) => windowImageHandles.release(url),
      pickLocalFiles,
      offerFile,
    },
  });
  // Before the first render, so that every view measures in the stored text size from the start.
  applyInterfaceScale(page.document.documentElement, environment.store.get().preferences.interfaceScale);
  const actions = createActionEnvironment(environment, { storage, view: createActionView(page.document) });
  return { environment, actions, storage, platform, start: () => startWindow(page, { environment, actions, storage, platform }) };
}

function startWindow(page: Window, runtime: Omit<WindowRuntime, 'start'>): () => void {
  const { environment, actions, storage, platform } = runtime;
  const { store } = environment;
  const stops: (() => void)[] = [];
  stops.push(bindWorkspacePersistence(store, storage));
  restoreWorkspaceAtStart(store, storage);
  stops.push(bindLastShootPersistence(store, storage));
  stops.push(bindRecentShoots(environment));
  void reopenLastShootAtStart(environment, storage);
  stops.push(bindInterfaceScale(store, page.document.documentElement));
  stops.push(bindKeyListener(page, actions, platform.isMac));
  stops.push(bindSingleSelection(environment));
  stops.push(bindSlideshow(environment));
  stops.push(watchLazyMetadata(environment));
  stops.push(bindLiveFolder(environment));
  stops.push(bindBindingsStorage(environment, storage));
  stops.push(startUpdateChecks(environment));
  const onPageHide = () => flushSidecarsOnUnload(environment);
  page.addEventListener('pagehide', onPageHide);
  stops.push(() => page.removeEventListener('pagehide', onPageHide));
  return () => {
    for (const stop of stops.reverse()) stop();
    environment.cancelDecodesExcept(new Set());
    releaseFrameHandles(environment, store.get().frames);
    environment.dispose();
  };
}

// The binding map is a persisted value: every change of it is written at once.
function bindBindingsStorage(environment: SessionEnvironment, storage: Storage): () => void {
  let bindings = environment.store.get().bindings;
  return environment.store.subscribe(() => {
    const next = environment.store.get().bindings;
    if (next === bindings) return;
    bindings = next;
    saveBindings(storage, next);
  });
}

function startUpdateChecks(environment: SessionEnvironment): () => void {
  const context = updateNoticeContext(environment);
  void loadHostVersion(context);
  const check = createLaunchUpdateCheck({
    scheduler: environment.timers,
    hasHost: environment.host !== undefined,
    runQuietCheck: () => void runUpdateCheck(context, 'quiet'),
  });
  let enabled: boolean | undefined;
  const follow = () => {
    const wanted = environment.store.get().preferences.notifyNewVersions;
    if (wanted === enabled) return;
    enabled = wanted;
    check.setEnabled(wanted);
  };
  follow();
  const unsubscribe = environment.store.subscribe(follow);
  return () => {
    unsubscribe();
    check.dispose();
  };
}
