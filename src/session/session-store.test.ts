/*
 * Pins down the store's contract: synchronous replacement, one notification per real change,
 * independent subscriptions, deep freezing and settling. Listeners receive no argument, so the
 * cases either count calls or read the store again from inside the listener.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from './session-store.js';
import { createShootSession } from './session-record.js';
import { keepCurrentFrame } from './current-frame.js';
import { testFrame, unfilteredFrames } from '../../test-support/session-environment.js';

describe('createSessionStore', () => {
  it('makes a change visible to the next statement and tells every listener once', () => {
    const store = createSessionStore(createShootSession());
    const heard: string[] = [];
    // Reading the store inside the listener shows that the new record is in place before anyone is
    // told.
    store.subscribe(() => heard.push(store.get().shootName));
    store.update((session) => ({ ...session, shootName: 'Dawn' }));
    expect(store.get().shootName).toBe('Dawn');
    expect(heard).toEqual(['Dawn']);
  });

  it('tells no one when the change answers the same record', () => {
    const store = createSessionStore(createShootSession());
    let heard = 0;
    store.subscribe(() => (heard += 1));
    // The store compares records by identity, so a change returning an equal copy would still
    // notify.
    store.update((session) => session);
    expect(heard).toBe(0);
  });

  it('stops calling a listener once its subscription ends, even when it subscribed twice', () => {
    const store = createSessionStore(createShootSession());
    let heard = 0;
    const listener = () => (heard += 1);
    const end = store.subscribe(listener);
    const endSecond = store.subscribe(listener);
    end();
    // Ending twice must not use up the other subscription of the same function. The update to zoom
    // 2 is therefore heard once through `endSecond`'s entry, and the update to zoom 3 not at all,
    // which leaves 1.
    end();
    store.update((session) => ({ ...session, zoom: 2 }));
    endSecond();
    store.update((session) => ({ ...session, zoom: 3 }));
    expect(heard).toBe(1);
  });

  it('freezes stored records deeply in development, so mutation throws', () => {
    const store = createSessionStore(createShootSession({ frames: [testFrame({ name: 'a.jpg' })] }));
    // The cast drops `readonly` so the assignments compile; the errors must then come from the
    // frozen objects at run time.
    const frame = store.get().frames[0] as { rating: number; adjustments: { exposure: number } };
    expect(() => (frame.rating = 5)).toThrow(TypeError);
    expect(() => (frame.adjustments.exposure = 1)).toThrow(TypeError);
    expect(() => (store.get().frames as unknown[]).push(1)).toThrow(TypeError);
  });

  it('leaves typed arrays inside records alone instead of failing to freeze them', () => {
    // `Object.freeze` throws on a typed array that has elements, so the deep freeze has to skip
    // these four while still freezing the plain record around them.
    const histogram = {
      red: new Float64Array(256), green: new Float64Array(256), blue: new Float64Array(256), luminance: new Float64Array(256),
      clipped: { red: 0, green: 0, blue: 0 }, blocked: { red: 0, green: 0, blue: 0 }, total: 0,
    };
    const store = createSessionStore(createShootSession());
    store.update((session) => ({ ...session, exposureStats: histogram }));
    expect(store.get().exposureStats?.red).toBe(histogram.red);
    expect(Object.isFrozen(histogram)).toBe(true);
  });

  it('can keep records unfrozen', () => {
    // The explicit option wins over the development default.
    const store = createSessionStore(createShootSession(), { freezeRecords: false });
    expect(Object.isFrozen(store.get())).toBe(false);
  });

  it('applies its settling rule to the first record and after every change', () => {
    const frames = ['a.jpg', 'b.jpg'].map((name) => testFrame({ name }));
    // No frame has the id 'gone', so settling the first record already moves `currentId` to a.jpg.
    // Dropping a.jpg later leaves that id without a frame, and the same rule moves it to b.jpg
    // within the update.
    const store = createSessionStore(createShootSession({ frames, currentId: 'gone' }), {
      settle: (session) => keepCurrentFrame(session, unfilteredFrames(session)),
    });
    expect(store.get().currentId).toBe('/shoot/a.jpg');
    store.update((session) => ({ ...session, frames: [frames[1]!] }));
    expect(store.get().currentId).toBe('/shoot/b.jpg');
  });
});
