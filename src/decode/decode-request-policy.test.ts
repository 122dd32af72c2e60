/*
 * Drives the request policy through changes of a real session store and checks what it asks of the
 * scheduler, which statuses it writes on the frames and which handles it gives back. Most tests
 * use a recording scheduler whose requests stay pending until the test sends a stage or settles
 * them, and manual timers instead of waiting. The policy starts inside the set-up, so the first
 * requests are already recorded when a test begins. The last group puts the real scheduler behind
 * the policy, over LibRaw sessions that never finish, to see how superseded work fails. Policies
 * are registered for disposal after the test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from '../session/frame';
import { defaultPreferences, type Preferences } from '../session/preferences';
import { createSessionStore } from '../session/session-store';
import { createSessionEnvironment, type SessionEnvironment } from '../session/session-environment';
import { createShootSession, type ShootSession } from '../session/session-record';
import { keepCurrentFrame } from '../session/current-frame';
import type { DecodeStage } from '../session/frame-updates';
import { createSidecarSync } from '../session/sidecar-sync';
import { visibleFrames } from '../session/visible-order';
import { deferred, testFrame } from '../../test-support/session-environment';
import type { DecodeImage } from './decode-key';
import type { DecodeOptions } from './decode-options';
import { CACHES_CLEARED_TEXT, startDecodeRequestPolicy, THUMBNAILS_QUEUED_TEXT, type DecodeRequestPolicy } from './decode-request-policy';
import { createDecodeScheduler, SUPERSEDED_BY_NAVIGATION, SUPERSEDED_BY_NEWER_WORK, type DecodeScheduler } from './decode-scheduler';
import { LibRawWorkerTerminatedError, type LibRawSession } from './libraw-worker-client';
import { createPreviewCache } from './preview-cache';
import { createManualTimers, type ManualTimers } from '../../test-support/manual-timers';

// ---- The scheduler at the seam: it records what it is asked and settles requests when the test says ----

interface Requested {
  frameId: string;
  frame: DecodeImage;
  options: DecodeOptions;
  priority: number;
  /**
   * The callback the policy passed in; a test calls it to play the decoder reporting a stage, also
   * after the request was withdrawn.
   */
  onStage?: (stage: DecodeStage) => void;
  resolve(stage: DecodeStage): void;
  reject(failure: Error): void;
}

/**
 * Requests and the other calls go into two separate logs: `calls` keeps the order of cancellations
 * and cache actions as short strings, but says nothing about their order relative to the requests.
 */
function createRecordingScheduler() {
  const requests: Requested[] = [];
  const calls: string[] = [];
  const clearing = deferred<void>();
  return {
    requests,
    calls,
    clearing,
    scheduler: {
      // The default of 0 stands in for an omitted priority. The returned promise stays pending
      // until the test uses the `resolve` or `reject` stored with the request.
      requestDecode(frame: DecodeImage, options: DecodeOptions, priority = 0, onStage?: (stage: DecodeStage) => void) {
        const answer = deferred<DecodeStage>();
        requests.push({ frameId: frame.id, frame, options, priority, onStage, resolve: answer.resolve, reject: answer.reject });
        return answer.promise;
      },
      // The ids are joined in the set's insertion order, so a test can check the order too; an
      // empty set, which keeps nothing, reads `cancelExcept:`.
      cancelDecodesExcept(ids: ReadonlySet<string>) {
        calls.push(`cancelExcept:${[...ids].join(',')}`);
      },
      cancelDecodesFor(id: string) {
        calls.push(`cancelFor:${id}`);
      },
      clearDecodedStages() {
        calls.push('clearDecodedStages');
      },
      setDecodedStageCapacity(count: number) {
        calls.push(`capacity:${count}`);
      },
    },
    previewCache: {
      // Answers a promise the test resolves itself, so it can look at the session while the
      // persistent cache is still being emptied.
      clearPreviewCache() {
        calls.push('clearPreviewCache');
        return clearing.promise;
      },
      setPreviewCacheBudget(gigabytes: number) {
        calls.push(`budget:${gigabytes}`);
      },
    },
  };
}

interface Setup {
  environment: SessionEnvironment;
  policy: DecodeRequestPolicy;
  timers: ManualTimers;
  recorder: ReturnType<typeof createRecordingScheduler>;
  preloads: string[];
  /**
   * One entry per release call, holding the handles of that call, so that a test sees both what
   * was released and how it was grouped.
   */
  releases: string[][];
  /** Changes the session as a view or the dispatcher would. */
  change(fields: Partial<ShootSession> | ((session: ShootSession) => Partial<ShootSession>)): void;
  frame(id: string): Frame;
}

const policies: DecodeRequestPolicy[] = [];
// `splice(0)` empties the list while handing over its content, so a policy is not carried into the
// next test. A test may dispose its policy itself as well, since a second dispose does nothing.
afterEach(() => {
  for (const policy of policies.splice(0)) policy.dispose();
});

function raw(name: string, fields: Partial<Frame> = {}): Frame {
  return testFrame({ name, ...fields });
}

/** Frames A000.ARW, A001.ARW, … */
function rawFrames(count: number, fields: (index: number) => Partial<Frame> = () => ({})): Frame[] {
  // The zero padding gives three digits up to index 999; index 1000 becomes `A1000.ARW`.
  return Array.from({ length: count }, (_, index) => raw(`A${String(index).padStart(3, '0')}.ARW`, fields(index)));
}

/**
 * Builds the store, the environment and a started policy. The first frame is current unless
 * `session` names another, and an empty list gives an empty current id. Preferences are spread
 * over the defaults last, so they have to come through the third argument: a `preferences` field
 * in `session` would be overwritten.
 */
