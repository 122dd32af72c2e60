import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ShootSession } from '../session/session-record';
import { useSessionEnvironment } from './session-context';

interface Selection<Value> {
  readonly session: ShootSession;
  readonly select: (session: ShootSession) => Value;
  readonly value: Value;
}

/**
 * Reads one value of the session and re-renders only when that value changes. The selector runs
 * once per session record; a result equal to the last one (by `isEqual`) keeps the last one's
 * identity, so a change elsewhere in the session renders nothing here.
 */
export function useSession<Value>(
  select: (session: ShootSession) => Value,
  isEqual: (a: Value, b: Value) => boolean = Object.is,
): Value {
  const { store } = useSessionEnvironment();
  const last = useRef<Selection<Value> | null>(null);
  const getSnapshot = useCallback((): Value => {
    const session = store.get();
    const known = last.current;
    if (known !== null && known.session === session && known.select === select) return known.value;
    const selected = select(session);
    const value = known !== null && isEqual(known.value, selected) ? known.value : selected;
    last.current = { session, select, value };
    return value;
  }, [store, select, isEqual]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

/**
 * A selector over the session's frame list alone, computed once per list: a toast, a zoom step or
 * a move to another frame makes a new session record but keeps its frames.
 */
export function selectFromFrames<Value>(compute: (frames: ShootSession['frames']) => Value): (session: ShootSession) => Value {
  const known = new WeakMap<ShootSession['frames'], Value>();
  return (session) => {
    if (known.has(session.frames)) return known.get(session.frames) as Value;
    const value = compute(session.frames);
    known.set(session.frames, value);
    return value;
  };
}
