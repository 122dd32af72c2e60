import type { PlatformClock } from './platform.js';
import { systemClock } from './platform.js';

/** How long after the latest suppression expiry a reconciliation of the host's own changes is reported. */
export const RECONCILIATION_SETTLE_MS = 75;

/** One pending reconciliation, due a settle time after the latest expiry it was asked for. */
export interface DelayedReconciliationScheduler {
  /** Asks for a reconciliation once the given expiry (milliseconds since the epoch) has passed and settled. */
  schedule(expiresAt: number): void;
  /** Drops the pending reconciliation, if any. */
  cancel(): void;
  /** True while a reconciliation is waiting for its timer. */
  readonly pending: boolean;
}

/** Creates a scheduler that calls `notify` once per settled group of the host's own changes. */
export function createDelayedReconciliationScheduler(options: {
  notify: () => void;
  settleMs?: number;
  clock?: PlatformClock;
}): DelayedReconciliationScheduler {
  const notify: unknown = options?.notify;
  if (typeof notify !== 'function') throw new TypeError('A reconciliation callback is required.');
  const settleMs = options.settleMs ?? RECONCILIATION_SETTLE_MS;
  const clock = options.clock ?? systemClock;
  let timer: unknown = null;
  let dueAt = 0;

  function cancel(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    dueAt = 0;
  }

  return {
    schedule(expiresAt) {
      const now = clock.now();
      const expiry = typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : 0;
      const nextDue = Math.max(now, expiry) + settleMs;
      // A pending reconciliation that is due as late already covers this change.
      if (timer !== null && nextDue <= dueAt) return;
      cancel();
      dueAt = nextDue;
      timer = clock.setTimeout(() => {
        timer = null;
        dueAt = 0;
        (notify as () => void)();
      }, Math.max(0, nextDue - now));
    },
    cancel,
    get pending() {
      return timer !== null;
    },
  };
}