function setUp(frames: Frame[], session: Partial<ShootSession> = {}, preferences: Partial<Preferences> = {}): Setup {
  const timers = createManualTimers();
  const releases: string[][] = [];
  const store = createSessionStore(
    createShootSession({ frames, currentId: frames[0]?.id ?? '', ...session, preferences: { ...defaultPreferences(), ...preferences } }),
    { settle: (next) => keepCurrentFrame(next, visibleFrames(next)) },
  );
  // Of the ports, only the release of preview handles is recorded here. Cancellations asked of the
  // scheduler appear in the recorder's `calls` instead, because the policy receives the scheduler
  // directly.
  const environment = createSessionEnvironment(
    store,
    {
      createHandle: () => 'blob:local',
      releaseHandle: () => undefined,
      releasePreviewHandles: (handles) => releases.push([...handles]),
      cancelDecodesExcept: () => undefined,
      clearPreviewCaches: async () => undefined,
      fetchThumbnails: () => undefined,
      pickLocalFiles: async () => [],
      offerFile: () => undefined,
      timers,
    },
    createSidecarSync,
  );
  const recorder = createRecordingScheduler();
  const preloads: string[] = [];
  // Starting the policy already makes requests for the initial session, so tests that care about
  // later ones count or filter what is there first.
  const policy = startDecodeRequestPolicy(environment, { scheduler: recorder.scheduler, previewCache: recorder.previewCache, preloadImage: (url) => preloads.push(url) });
  policies.push(policy);
  return {
    environment,
    policy,
    timers,
    recorder,
    preloads,
    releases,
    // The function form reads the session as it is at the moment of the update, which a test needs
    // when the new value builds on the old one, such as the reload counter plus one.
    change: (fields) => store.update((now) => ({ ...now, ...(typeof fields === 'function' ? fields(now) : fields) })),
    // Looks the frame up anew on each call, because updates replace frame objects and one kept
    // from earlier would show old statuses. The id must exist: the assertion hides an undefined
    // result.
    frame: (id) => store.get().frames.find((frame) => frame.id === id)!,
  };
}

const idOf = (name: string) => `/shoot/${name}`;
/**
 * Leaves out the callback and the settling functions, so that a whole request can be compared with
 * `toEqual`.
 */
const summary = (request: Requested) => ({ frame: request.frame.name, priority: request.priority, options: request.options });
/**
 * Waits for one real timer turn, by which time the promise handlers of a rejected request have
 * run. The manual timers of the policy are not advanced by it.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The options of a Camera request under the default preferences; tests that change no preference
 * compare against these numbers, so a new default must be followed here.
 */
const PREVIEW: DecodeOptions = {
  rawPreview: false,
  sensorHistogram: false,
  resolution: 'preview',
  quality: 'Balanced',
  gpuProcessing: true,
  underexposureStops: 8,
  overexposureThreshold: 0.98,
};
/**
 * Quality is `Best` whatever interpolation the preferences choose, because full-size Sensor
 * requests do not read that preference.
 */
const FULL_SENSOR: DecodeOptions = { ...PREVIEW, rawPreview: true, sensorHistogram: true, resolution: 'full', quality: 'Best' };

