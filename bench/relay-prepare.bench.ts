// Preparing a Relay of 5 000 frames end to end through the real host core: forcing every sidecar
// out eight at a time, building and validating the receipt, and writing the five-file bundle.
// References measured in the same run: 5 000 bare durable writes of a sidecar-sized file, 8 at a time, and the
// pure part (scope, receipt, validation, lists) on its own.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHost } from '../host/host.js';
import type { VantorNative } from '../host/bridge-contract.js';
import { nodeFileSystem } from '../host/file-system.js';
import { systemClock, type Platform } from '../host/platform.js';
import { scriptedDialogs } from '../test-support/scripted-dialogs.js';
import { prepareRelay } from '../src/relay/prepare-relay.js';
import { buildRelayReceipt, relayLists } from '../src/relay/relay-receipt.js';
import { relayScope } from '../src/relay/relay-scope.js';
import { validateRelayReceipt } from '../src/relay/validate-relay-receipt.js';
import { frameFromDescription } from '../src/session/opening-frame-records.js';
import { createWindowSession } from '../src/session/window-session.js';
import type { Decision } from '../src/session/frame.js';
import { reportFigure } from './report.js';

const FRAMES = 5000;
const RUNS = 3;
/**
 * Assigned by index in a cycle, so 5 000 frames split into 1 250 of each decision, the empty
 * string standing for one of the four.
 */
const DECISIONS: Decision[] = ['Keep', 'Hold', 'Pass', ''];

/**
 * The shoot, the exports, the reference writes and the app data path all lie under this one
 * folder, so a single removal at the end clears them.
 */
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-bench-relay-'));
try {
  const shoot = path.join(root, 'Ridge');
  const exports = path.join(root, 'exports');
  const reference = path.join(root, 'reference');
  await Promise.all([fs.mkdir(shoot), fs.mkdir(exports), fs.mkdir(reference)]);
  // Each file holds just the three bytes `raw`, not a picture; the names are zero-padded so that
  // they sort in index order.
  await Promise.all(Array.from({ length: FRAMES }, (_, index) => fs.writeFile(path.join(shoot, `DSC_${String(index).padStart(5, '0')}.NEF`), 'raw')));

  const dialogs = scriptedDialogs();
  const platform: Platform = {
    id: 'linux',
    dialogs,
    shell: { revealFile: async () => {}, openPath: async () => '', openUrl: async () => {}, trashItem: async () => {}, spawnDetached: () => {} },
    window: { minimize: () => {}, maximize: () => {}, close: () => {}, isFocused: () => true, sendNotice: () => {} },
    paths: { appData: path.join(root, 'app-data'), resources: root },
    clock: systemClock,
  };
  // A request through this `fetch` rejects at once, so the timings cannot include a network wait.
  const core = createHost({ platform, assetDirectory: root, version: '0.9.0-beta', exit: () => {}, env: {}, fetch: async () => { throw new Error('No network.'); } });
  // The two folder subscriptions accept a listener, never call it, and hand back an unsubscribe
  // function that does nothing.
  const host: VantorNative = { ...core.bridge, platform: 'linux', onFolderChanged: () => () => {}, onFolderWatchFailed: () => () => {} };

  dialogs.answer('openFolder', shoot);
  const opened = await host.openFolder();
  // The decision comes after the spread, so it replaces whatever the description gave: frame 0 is
  // Keep, 1 Hold, 2 Pass, 3 empty, 4 Keep again.
  const frames = opened.files.map((description, index) => ({ ...frameFromDescription(description), decision: DECISIONS[index % DECISIONS.length] as Decision }));
  // As the built app runs: records are frozen only in development.
  const environment = createWindowSession({ session: { frames, shootName: 'Ridge', shootFolder: shoot }, seams: { host }, freezeRecords: false });
  const { store } = environment;

  // Timed once, on the same frames the runs use and before any of them. Validation is inside the
  // timed part, and a receipt that fails it ends the benchmark before a run starts.
  const pureStart = performance.now();
  const scope = relayScope(frames, 'capture-one');
  const receipt = buildRelayReceipt(scope.local, { adapterId: 'capture-one', receiptId: 'r', revision: 1, shootName: 'Ridge', shootRoot: shoot, appVersion: '0.9.0' });
  if (!validateRelayReceipt(receipt).ok) throw new Error('The benchmark receipt does not validate.');
  relayLists(receipt);
  const pureMs = performance.now() - pureStart;

  // 1 400 ASCII characters, which is 1 400 bytes in UTF-8.
  const sidecarText = 'x'.repeat(1400);
  // Eight at a time, as the Relay forces sidecars out.
  const bareStart = performance.now();
  // Each batch waits for its slowest write before the next begins. The names stay unique across
  // batches: start 8 with offset 3 writes `11.xmp`. 5 000 divides into 625 full batches; the
  // minimum matters only if `FRAMES` stops being a multiple of eight.
  for (let start = 0; start < FRAMES; start += 8) {
    await Promise.all(Array.from({ length: Math.min(8, FRAMES - start) }, (_, offset) => nodeFileSystem.writeTextDurably(path.join(reference, `${start + offset}.xmp`), sidecarText)));
  }
  const bareMs = performance.now() - bareStart;

  // The runs share one session and one shoot folder and must stay in order: the first finds no
  // sidecars, the later ones find those already written, and the revision is expected to equal the
  // run number.
  for (let run = 1; run <= RUNS; run += 1) {
    // Both dialog answers are set before the clock starts, and set again for each run.
    dialogs.answer('saveFile', path.join(exports, 'Ridge.vantor-relay.json'));
    dialogs.answer('confirm', true);
    const started = performance.now();
    await prepareRelay(environment, 'capture-one');
    const milliseconds = performance.now() - started;
    const toast = store.get().toast;
    // The toast is how the outcome is known here, so a run ending with any other message throws
    // instead of being reported as a time. The clock has already stopped by then.
    if (toast !== `Relay prepared for Capture One · revision ${run}`) throw new Error(`Run ${run} ended with: ${toast}`);
    reportFigure(`run ${run}${run === 1 ? ', no sidecars yet' : ', merging into existing sidecars'}: prepare a Relay of ${FRAMES} frames (sidecars, receipt, bundle)`, milliseconds, 'ms', { name: `${FRAMES} bare durable writes, 8 at a time`, value: bareMs });
  }
  reportFigure(`scope, receipt, validation and lists of ${FRAMES} frames`, pureMs, 'ms');
  // Every run is given this same save path, so the size is read once, after the last run. It is
  // reported in decimal megabytes: 2 500 000 bytes would show as 2.5.
  const receiptBytes = (await fs.stat(path.join(exports, 'Ridge.vantor-relay.json'))).size;
  reportFigure('receipt size', receiptBytes / 1_000_000, 'MB');
  environment.dispose();
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
