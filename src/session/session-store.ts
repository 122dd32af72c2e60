/** Holds the one session: reads are synchronous and every change replaces the record. */
export interface SessionStore<Session> {
  /** The session as it is now. */
  get(): Session;
  /** Replaces the session with the change's answer; listeners hear of it before this returns. */
  update(change: (session: Session) => Session): void;
  /** Calls the listener after every change; answers the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** Options of a session store. */
export interface SessionStoreOptions<Session> {
  /** Rules that must hold after every change (the keep-current rule), applied to each new record. */
  settle?: (session: Session) => Session;
  /** Deep-freeze every stored record so that a mutation throws; on by default in development. */
  freezeRecords?: boolean;
}

// Under plain Node (benchmarks, scripts) there is no bundler environment: that counts as development.
const isDevelopment = (import.meta as { env?: { DEV?: boolean } }).env?.DEV ?? true;

/** Creates the store that holds the one shoot session of a window. */
export function createSessionStore<Session extends object>(
  initial: Session,
  options: SessionStoreOptions<Session> = {},
): SessionStore<Session> {
  const settle = options.settle ?? ((session: Session) => session);
  const freeze = options.freezeRecords ?? isDevelopment;
  const listeners = new Set<() => void>();
  const stored = (session: Session) => (freeze ? deepFreeze(session) : session);
  let current = stored(settle(initial));
  return {
    get: () => current,
    update(change) {
      const next = settle(change(current));
      if (next === current) return;
      current = stored(next);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A wrapper per call, so that subscribing one function twice needs two unsubscribes.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  // Only plain records and lists are ours to freeze; typed arrays cannot be frozen at all.
  const prototype: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}