describe('the current frame', () => {
  // The last column names the status field that must become `queued`. It is the full-size one only
  // for Sensor at full quality; Companion at full quality still decodes at preview size, so its
  // mark belongs in `decodeStatus`.
  it.each<[string, Partial<ShootSession>, Partial<Preferences>, DecodeOptions, 'decodeStatus' | 'fullDecodeStatus']>([
    ['Camera at preview quality', { sourceMode: 'Embedded' }, {}, PREVIEW, 'decodeStatus'],
    ['Companion at full quality stays at preview size', { sourceMode: 'Paired', quality: 'full' }, { downsampleQuality: 'Fast' }, { ...PREVIEW, quality: 'Fast' }, 'decodeStatus'],
    ['Sensor at preview quality', { sourceMode: 'RAW' }, { downsampleQuality: 'Best' }, { ...PREVIEW, rawPreview: true, sensorHistogram: true, quality: 'Best' }, 'decodeStatus'],
    ['Sensor at full quality', { sourceMode: 'RAW', quality: 'full' }, {}, FULL_SENSOR, 'fullDecodeStatus'],
    [
      'the thresholds and the GPU choice of the preferences',
      { sourceMode: 'RAW' },
      { underexposureLimit: 5, overexposureThreshold: 0.95, gpuProcessing: false },
      { ...PREVIEW, rawPreview: true, sensorHistogram: true, underexposureStops: 5, overexposureThreshold: 0.95, gpuProcessing: false },
      'decodeStatus',
    ],
  ])('asks for %s at priority 100 and marks its status queued', (_case, session, preferences, options, field) => {
    // Both errors are filled in beforehand, so that the test shows the queued mark clearing the
    // error that belongs to its own resolution.
    const setup = setUp([raw('A001.ARW', { decodeError: 'old', fullDecodeError: 'old' })], session, preferences);
    const first = setup.recorder.requests[0]!;
    expect(summary(first)).toEqual({ frame: 'A001.ARW', priority: 100, options });
    expect(setup.frame(idOf('A001.ARW'))[field]).toBe('queued');
    expect(setup.frame(idOf('A001.ARW'))[field === 'decodeStatus' ? 'decodeError' : 'fullDecodeError']).toBeUndefined();
  });

  it.each([
    ['a JPEG frame', raw('A001.JPG')],
    ['a culled frame', raw('A001.ARW', { culled: true })],
  ])('asks nothing for %s', (_case, frame) => {
    expect(setUp([frame]).recorder.requests).toEqual([]);
  });

  // The boolean tells whether the change belongs to the inputs of the current request. The quality
  // does even though the starting source is not Sensor and the options stay at preview size: the
  // request is repeated because its inputs differ, not because its options do.
  it.each<[string, boolean, (setup: Setup) => void]>([
    ['the source', true, (setup) => setup.change({ sourceMode: 'RAW' })],
    ['the quality', true, (setup) => setup.change({ quality: 'full' })],
    ['the reload counter', true, (setup) => setup.change((session) => ({ reloadCounter: session.reloadCounter + 1 }))],
    ['a threshold', true, (setup) => setup.change((session) => ({ preferences: { ...session.preferences, underexposureLimit: 6 } }))],
    ['the interpolation quality', true, (setup) => setup.change((session) => ({ preferences: { ...session.preferences, downsampleQuality: 'Fast' } }))],
    ['the GPU choice', true, (setup) => setup.change((session) => ({ preferences: { ...session.preferences, gpuProcessing: false } }))],
    ['the file size', true, (setup) => setup.change((session) => ({ frames: session.frames.map((frame) => ({ ...frame, size: 200 })) }))],
    ['the decision', false, (setup) => setup.change((session) => ({ frames: session.frames.map((frame) => ({ ...frame, decision: 'Keep' })) }))],
    ['the zoom', false, (setup) => setup.change({ zoom: 2, zoomMode: 'custom' })],
    ['the view', false, (setup) => setup.change({ viewMode: 'grid' })],
  ])('a change of %s re-requests it: %s', (_case, isRepeated, act) => {
    const setup = setUp([raw('A001.ARW')]);
    act(setup);
    // Filters by the priority of the current frame, since one change may also lead to requests of
    // other kinds.
    const current = setup.recorder.requests.filter((request) => request.priority === 100);
    expect(current).toHaveLength(isRepeated ? 2 : 1);
    // A repeated request goes with withdrawing the older one for the same frame; without a repeat,
    // the running request must be left alone.
    expect(setup.recorder.calls.includes(`cancelFor:${idOf('A001.ARW')}`)).toBe(isRepeated);
  });

  it('switching from Camera to Sensor asks for the Sensor rendition and the histogram, passing through queued again', () => {
    const setup = setUp([raw('A001.ARW')]);
    // The Camera decode is brought to `ready` first, so that the `queued` seen later can only come
    // from the second request.
    setup.recorder.requests[0]!.onStage?.({ status: 'ready', resolution: 'preview', embeddedPreviewUrl: 'blob:camera' });
    expect(setup.frame(idOf('A001.ARW')).decodeStatus).toBe('ready');
    setup.change({ sourceMode: 'RAW' });
    expect(setup.recorder.requests[1]!.options).toMatchObject({ rawPreview: true, sensorHistogram: true });
    expect(setup.frame(idOf('A001.ARW')).decodeStatus).toBe('queued');
  });

  it('merges stages while the request is current; after its withdrawal a late stage is dropped and its unshown handles released', () => {
    const setup = setUp(rawFrames(3));
    const first = setup.recorder.requests[0]!;
    first.onStage?.({ status: 'embedded', resolution: 'preview', embeddedPreviewUrl: 'blob:shown' });
    expect(setup.frame(idOf('A000.ARW')).embeddedPreviewUrl).toBe('blob:shown');
    setup.change({ currentId: idOf('A001.ARW') });
    expect(setup.recorder.calls).toContain(`cancelFor:${idOf('A000.ARW')}`);
    // The late stage carries one handle the frame still shows and one it never showed. Only
    // `blob:late` may be released: releasing `blob:shown` would blank a picture still on display,
    // and keeping `blob:late` would leak it.
    first.onStage?.({ status: 'ready', resolution: 'preview', embeddedPreviewUrl: 'blob:shown', rawPreviewUrl: 'blob:late' });
    expect(setup.frame(idOf('A000.ARW'))).toMatchObject({ decodeStatus: 'embedded', embeddedPreviewUrl: 'blob:shown' });
    expect(setup.frame(idOf('A000.ARW')).rawPreviewUrl).toBeUndefined();
    expect(setup.releases).toEqual([['blob:late']]);
  });

  it('passes on the swap to a compact copy after its withdrawal, since the frame still shows the handle it replaces', () => {
    const setup = setUp(rawFrames(3));
    const first = setup.recorder.requests[0]!;
    first.onStage?.({ status: 'ready', resolution: 'preview', rawPreviewUrl: 'blob:bitmap' });
    setup.change({ currentId: idOf('A001.ARW') });
    // `replacesPreviewUrl` equals the handle the frame shows, which is what lets this stage
    // through although the request is withdrawn. Dropping it would leave the frame on
    // `blob:bitmap`, the handle being replaced.
    first.onStage?.({ status: 'ready', resolution: 'preview', rawPreviewUrl: 'blob:jpeg', replacesPreviewUrl: 'blob:bitmap' });
    expect(setup.frame(idOf('A000.ARW'))).toMatchObject({ decodeStatus: 'ready', rawPreviewUrl: 'blob:jpeg' });
    expect(setup.releases).toEqual([]);
  });
});

