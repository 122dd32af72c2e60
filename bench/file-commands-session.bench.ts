// The session's side of the file commands on a shoot of 5 000 RAW+JPEG frames with 1 000 in the
// Tray: applying a host's cull answer, a move answer and the undo of that cull (2 000 restored
// descriptions paired again), each followed by the derived values the UI reads, against the
// frame budget of 16.7 ms. The host answers at once; its file work is the host benchmarks' part.
import type { BridgeOperations, FileDescription, FileOperationResult, UndoResult, VantorNative } from '../host/bridge-contract.js';
import { cullFiles, runTransfer, TRANSFERS, undoFileOperation } from '../src/session/file-commands.js';
import type { Frame } from '../src/session/frame.js';
import { frameFromDescription } from '../src/session/opening-frame-records.js';
import { defaultPreferences } from '../src/session/preferences.js';
import type { SessionEnvironment } from '../src/session/session-environment.js';
import { trayFrames } from '../src/session/tray.js';
import { visibleFrames } from '../src/session/visible-order.js';
import { createWindowSession } from '../src/session/window-session.js';
import { percentiles, reportFigure } from './report.js';

const FRAMES = 5_000;
/**
 * Every fifth frame starts out selected: indexes 0, 5, 10 and so on, which makes 5 000 / 5 = 1 000
 * Tray frames. The labels below compute the same quotient, so FRAMES has to stay a multiple of
 * this number for them to be right.
 */
const TRAY_EVERY = 5;
const ROUNDS = 15;
const FRAME_BUDGET_MS = 16.7;

function description(path: string): FileDescription {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The path doubles as the id, and the format is whatever follows the last dot, so
  // "/shoot/DSC_000005.ARW" gives "ARW".
  return { id: path, path, name, format: name.slice(name.lastIndexOf('.') + 1), size: 24_000_000, timestamp: '2026-07-18T05:00:00.000Z', url: `vantor://local/file?path=${encodeURIComponent(path)}`, xmp: null };
}

function shoot(): Frame[] {
  return Array.from({ length: FRAMES }, (_unused, index) => {
    const stem = `/shoot/DSC_${String(index).padStart(6, '0')}`;
    const frame = frameFromDescription(description(`${stem}.ARW`));
    // The JPEG is written straight onto the RAW frame's record, so the session starts with 5 000
    // paired frames and not 10 000 single ones.
    return { ...frame, pairedPath: `${stem}.JPG`, pairedName: `DSC_${String(index).padStart(6, '0')}.JPG`, pairedPreviewUrl: `vantor://local/file?path=${stem}.JPG`, selected: index % TRAY_EVERY === 0, rating: index % 6 };
  });
}

function answer(kind: FileOperationResult['kind'], paths: string[], into: string): FileOperationResult {
  // Each RAW path is followed by its JPEG, so 1 000 paths become 2 000 operations. A path not
  // ending in ".ARW" would pass through the replace unchanged and be listed twice.
  const sources = paths.flatMap((path) => [path, path.replace(/\.ARW$/u, '.JPG')]);
  // With "/shoot/Culled/" as the destination, "/shoot/DSC_000005.ARW" maps to
  // "/shoot/Culled/DSC_000005.ARW".
  const operations = sources.map((source) => ({ source, target: source.replace('/shoot/', into) }));
  return { operationId: `op-${kind}`, kind, moving: true, targets: operations.map((operation) => operation.target), operations };
}

function environmentWith(host: Partial<BridgeOperations>): SessionEnvironment {
  const frames = shoot();
  // The given host is spread last, so its calls win over these defaults. The cast through unknown
  // hides absent members from the type checker: a command that calls one fails only at run time.
  const bridge = { platform: 'linux', flushXmp: async () => [], queueXmp: async (payload: { path: string }) => payload.path, ...host } as unknown as VantorNative;
  return createWindowSession({
    session: { frames, currentId: frames[0]?.id ?? '', preferences: { ...defaultPreferences(), confirmMove: false, autoAdvanceCull: false } },
    seams: { host: bridge, timers: { setTimeout: () => 0, clearTimeout: () => undefined } },
    freezeRecords: false,
  });
}

/** Times the session work of one command: from the host's answer to the derived values read once more. */
async function measure(
  label: string,
  prepare: (environment: SessionEnvironment) => Promise<void>,
  command: (environment: SessionEnvironment) => Promise<void>,
  hostFor: (started: { at: number }) => Partial<BridgeOperations>,
): Promise<void> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // This object is shared with the host stub, which must write the clock into it just before
    // answering. Left at 0, the sample would count from the process's time origin.
    const started = { at: 0 };
    // Each round gets a new session, because a command changes the one it runs on.
    const environment = environmentWith(hostFor(started));
    await prepare(environment);
    await command(environment);
    const session = environment.store.get();
    // The results are dropped on purpose: the calls are here so that deriving both lists falls
    // inside the sample.
    visibleFrames(session);
    trayFrames(session);
    samples.push(performance.now() - started.at);
  }
  reportFigure(`${label}, median of ${ROUNDS}`, percentiles(samples).median, 'ms', { name: 'frame budget', value: FRAME_BUDGET_MS });
}

const tray = (environment: SessionEnvironment) => trayFrames(environment.store.get()).map((frame) => frame.path as string);

await measure(
  `cull of ${FRAMES / TRAY_EVERY} Tray frames in a shoot of ${FRAMES}`,
  async () => undefined,
  cullFiles,
  (started) => ({ cullFiles: async (paths: string[]) => { const result = answer('cull', paths, '/shoot/Culled/'); started.at = performance.now(); return result; } }),
);
await measure(
  `move of ${FRAMES / TRAY_EVERY} Tray frames in a shoot of ${FRAMES}`,
  async () => undefined,
  (environment) => runTransfer(environment, TRANSFERS.move),
  (started) => ({ moveFiles: async (paths: string[]) => { const result = answer('move', paths, '/out/'); started.at = performance.now(); return result; } }),
);
/**
 * Carries the Tray's paths from a round's preparation to the undo stub, which needs them to
 * describe the restored files.
 */
let culledPaths: string[] = [];
await measure(
  `undo of that cull: ${(2 * FRAMES) / TRAY_EVERY} restored descriptions paired again`,
  async (environment) => {
    // The paths must be read before the cull, while these frames are still in the Tray.
    culledPaths = tray(environment);
    await cullFiles(environment);
  },
  undoFileOperation,
  (started) => ({
    // This stub leaves the clock alone, since the cull here is only preparation and the undo's
    // answer starts the timing.
    cullFiles: async (paths: string[]) => answer('cull', paths, '/shoot/Culled/'),
    undoLastOperation: async (): Promise<UndoResult> => {
      const restored = culledPaths.flatMap((path) => [description(path), description(path.replace(/\.ARW$/u, '.JPG'))]);
      // The operation id has to match the "op-cull" that answer() built for the cull.
      const result: UndoResult = { operationId: 'op-cull', kind: 'cull', restored, removed: restored.map((file) => file.path.replace('/shoot/', '/shoot/Culled/')), operations: [] };
      // Stamped after the 2 000 descriptions are built, so making the answer is not charged to the
      // session.
      started.at = performance.now();
      return result;
    },
  }),
);
