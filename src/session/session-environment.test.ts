import { describe, expect, it } from 'vitest';
import { failureMessage, pluralSuffix, showToast } from './session-environment.js';
import { createActionEnvironment } from './action-environment.js';
import { createFakeHost, createTestSessionEnvironment } from '../../test-support/session-environment.js';

function scriptedHost() {
  return createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [] });
}

describe('the decoder port', () => {
  function recordingDecoder(name: string, log: string[]) {
    return {
      releasePreviewHandles: (handles: readonly string[]) => { log.push(`${name} release ${handles.join()}`); },
      cancelDecodesExcept: (ids: ReadonlySet<string>) => { log.push(`${name} cancel ${[...ids].join()}`); },
      clearPreviewCaches: async () => { log.push(`${name} clear`); },
      fetchThumbnails: () => { log.push(`${name} thumbnails`); },
    };
  }

  it('routes every decoder call to the attached decoder, for the action environment too, and to the seams again once detached', async () => {
    const test = createTestSessionEnvironment();
    const actions = createActionEnvironment(test.environment, { storage: {} as never, view: { toggleFullscreen() {}, focusRegion() {} } });
    const log: string[] = [];
    // The action environment already exists at this point, so its calls reach this decoder only if
    // the target is looked up at call time rather than captured at creation.
    const detach = test.environment.attachDecoder(recordingDecoder('pipeline', log));
    actions.releasePreviewHandles(['blob:a']);
    actions.cancelDecodesExcept(new Set(['f1']));
    await actions.clearPreviewCaches();
    test.environment.fetchThumbnails();
    expect(log).toEqual(['pipeline release blob:a', 'pipeline cancel f1', 'pipeline clear', 'pipeline thumbnails']);
    // Attaching replaces the seams' answers instead of adding to them, so nothing may be recorded
    // here.
    expect([test.previewReleases, test.cancellations, test.decoderRequests]).toEqual([[], [], []]);

    detach();
    actions.releasePreviewHandles(['blob:b']);
    test.environment.fetchThumbnails();
    expect(test.previewReleases).toEqual([['blob:b']]);
    expect(test.decoderRequests).toEqual(['fetchThumbnails']);
    expect(log).toHaveLength(4);
  });

  it('keeps a newer decoder attached when an older one detaches late', () => {
    const test = createTestSessionEnvironment();
    const log: string[] = [];
    const detachFirst = test.environment.attachDecoder(recordingDecoder('first', log));
    test.environment.attachDecoder(recordingDecoder('second', log));
    // Detaching resets the route only while its own decoder is still the attached one. Here
    // `second` is attached, so nothing changes; an unconditional reset would send the next call to
    // the seams and leave `log` empty.
    detachFirst();
    test.environment.fetchThumbnails();
    expect(log).toEqual(['second thumbnails']);
  });

  it('shares one sidecar side between the session and the action environment', () => {
    const test = createTestSessionEnvironment({ host: scriptedHost() });
    const actions = createActionEnvironment(test.environment, { storage: {} as never, view: { toggleFullscreen() {}, focusRegion() {} } });
    // Identity matters: the syncer is made on first read and then reused, so a second one built
    // for the actions would fail here.
    expect(actions.sidecars).toBe(test.environment.sidecars);
  });
});

describe('showToast', () => {
  it('shows one toast, replaces it with a newer one, and hides the newest once its time is up', () => {
    const test = createTestSessionEnvironment();
    showToast(test.environment, 'First');
    showToast(test.environment, 'Second');
    expect(test.environment.store.get().toast).toBe('Second');
    // The first toast's timer must be cancelled, or it would hide 'Second' before its full time.
    expect(test.waitingTimers()).toBe(1);
    test.fireTimers();
    expect(test.environment.store.get().toast).toBeNull();
  });

  it('leaves no timer behind once disposed', () => {
    const test = createTestSessionEnvironment();
    showToast(test.environment, 'Shown');
    test.environment.dispose();
    expect(test.waitingTimers()).toBe(0);
  });
});

describe('messages', () => {
  // An empty `Error` message counts as none, and a plain object's `message` is not read because
  // the value is neither an `Error` nor a string.
  it.each([
    [new Error('Disk full.'), 'Disk full.'],
    [new Error(''), 'unknown error'],
    ['Plain text.', 'Plain text.'],
    [undefined, 'unknown error'],
    [{ message: 42 }, 'unknown error'],
  ])('failureMessage(%j) is %j', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });

  it.each([[0, 's'], [1, ''], [2, 's']])('pluralSuffix(%i) is %j', (count, suffix) => {
    expect(pluralSuffix(count)).toBe(suffix);
  });
});