describe('the background full-resolution decode', () => {
  // Priority 60 is used by the background decode alone, so it is enough to tell these requests
  // apart.
  const fullRequests = (setup: Setup) => setup.recorder.requests.filter((request) => request.priority === 60);

  it('starts 1500 ms after the current frame settles, for the Sensor rendition and histogram at full size', () => {
    const setup = setUp([raw('A001.ARW')]);
    // Nothing is asked at priority 60 until this wait is run. The frame gets the Sensor rendition
    // and the histogram whichever source is shown.
    expect(setup.timers.pendingDelays()).toEqual([1500]);
    setup.timers.runPending();
    expect(fullRequests(setup).map(summary)).toEqual([{ frame: 'A001.ARW', priority: 60, options: FULL_SENSOR }]);
    expect(setup.frame(idOf('A001.ARW')).fullDecodeStatus).toBe('queued');
  });

  it('starts nothing when the user moves on before the time is up, and waits anew for the next frame', () => {
    const setup = setUp(rawFrames(2));
    setup.change({ currentId: idOf('A001.ARW') });
    // A single pending delay proves that the wait for the first frame was cancelled and not merely
    // joined by a second one.
    expect(setup.timers.pendingDelays()).toEqual([1500]);
    setup.timers.runPending();
    expect(fullRequests(setup).map((request) => request.frame.name)).toEqual(['A001.ARW']);
  });

  // A plain RAW frame at preview quality would start the decode; the rows change it so that one of
  // the conditions fails. A status of `error` blocks as well, so a failed decode is not repeated
  // in the background.
  it.each<[string, Partial<Frame>, Partial<ShootSession>]>([
    ['an inline picture (a demo frame)', { url: 'data:image/svg+xml;charset=UTF-8,%3Csvg%3E' }, {}],
    ['full quality already asked for', {}, { quality: 'full', sourceMode: 'RAW' }],
    ['a full-size image already there', { rawFullPreviewUrl: 'blob:full' }, {}],
    ['a full-resolution failure', { fullDecodeStatus: 'error' }, {}],
    ['a full-resolution decode under way', { fullDecodeStatus: 'analyzing' }, {}],
    ['a JPEG frame', { format: 'JPG' }, {}],
  ])('never starts for %s', (_case, fields, session) => {
    const setup = setUp([raw('A001.ARW', fields)], session);
    // Running the timers makes the check hold in both cases: when no wait was begun, and when a
    // wait ends without a request.
    setup.timers.runPending();
    expect(fullRequests(setup)).toEqual([]);
  });

  it('drops its stages once the frame is left behind', () => {
    const setup = setUp(rawFrames(2));
    setup.timers.runPending();
    const background = fullRequests(setup)[0]!;
    setup.change({ currentId: idOf('A001.ARW') });
    // The stage calls its picture `rawPreviewUrl` at either size; the resolution `full` is what
    // would send it to `rawFullPreviewUrl`. As the frame was left, the handle is released instead
    // of shown.
    background.onStage?.({ status: 'ready', resolution: 'full', rawPreviewUrl: 'blob:full' });
    expect(setup.frame(idOf('A000.ARW')).rawFullPreviewUrl).toBeUndefined();
    expect(setup.releases).toEqual([['blob:full']]);
  });
});

