/** Runs tasks of two kinds so that tasks of one kind run together and never beside one of the other. */
export interface TurnTakingLock<Kind extends string> {
  /** Runs `task` when its kind has the turn; a kind that is waited for gets the turn as soon as the running tasks end. */
  run<T>(kind: Kind, task: () => Promise<T>): Promise<T>;
  /** True while no task runs or waits. */
  readonly idle: boolean;
}

/**
 * Creates a lock shared by the two kinds `first` and `second`. Tasks of the kind holding the turn join it
 * at once unless the other kind waits; then they wait too, so neither kind can keep the other out.
 */
export function createTurnTakingLock<Kind extends string>(first: Kind, second: Kind): TurnTakingLock<Kind> {
  let turn: Kind | null = null;
  let running = 0;
  const waiting = new Map<Kind, Array<() => void>>([[first, []], [second, []]]);
  const other = (kind: Kind): Kind => (kind === first ? second : first);
  const waitersOf = (kind: Kind): Array<() => void> => waiting.get(kind) ?? [];

  function pass(): void {
    const current = turn as Kind;
    const next = waitersOf(other(current)).length > 0 ? other(current) : waitersOf(current).length > 0 ? current : null;
    turn = next;
    if (next === null) return;
    const woken = waitersOf(next);
    waiting.set(next, []);
    running = woken.length;
    for (const wake of woken) wake();
  }

  return {
    async run(kind, task) {
      if (!waiting.has(kind)) throw new RangeError(`The lock takes turns between ${first} and ${second}, not ${kind}.`);
      if (turn === null || (turn === kind && waitersOf(other(kind)).length === 0)) {
        turn = kind;
        running += 1;
      } else {
        await new Promise<void>((resolve) => waitersOf(kind).push(resolve));
      }
      try {
        return await task();
      } finally {
        running -= 1;
        if (running === 0) pass();
      }
    },
    get idle() {
      return turn === null;
    },
  };
}
