/*
 * Shows how far the decision pass has come and lets the user decide on the current frame, narrow
 * the focus or open Relay. Counts, focus and the current decision are read from the session, so
 * the highlights follow the stored state and not the last click. Decision and Relay buttons
 * dispatch action ids, whereas the focus segments write the filter through setFilters. The buttons
 * come from one table, whose type check ties each decision to a hint and each action to a
 * dispatchable id.
 */
import { decisionCounts, passProgressLine, progressPercent } from '../../session/decision-counts';
import { DECISION_HINTS } from '../../session/decision-pass';
import type { DispatchableId } from '../../session/action-environment';
import { DECISION_FOCUS_CYCLE, setFilters } from '../../session/filter-actions';
import type { ShootSession } from '../../session/session-record';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';
import { Segment } from './Segment';

// The key caps are fixed letters, whatever the active bindings.
const DECISION_BUTTONS = [
  { decision: 'Keep', key: 'K', action: 'decision-keep' },
  { decision: 'Hold', key: 'H', action: 'decision-hold' },
  { decision: 'Pass', key: 'X', action: 'decision-pass' },
] as const satisfies readonly { decision: keyof typeof DECISION_HINTS; key: string; action: DispatchableId }[];

const selectDecisionFocus = (session: ShootSession) => session.decisionFocus;
/**
 * Without a current frame the optional chain gives undefined and the fallback takes its place, so
 * the buttons always have a defined value to compare with.
 */
const selectCurrentDecision = (session: ShootSession) => currentFrameOf(session)?.decision ?? '';

/** The Decision Pass panel: progress, the three decisions, the decision focus and the Relay button. */
export function DecisionPassPanel() {
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  // One counts object feeds the badge, the percentage and the progress line, so they describe the
  // same state. With 30 of 120 frames reviewed the badge reads "30/120".
  const counts = useSession(decisionCounts);
  const focus = useSession(selectDecisionFocus);
  const decision = useSession(selectCurrentDecision);
  // Computed once for the printed figure, aria-valuenow and the width of the fill, which therefore
  // agree. The bar declares a range of 0 to 100, so the value has to be a percentage and not a
  // fraction.
  const percent = progressPercent(counts);
  // Button classes use the lower-cased decision: an active Keep button gets "decision-button
  // is-keep is-active". Renaming a decision therefore also changes the class that styles have to
  // match. A focus segment passes only decisionFocus to setFilters.
  return (
    <RailPanel icon="decision" title="Decision Pass" badge={`${counts.reviewed}/${counts.total}`}>
      <div className="decision-pass" data-guide-anchor="decision">
        <div className="pass-progress">
          <div className="pass-progress-head">
            <span className="caption">PASS PROGRESS</span>
            <span className="pass-progress-percent">{percent}%</span>
          </div>
          <div className="pass-progress-bar" role="progressbar" aria-label="Pass progress" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
            <div className="pass-progress-fill" style={{ width: `${percent}%` }} />
          </div>
          <p className="pass-progress-line">{passProgressLine(counts)}</p>
        </div>
        <div className="decision-buttons">
          {DECISION_BUTTONS.map((button) => (
            <button
              key={button.decision}
              type="button"
              className={`decision-button is-${button.decision.toLowerCase()}${decision === button.decision ? ' is-active' : ''}`}
              aria-pressed={decision === button.decision}
              onClick={() => dispatch(button.action)}
            >
              <kbd className="key-cap">{button.key}</kbd>
              <span className="decision-button-name">{button.decision}</span>
              <span className="decision-button-hint">{DECISION_HINTS[button.decision]}</span>
            </button>
          ))}
        </div>
        <div className="focus-row">
          <span className="caption">FOCUS</span>
          <div className="segmented">
            {DECISION_FOCUS_CYCLE.map((value) => (
              <Segment
                key={value}
                isActive={focus === value}
                onClick={() => setFilters(environment, { decisionFocus: value })}
              >
                {value}
              </Segment>
            ))}
          </div>
        </div>
        <button type="button" className="relay-button" data-guide-anchor="relay" onClick={() => dispatch('relay-open')}>
          <span className="relay-button-title">Relay this pass</span>
          <span className="relay-button-detail">Lightroom, Capture One, or Photo Mechanic</span>
        </button>
      </div>
    </RailPanel>
  );
}