describe('the Compare Bench', () => {
  // At most three bench frames are asked for, counting down from 80, so the range 78 to 80 holds
  // them and leaves out the current frame at 100 and the background decode at 60.
  const benchOf = (setup: Setup) => setup.recorder.requests.filter((request) => request.priority >= 78 && request.priority <= 80).map(summary);
  const frames = () => rawFrames(5, (index) => (index === 3 ? { rawFullPreviewUrl: 'blob:has-full' } : {}));
  // The first slot holds the frame that is current by default, which the bench leaves out.
  // Priorities count the frames that remain, so A003 gets 80 and A004 gets 79, with no gap for the
  // slot skipped.
  const slots = [idOf('A000.ARW'), idOf('A003.ARW'), idOf('A004.ARW')] as const;
  // Bench frames at full size go without the histogram, unlike the background decode, so these
  // options differ from `FULL_SENSOR` in that field.
  const benchOptions = { ...FULL_SENSOR, sensorHistogram: false };

  // The two-frame row makes A001 current, because its only slot holds A000: with A000 current
  // there would be nothing to ask for.
  it.each<[string, Partial<ShootSession>, string[]]>([
    ['four frames: the three other slots, counting down from 80', { viewMode: 'compare4' }, ['A003.ARW', 'A004.ARW']],
    ['two frames: the first slot only', { viewMode: 'compare2', currentId: idOf('A001.ARW') }, ['A000.ARW']],
    ['the Contact Sheet: nothing', { viewMode: 'grid' }, []],
  ])('asks at full quality in Sensor, for %s', (_case, session, names) => {
    const setup = setUp(frames(), { quality: 'full', sourceMode: 'RAW', slots, ...session });
    expect(benchOf(setup)).toEqual(names.map((frame, position) => ({ frame, priority: 80 - position, options: benchOptions })));
  });

  describe('by quality, source, layout and what each position holds', () => {
    // A001 and A002 have no Sensor rendition yet (A002 failed before), A003 has the full-size one,
    // A004 the half-size one; J005 is a JPEG. The current frame is A000.
    const shoot = () => [
      ...rawFrames(5, (index) =>
        index === 2 ? { decodeStatus: 'error', decodeError: 'Earlier failure.' }
        : index === 3 ? { rawFullPreviewUrl: 'blob:has-full' }
        : index === 4 ? { rawPreviewUrl: 'blob:has-half' }
        : {}),
      raw('J005.JPG'),
    ];
    const ids = (a: string | null, b: string | null, c: string | null): ShootSession['slots'] => {
      const id = (name: string | null) => (name === null ? null : idOf(name));
      return [id(a), id(b), id(c)];
    };
    // At preview quality the bench asks for what the current frame would get from the Sensor
    // source, and that includes the histogram.
    const SENSOR_PREVIEW: DecodeOptions = { ...PREVIEW, rawPreview: true, sensorHistogram: true };
    const FULL_BENCH: DecodeOptions = { ...FULL_SENSOR, sensorHistogram: false };
    const RAW_SLOTS = ids('A001.ARW', 'A002.ARW', 'A004.ARW');
    // The three positions drop out for different reasons: a format LibRaw is not asked to decode,
    // the current frame itself, and an id that no frame has.
    const ODD_SLOTS = ids('J005.JPG', 'A000.ARW', 'GONE.ARW');

    // The two name lists differ on purpose: the first holds the frames asked for, the second those
    // marked `queued`. A frame that already has the rendition of the wanted size is asked for but
    // not marked. A004 with its half-size picture is therefore unmarked at preview quality and
    // marked at full quality, while A003 with its full-size one is unmarked there.
    it.each<[string, Partial<ShootSession>, DecodeOptions | undefined, string[], string[]]>([
      ['preview, Sensor, four frames', { quality: 'preview', sourceMode: 'RAW', viewMode: 'compare4', slots: RAW_SLOTS }, SENSOR_PREVIEW, ['A001.ARW', 'A002.ARW', 'A004.ARW'], ['A001.ARW', 'A002.ARW']],
      ['preview, Sensor, two frames', { quality: 'preview', sourceMode: 'RAW', viewMode: 'compare2', slots: ids('A002.ARW', 'A001.ARW', null) }, SENSOR_PREVIEW, ['A002.ARW'], ['A002.ARW']],
      ['preview, Sensor, the current frame, a JPEG and a missing frame', { quality: 'preview', sourceMode: 'RAW', viewMode: 'compare4', slots: ODD_SLOTS }, undefined, [], []],
      ['preview, Sensor, an empty position before a RAW frame', { quality: 'preview', sourceMode: 'RAW', viewMode: 'compare4', slots: ids(null, 'J005.JPG', 'A001.ARW') }, SENSOR_PREVIEW, ['A001.ARW'], ['A001.ARW']],
      ['preview, Camera, four frames', { quality: 'preview', sourceMode: 'Embedded', viewMode: 'compare4', slots: RAW_SLOTS }, undefined, [], []],
      ['full, Camera, four frames', { quality: 'full', sourceMode: 'Embedded', viewMode: 'compare4', slots: RAW_SLOTS }, undefined, [], []],
      ['full, Sensor, four frames', { quality: 'full', sourceMode: 'RAW', viewMode: 'compare4', slots: ids('A001.ARW', 'A003.ARW', 'A004.ARW') }, FULL_BENCH, ['A001.ARW', 'A003.ARW', 'A004.ARW'], ['A001.ARW', 'A004.ARW']],
      ['preview, Sensor, the single-frame Loupe', { quality: 'preview', sourceMode: 'RAW', viewMode: 'single', slots: RAW_SLOTS }, undefined, [], []],
    ])('%s', (_case, session, options, asked, queued) => {
      const setup = setUp(shoot(), session);
      expect(benchOf(setup)).toEqual(asked.map((frame, position) => ({ frame, priority: 80 - position, options })));
      const status = session.quality === 'full' ? 'fullDecodeStatus' : 'decodeStatus';
      // The current frame is left out because its own request marks it too. `shoot()` is built
      // again merely for its ids and names; the statuses are read from the store.
      const marked = shoot().filter((frame) => frame.id !== idOf('A000.ARW') && setup.frame(frame.id)[status] === 'queued');
      expect(marked.map((frame) => frame.name)).toEqual(queued);
      // The mark clears the error it replaces.
      if (queued.includes('A002.ARW')) expect(setup.frame(idOf('A002.ARW')).decodeError).toBeUndefined();
    });

    it('asks at preview quality once the source becomes Sensor, and at full size once the quality becomes full', () => {
      const setup = setUp(shoot(), { quality: 'preview', sourceMode: 'Embedded', viewMode: 'compare2', slots: RAW_SLOTS });
      expect(benchOf(setup)).toEqual([]);
      setup.change({ sourceMode: 'RAW' });
      setup.change({ quality: 'full' });
      // The source and the quality change in two separate updates, so the policy answers twice.
      // The two-frame layout reads the first slot only, which is why A001 appears both times at
      // priority 80.
      expect(benchOf(setup)).toEqual([
        { frame: 'A001.ARW', priority: 80, options: SENSOR_PREVIEW },
        { frame: 'A001.ARW', priority: 80, options: FULL_BENCH },
      ]);
    });
  });

  it('marks queued only the bench frames without a full-size image', () => {
    const setup = setUp(frames(), { quality: 'full', sourceMode: 'RAW', slots: [idOf('A002.ARW'), idOf('A003.ARW'), null], viewMode: 'compare4' });
    expect(setup.frame(idOf('A002.ARW')).fullDecodeStatus).toBe('queued');
    // A003 keeps the picture it has, so marking it would make a finished frame look as if it were
    // waiting.
    expect(setup.frame(idOf('A003.ARW')).fullDecodeStatus).toBeUndefined();
  });

  it('asks again after navigation cancelled the bench frames outside the neighbourhood', () => {
    // A011 lies far outside the reach of one neighbour on either side, so the cancellation that
    // comes with a move does not spare it.
    const setup = setUp(rawFrames(12), { quality: 'full', sourceMode: 'RAW', slots: [idOf('A011.ARW'), null, null], viewMode: 'compare2' }, { prefetchCount: 1 });
    setup.change({ currentId: idOf('A001.ARW') });
    const calls = setup.recorder.calls;
    expect(calls.at(-1)).toBe(`cancelExcept:${idOf('A001.ARW')},${idOf('A002.ARW')},${idOf('A000.ARW')}`);
    // The slots did not change, but the current frame is among the bench inputs, so the move
    // repeats the request. Without the second one, A011 would stay cancelled.
    expect(benchOf(setup).map((request) => request.frame)).toEqual(['A011.ARW', 'A011.ARW']);
  });
});

