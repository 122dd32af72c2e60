/*
 * Checks when the scheduler notifies, on fake timers whose time starts at 0, so every expiry reads
 * as milliseconds from the start. The timing cases stop one millisecond before the due moment and
 * then step onto it, which pins the delay exactly. The others cover cancelling and a missing
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDelayedReconciliationScheduler } from './delayed-reconciliation-scheduler.js';
import { systemClock } from './platform.js';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createDelayedReconciliationScheduler', () => {
  // With a settle time of 50, the latest expiry decides: 1200 gives 1250, and an expiry of 1000,
  // due at 1050, leaves that timer alone. Both -5 and NaN count from the current time, 0, so they
  // fall due at 50.
  it.each([
    { name: 'one expiry', expiries: [1000], notifiedAt: 1050 },
    { name: 'repeated and later expiries', expiries: [1000, 1000, 1200], notifiedAt: 1250 },
    { name: 'an earlier expiry after a later one', expiries: [1200, 1000], notifiedAt: 1250 },
    { name: 'an expiry in the past', expiries: [-5], notifiedAt: 50 },
    { name: 'an expiry that is no number', expiries: [Number.NaN], notifiedAt: 50 },
  ])('$name: one notice, a settle time after the latest', ({ expiries, notifiedAt }) => {
    const notify = vi.fn();
    const scheduler = createDelayedReconciliationScheduler({ notify, settleMs: 50, clock: systemClock });
    for (const expiry of expiries) scheduler.schedule(expiry);
    expect(scheduler.pending).toBe(true);
    vi.advanceTimersByTime(notifiedAt - 1);
    expect(notify).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(scheduler.pending).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('counts the settle time from now when the expiry has passed, and schedules afresh after a notice', () => {
    const notify = vi.fn();
    const scheduler = createDelayedReconciliationScheduler({ notify, clock: systemClock });
    scheduler.schedule(100);
    // No settle time is passed, so the default of 75 applies: 100 + 75 = 175.
    vi.advanceTimersByTime(175);
    expect(notify).toHaveBeenCalledTimes(1);
    // Expiry 100 now lies behind the current time of 175, so the second notice is due at 175 + 75
    // = 250.
    scheduler.schedule(100);
    vi.advanceTimersByTime(74);
    expect(notify).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('cancels a pending reconciliation: its timer stops and nothing is pending', () => {
    const notify = vi.fn();
    const scheduler = createDelayedReconciliationScheduler({ notify, clock: systemClock });
    scheduler.schedule(1000);
    scheduler.cancel();
    scheduler.cancel();
    expect(scheduler.pending).toBe(false);
    // A false pending flag alone would not show that the timer itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(notify).not.toHaveBeenCalled();
  });

  it('refuses to be made without a callback', () => {
    expect(() => createDelayedReconciliationScheduler({} as never)).toThrow(new TypeError('A reconciliation callback is required.'));
    expect(() => createDelayedReconciliationScheduler(undefined as never)).toThrow(TypeError);
  });
});
