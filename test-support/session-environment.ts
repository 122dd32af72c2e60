// Test support for the session's tests: a scripted host at the bridge seam and an environment
// whose other seams (handles, decoder, picker, file offers, timers) record what they were asked.
import { createManualTimers } from './manual-timers.js';
import type { BridgeOperationName, BridgeOperations, VantorNative } from '../host/bridge-contract.js';
import type { Frame } from '../src/session/frame.js';
import { frameFromDescription, type LocalFile } from '../src/session/opening-frame-records.js';
import { defaultPreferences, type Preferences } from '../src/session/preferences.js';
import type { LocalPickRequest, OfferedFile, SessionEnvironment } from '../src/session/session-environment.js';
import type { ShootSession } from '../src/session/session-record.js';
import { createWindowSession } from '../src/session/window-session.js';

/** One call the fake host received. */
export interface HostCall {
  name: BridgeOperationName;
  args: unknown[];
}

/** A host whose operations answer from a script; unscripted operations fail. */
export type FakeHost = VantorNative & { readonly calls: HostCall[] };

/** Makes a host that answers the scripted operations and records every call in order. */
export function createFakeHost(script: Partial<BridgeOperations> = {}): FakeHost {
  const calls: HostCall[] = [];
  const operations = script as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
  return new Proxy({} as FakeHost, {
    get(_target, property) {
      if (property === 'calls') return calls;
      if (property === 'platform') return 'linux';
      if (property === 'onFolderChanged' || property === 'onFolderWatchFailed') return () => () => undefined;
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push({ name: property as BridgeOperationName, args });
        const operation = operations[property];
        return operation ? operation(...args) : Promise.reject(new Error(`${property} is not scripted.`));
      };
    },
  });
}

/** A promise with its settling functions, for answers the test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** What a test environment's seams recorded. */
export interface TestSessionEnvironment {
  environment: SessionEnvironment;
  /** Handles made for local files, in order. */
  created: string[];
  /** Local handles released, in order. */
  released: string[];
  /** Each call of the decoder's preview release. */
  previewReleases: string[][];
  /** Each call of the decoder's cancellation. */
  cancellations: Set<string>[];
  /** The cache requests the decoder received, in order. */
  decoderRequests: string[];
  offered: OfferedFile[];
  picks: LocalPickRequest[];
  /** Runs every timer that is due now, as if its time had come. */
  fireTimers(): void;
  /** How many timers are waiting. */
  waitingTimers(): number;
}

/** Options of a test environment. */
export interface TestEnvironmentOptions {
  host?: FakeHost;
  frames?: Frame[];
  preferences?: Partial<Preferences>;
  session?: Partial<ShootSession>;
  pickedFiles?: readonly LocalFile[];
}

/** Shoot order without culled frames: the visible order with no filter and no sort. */
export function unfilteredFrames(session: ShootSession): readonly Frame[] {
  return session.frames.filter((frame) => frame.culled !== true);
}

/** Builds a session environment over a real store, recording every seam call. */
export function createTestSessionEnvironment(options: TestEnvironmentOptions = {}): TestSessionEnvironment {
  const frames = options.frames ?? [];
  const created: string[] = [];
  const released: string[] = [];
  const previewReleases: string[][] = [];
  const cancellations: Set<string>[] = [];
  const decoderRequests: string[] = [];
  const offered: OfferedFile[] = [];
  const picks: LocalPickRequest[] = [];
  const timers = createManualTimers();
  const environment = createWindowSession({
    session: {
      frames,
      currentId: frames[0]?.id ?? '',
      preferences: { ...defaultPreferences(), ...options.preferences },
      ...options.session,
    },
    seams: {
      host: options.host,
      createHandle: (file) => {
        const url = `blob:local/${created.length + 1}/${file.name}`;
        created.push(url);
        return url;
      },
      releaseHandle: (url) => released.push(url),
      releasePreviewHandles: (handles) => previewReleases.push([...handles]),
      cancelDecodesExcept: (ids) => cancellations.push(new Set(ids)),
      clearPreviewCaches: async () => { decoderRequests.push('clearPreviewCaches'); },
      fetchThumbnails: () => { decoderRequests.push('fetchThumbnails'); },
      pickLocalFiles: async (request) => {
        picks.push(request);
        return options.pickedFiles ?? [];
      },
      offerFile: (file) => offered.push(file),
      timers,
    },
  });
  return {
    environment,
    created,
    released,
    previewReleases,
    cancellations,
    decoderRequests,
    offered,
    picks,
    fireTimers() {
      timers.runPending();
    },
    waitingTimers: () => timers.pending().length,
  };
}

/** A frame as the host would describe it (under /shoot/ unless the fields say otherwise), with fields laid over it. */
export function testFrame(fields: Partial<Frame> & { name: string }): Frame {
  const path = 'path' in fields ? fields.path : `/shoot/${fields.name}`;
  const dot = fields.name.lastIndexOf('.');
  const described = frameFromDescription({
    id: path ?? `${fields.name}-0-100`,
    path: path ?? '',
    name: fields.name,
    format: dot < 0 ? 'FILE' : fields.name.slice(dot + 1).toUpperCase(),
    size: 100,
    timestamp: '2026-07-18T05:42:10.000Z',
    url: path ? `vantor://local/file?path=${encodeURIComponent(path)}` : `blob:${fields.name}`,
    xmp: null,
  });
  return { ...described, ...fields };
}
