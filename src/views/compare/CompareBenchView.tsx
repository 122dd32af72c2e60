/*
 * Connects the Compare Bench to the session: it reads the frames, positions and shared inspection
 * view through hooks and hands them to CompareBench as props. Gestures travel back as an index and
 * become session actions run with the environment.
 */
import { useCallback } from 'react';
import { clearCompareSlot, promoteCompareSlot } from '../../session/compare-bench-actions';
import type { ShootSession } from '../../session/session-record';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { useInspectionView } from '../loupe/use-inspection-view';
import { CompareBench } from './CompareBench';

const selectFrames = (session: ShootSession) => session.frames;
const selectSlots = (session: ShootSession) => session.slots;

/** The Compare Bench of the session: the current frame, all frames and the Bench positions, reporting clear and promote. */
export function CompareBenchView({ mode }: { readonly mode: 'compare2' | 'compare4' }) {
  const environment = useSessionEnvironment();
  const current = useSession(currentFrameOf);
  const frames = useSession(selectFrames);
  const slots = useSession(selectSlots);
  const inspection = useInspectionView();
  // The index counts Bench positions from zero, so clearing position 3 passes 2 here; the current
  // frame's cell offers neither gesture. Both callbacks keep their identity until the environment
  // changes.
  const onClear = useCallback((index: 0 | 1 | 2) => clearCompareSlot(environment, index), [environment]);
  const onPromote = useCallback((index: 0 | 1 | 2) => promoteCompareSlot(environment, index), [environment]);
  return <CompareBench mode={mode} current={current} frames={frames} slots={slots} inspection={inspection} onClear={onClear} onPromote={onPromote} />;
}