describe('the neighbours', () => {
  // The neighbour priorities start at 30 or 20 and count down, so a limit below 60 keeps out the
  // background, bench and current-frame requests.
  const neighboursOf = (setup: Setup) => setup.recorder.requests.filter((request) => request.priority < 60).map(summary);

  it('cancels all work but the current frame and its neighbours, then asks for them interleaved, next first', () => {
    const setup = setUp(rawFrames(10), { currentId: idOf('A005.ARW') }, { prefetchCount: 2 });
    expect(setup.recorder.calls).toContain(`cancelExcept:${['A005', 'A006', 'A004', 'A007', 'A003'].map((name) => idOf(`${name}.ARW`)).join(',')}`);
    // Priorities follow the interleaved order, 20 minus the position: one step forward, one back,
    // then two forward and two back.
    expect(neighboursOf(setup)).toEqual([
      { frame: 'A006.ARW', priority: 20, options: PREVIEW },
      { frame: 'A004.ARW', priority: 19, options: PREVIEW },
      { frame: 'A007.ARW', priority: 18, options: PREVIEW },
      { frame: 'A003.ARW', priority: 17, options: PREVIEW },
    ]);
    // Prefetches never mark a status: their frames go from none straight to the decoder's stages.
    expect(setup.frame(idOf('A006.ARW')).decodeStatus).toBeUndefined();
  });

  it('skips the missing ones at the ends of the order', () => {
    // The count of 4 is cut to the three visible frames. Frames missing before the start take up
    // no position, so A002 at distance two gets 19, right after A001.
    const setup = setUp(rawFrames(3), {}, { prefetchCount: 4 });
    expect(neighboursOf(setup).map((request) => [request.frame, request.priority])).toEqual([['A001.ARW', 20], ['A002.ARW', 19]]);
  });

  it('costs nothing for a RAW neighbour that has a thumbnail; a JPEG neighbour is loaded into the image cache', () => {
    const frames = [raw('A000.ARW'), raw('A001.ARW', { embeddedPreviewUrl: 'blob:camera' }), raw('A002.JPG'), raw('A003.ARW')];
    const setup = setUp(frames, {}, { prefetchCount: 3 });
    // Here the skipped neighbours do take up a position: A001 has a thumbnail and stands at 0, the
    // JPEG stands at 1, so A003 at 2 gets 20 − 2 = 18.
    expect(neighboursOf(setup).map((request) => [request.frame, request.priority])).toEqual([['A003.ARW', 18]]);
    expect(setup.preloads).toEqual([frames[2]!.url]);
  });

  it('asks for the nearest two at full size at actual pixels, the others as previews', () => {
    const setup = setUp(rawFrames(7), { currentId: idOf('A003.ARW'), quality: 'full', zoomMode: 'actual', sourceMode: 'RAW' }, { prefetchCount: 2 });
    // The position runs on across both kinds: A004 and A002 take 30 and 29, and A005 at position 2
    // gets 20 − 2 = 18 and not 20.
    expect(neighboursOf(setup).map((request) => [request.frame, request.priority, request.options.resolution])).toEqual([
      ['A004.ARW', 30, 'full'],
      ['A002.ARW', 29, 'full'],
      ['A005.ARW', 18, 'preview'],
      ['A001.ARW', 17, 'preview'],
    ]);
  });

  // NaN and −3 become a reach of 0 and ask for nothing, while 1e12 is cut to the length of the
  // visible list. With three frames that leaves two neighbours, hence an upper limit in the check
  // instead of an exact number.
  it.each([Number.NaN, -3, 1e12])('treats a prefetch count of %s without looping or failing', (prefetchCount) => {
    const setup = setUp(rawFrames(3), {}, { prefetchCount });
    expect(neighboursOf(setup).length).toBeLessThanOrEqual(2);
  });
});

describe('fetch-thumbnails', () => {
  it('queues the first 1000 visible RAW frames at priorities 0 down to −999 and says so', () => {
    // The thumbnails keep the neighbours from making requests of their own, yet the queue takes
    // these frames all the same, since it filters by format and culling. The JPEG is skipped and
    // takes no place among the 1000.
    const frames = [raw('A.JPG'), ...rawFrames(1500, () => ({ embeddedPreviewUrl: 'blob:camera' }))];
    const setup = setUp(frames, {}, { prefetchCount: 1 });
    const before = setup.recorder.requests.length;
    setup.policy.fetchThumbnails();
    const queued = setup.recorder.requests.slice(before);
    expect(queued).toHaveLength(1000);
    // The priority is the negated index, so the first is negative zero, and the matcher tells −0
    // from 0.
    expect(queued[0]).toMatchObject({ frameId: idOf('A000.ARW'), priority: -0, options: PREVIEW });
    expect(queued.at(-1)).toMatchObject({ frameId: idOf('A999.ARW'), priority: -999 });
    expect(setup.environment.store.get().toast).toBe(THUMBNAILS_QUEUED_TEXT);
  });
});

describe('clearPreviewCaches', () => {
  it('cancels, empties both caches, makes every frame forget its renditions, then decodes the current frame again', async () => {
    // Gives the frames a value in the rendition, status and error fields, so that one left behind
    // by the clearing would be noticed.
    const decoded = { embeddedPreviewUrl: 'blob:c', rawPreviewUrl: 'blob:s', rawFullPreviewUrl: 'blob:f', decodeStatus: 'ready', decodeError: 'x', fullDecodeStatus: 'error', fullDecodeError: 'y' } as const;
    const setup = setUp(rawFrames(2, () => decoded));
    const statuses: (string | undefined)[] = [];
    // Notes the status of the current frame at each store notification, because the `idle` between
    // the clearing and the new request is gone by the time the test can look.
    setup.environment.store.subscribe(() => statuses.push(setup.frame(idOf('A000.ARW')).decodeStatus));
    const before = setup.recorder.requests.length;
    // Setting the length empties the array the recorder writes to; assigning a new one would leave
    // the recorder filling the old.
    setup.recorder.calls.length = 0;

    const clearing = setup.policy.clearPreviewCaches();
    // Checked before anything is awaited, so the three calls must happen at once and in this
    // order: work is stopped first, as a decode still running could fill the caches again.
    expect(setup.recorder.calls).toEqual(['cancelExcept:', 'clearDecodedStages', 'clearPreviewCache']);
    // No decode may start while the persistent cache is being emptied, or it could be answered
    // from an entry about to vanish.
    expect(setup.recorder.requests).toHaveLength(before);
    setup.recorder.clearing.resolve();
    await clearing;

    // Looks at the frame that is not current: the current one is asked for again at once and would
    // show `queued`.
    const frame = setup.frame(idOf('A001.ARW'));
    for (const field of ['embeddedPreviewUrl', 'rawPreviewUrl', 'rawFullPreviewUrl', 'rawHistogram', 'decodeError', 'fullDecodeError'] as const) {
      expect(frame[field]).toBeUndefined();
    }
    expect(frame).toMatchObject({ decodeStatus: 'idle', fullDecodeStatus: 'idle' });
    expect(statuses.slice(0, 2)).toEqual(['idle', 'queued']);
    expect(setup.recorder.requests.slice(before).some((request) => request.frameId === idOf('A000.ARW') && request.priority === 100)).toBe(true);
    // Both frames carry the same three handles, yet each appears once. The groups are flattened
    // and sorted because their order is not part of the rule.
    expect(setup.releases.flat().sort()).toEqual(['blob:c', 'blob:f', 'blob:s']);
    expect(setup.environment.store.get().toast).toBe(CACHES_CLEARED_TEXT);
  });
});

describe('settings and lifetime', () => {
  it('hands the cache settings to the caches at start and on every change', () => {
    const setup = setUp([raw('A.ARW')], {}, { decodedCacheCount: 12, previewCacheGb: 8 });
    setup.change((session) => ({ preferences: { ...session.preferences, decodedCacheCount: 30 } }));
    setup.change((session) => ({ preferences: { ...session.preferences, previewCacheGb: 200 } }));
    // Both settings are handed over together, so changing the count to 30 repeats the budget of 8,
    // and changing the budget to 200 repeats the count of 30.
    expect(setup.recorder.calls.filter((call) => /^(capacity|budget)/.test(call))).toEqual(['capacity:12', 'budget:8', 'capacity:30', 'budget:8', 'capacity:30', 'budget:200']);
  });

  it('withdraws the current request when disposed and follows nothing afterwards', () => {
    const setup = setUp(rawFrames(2));
    setup.policy.dispose();
    setup.policy.dispose();
    // Two disposals give one withdrawal.
    expect(setup.recorder.calls.filter((call) => call.startsWith('cancelFor'))).toEqual([`cancelFor:${idOf('A000.ARW')}`]);
    // The wait for the background decode must end with the policy; otherwise it would still ask
    // for a decode after the window has closed.
    expect(setup.timers.pendingDelays()).toEqual([]);
    const count = setup.recorder.requests.length;
    setup.change({ currentId: idOf('A001.ARW') });
    expect(setup.recorder.requests).toHaveLength(count);
  });
});

describe('statuses after a failure', () => {
  it('takes back a status that a superseded decode left under way, without recording the supersession', async () => {
    const setup = setUp(rawFrames(4), {}, { prefetchCount: 1 });
    const first = setup.recorder.requests[0]!;
    first.onStage?.({ status: 'metadata', resolution: 'preview' });
    // With a reach of one, A003 has A002 as its neighbour, so nothing newer asks for A000 and its
    // `metadata` status would stay for good unless the rejection took it back.
    setup.change({ currentId: idOf('A003.ARW') });
    first.reject(new Error(SUPERSEDED_BY_NEWER_WORK));
    await settled();
    expect(setup.frame(idOf('A000.ARW'))).toMatchObject({ decodeStatus: 'idle', decodeError: undefined });
  });

  it('leaves the status to the newer request when one was made meanwhile', async () => {
    const setup = setUp([raw('A.ARW')]);
    const first = setup.recorder.requests[0]!;
    setup.change({ sourceMode: 'RAW' });
    // This rejection belongs to the withdrawn request. Setting the frame to `idle` now would wipe
    // out the `queued` mark of the Sensor request made just before.
    first.reject(new Error(SUPERSEDED_BY_NAVIGATION));
    await settled();
    expect(setup.frame(idOf('A.ARW')).decodeStatus).toBe('queued');
  });

  it('keeps the error stage of a real failure on its frame', async () => {
    const setup = setUp([raw('A.ARW')]);
    const first = setup.recorder.requests[0]!;
    first.onStage?.({ status: 'error', resolution: 'preview', error: 'Could not read A.ARW (403).' });
    // A real failure reports its stage first and rejects afterwards; the rejection must not reset
    // the status as a supersession does, or the message would disappear.
    first.reject(new Error('Could not read A.ARW (403).'));
    await settled();
    expect(setup.frame(idOf('A.ARW'))).toMatchObject({ decodeStatus: 'error', decodeError: 'Could not read A.ARW (403).' });
  });
});

describe('with the real scheduler', () => {
  /** A LibRaw session at the worker seam whose every call waits until the session is terminated, as a long decode does. */
  function createStalledSessions() {
    // Holds the sessions created and not yet terminated; `most` remembers the largest number alive
    // at one time, which the set alone could not tell later.
    const alive = new Set<LibRawSession>();
    let most = 0;
    const create = (): LibRawSession => {
      let terminated = false;
      const waiting: ((failure: Error) => void)[] = [];
      const stall = () =>
        new Promise<never>((_, reject) => {
          // A call made after the termination is rejected at once, since nothing would come to
          // reject it any more and its caller would wait for ever.
          if (terminated) reject(new LibRawWorkerTerminatedError());
          else waiting.push(reject);
        });
      const session: LibRawSession = {
        open: stall,
        metadata: stall,
        thumbnailData: stall,
        rawImageData: stall,
        imageData: stall,
        terminate() {
          terminated = true;
          alive.delete(session);
          // `splice(0)` takes the waiting calls out before rejecting them, so terminating a second
          // time finds none left.
          for (const reject of waiting.splice(0)) reject(new LibRawWorkerTerminatedError());
        },
        isTerminated: () => terminated,
      };
      alive.add(session);
      most = Math.max(most, alive.size);
      return session;
    };
    // `most` is handed out as a function because a plain number would be copied here, while it is
    // still 0.
    return { alive, create, most: () => most };
  }

  function setUpWithScheduler(frames: Frame[], session: Partial<ShootSession>) {
    const sessions = createStalledSessions();
    const timers = createManualTimers();
    const real = createDecodeScheduler({
      createLibRawSession: sessions.create,
      fetch: async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }),
      createPreviewHandle: () => 'blob:never',
      releasePreviewHandle: () => undefined,
      // No LibRaw call ever delivers data, so neither encoder has anything to encode; the
      // rejection makes an unexpected call show up as a failure.
      encodeEmbeddedPreview: () => Promise.reject(new Error('No preview is made here.')),
      encodeSensorRendition: () => Promise.reject(new Error('No rendition is made here.')),
      previewCache: createPreviewCache({ indexedDB: new IDBFactory(), estimateStorage: undefined, timers }),
    });
    // Holds failures only, since with stalled sessions no request is expected to succeed.
    const outcomes: { frame: string; rawPreview: boolean; message: string }[] = [];
    // The real scheduler, with every request's outcome written down.
    const scheduler: DecodeScheduler = {
      ...real,
      requestDecode(frame, options, priority, onStage) {
        const answer = real.requestDecode(frame, options, priority, onStage);
        // The handler hangs on a separate branch of the promise. The policy gets the original one,
        // so it still sees the rejection and has to deal with it itself.
        answer.catch((failure: Error) => outcomes.push({ frame: frame.name, rawPreview: options.rawPreview, message: failure.message }));
        return answer;
      },
    };
    const store = createSessionStore(createShootSession({ frames, currentId: frames[0]!.id, ...session }), {
      settle: (next) => keepCurrentFrame(next, visibleFrames(next)),
    });
    const environment = createSessionEnvironment(
      store,
      {
          createHandle: () => 'blob:local',
        releaseHandle: () => undefined,
        releasePreviewHandles: (handles) => real.releasePreviewHandles(handles),
        cancelDecodesExcept: (ids) => real.cancelDecodesExcept(ids),
      clearPreviewCaches: async () => undefined,
      fetchThumbnails: () => undefined,
        pickLocalFiles: async () => [],
        offerFile: () => undefined,
        timers,
      },
      createSidecarSync,
    );
    const policy = startDecodeRequestPolicy(environment, { scheduler, previewCache: { clearPreviewCache: async () => undefined, setPreviewCacheBudget: () => undefined }, preloadImage: () => undefined });
    policies.push(policy);
    const change = (fields: Partial<ShootSession>) => store.update((now) => ({ ...now, ...fields }));
    return { sessions, outcomes, change, store, policy, real };
  }

  /** Waits until the scheduler has started a LibRaw session, which happens after its persistent-cache lookup. */
  async function untilRunning(alive: Set<LibRawSession>) {
    // Polls because the cache lookup is asynchronous and takes an unknown number of turns; acting
    // earlier would test a request that has no session yet.
    await expect.poll(() => alive.size).toBe(1);
  }

  it('moving from position 10 to 11 fails the frame left outside the neighbourhood by navigation, and the withdrawn frame by newer work', async () => {
    const frames = rawFrames(20);
    const { sessions, outcomes, change, store } = setUpWithScheduler(frames, { currentId: idOf('A010.ARW') });
    await untilRunning(sessions.alive);
    // The Sensor request waits behind the cancelled Camera decode, which has not ended yet, so it is still queued when the user moves on.
    change({ sourceMode: 'RAW' });
    change({ currentId: idOf('A011.ARW') });
    await expect.poll(() => outcomes.length).toBeGreaterThanOrEqual(3);
    // A006 is four frames from A010 and five from A011, so this line depends on the default
    // prefetch count reaching exactly four. The outcomes are searched and not compared as a list,
    // since their order does not matter here.
    expect(outcomes).toContainEqual({ frame: 'A006.ARW', rawPreview: false, message: SUPERSEDED_BY_NAVIGATION });
    expect(outcomes).toContainEqual({ frame: 'A010.ARW', rawPreview: true, message: SUPERSEDED_BY_NEWER_WORK });
    // No supersession is ever recorded on a frame.
    expect(store.get().frames.some((frame) => frame.decodeError !== undefined)).toBe(false);
  });

  it('keeps at most one LibRaw session, and none once the window closes', async () => {
    const { sessions, change, policy, real } = setUpWithScheduler(rawFrames(10), {});
    await untilRunning(sessions.alive);
    // The three moves follow one another without waiting, so sessions are replaced quickly; if an
    // old one were still alive when its successor starts, the highest count would go above one.
    for (const name of ['A001', 'A002', 'A003']) change({ currentId: idOf(`${name}.ARW`) });
    await untilRunning(sessions.alive);
    policy.dispose();
    // Disposing the policy does not end the work of the neighbours, so everything is cancelled as
    // well, as happens when the pipeline stops. The sessions must be gone by the time the call
    // returns.
    real.cancelDecodesExcept(new Set());
    expect(sessions.alive.size).toBe(0);
    expect(sessions.most()).toBe(1);
  });
});
