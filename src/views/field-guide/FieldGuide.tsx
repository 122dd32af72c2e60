/*
 * Renders a stepped tutorial card with a spotlight, driven by one step index. Buttons and keys
 * change that index and the set of practised letters through the same state setters, and the
 * step's `kind` picks the content shown. A window key listener turns each key into a command and
 * applies it, reading changing values through a ref because it is registered only on mount. The
 * component never closes itself: it calls back, and its owner unmounts it, which gives focus back
 * and drops the state.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { BindingMap } from '../../data/shortcuts';
import { FOCUSABLE_SELECTOR } from '../modal/focus-trap';
import { guideKeyCommand, type GuideKeyCommand } from './guide-key-command';
import { guideKeyLabel } from './guide-key-label';
import { guideSteps, type GuideKeyRow, type GuideStep } from './guide-steps';
import { PRACTICE_LETTERS, practiceProgress, withPracticeHit, type PracticeLetter } from './practice-drill';
import { useGuideLayout } from './use-guide-layout';
import './field-guide.css';

/**
 * The mapped type demands a label for each practice letter, so adding a letter without one fails
 * the type check.
 */
const PRACTICE_LABELS: { readonly [Letter in PracticeLetter]: string } = { K: 'Keep', H: 'Hold', X: 'Pass' };

/**
 * What `guideKeyLabel` needs besides the action itself; handed down as one value to the parts that
 * draw keys.
 */
interface KeyLabelling {
  readonly bindings: Readonly<BindingMap>;
  readonly isMac: boolean;
}

/**
 * Labels are looked up from the current bindings at render, so a row names an action and not a
 * fixed key. The action is also the React key and must not repeat within `rows`.
 */
function KeyRows({ rows, labelling }: { readonly rows: readonly GuideKeyRow[]; readonly labelling: KeyLabelling }) {
  return (
    <ul className="guide-key-rows">
      {rows.map((row) => (
        <li key={row.action} className="guide-key-row">
          <kbd className="key-cap">{guideKeyLabel(labelling.bindings, row.action, labelling.isMac)}</kbd>
          <span className="guide-key-label">{row.label}</span>
          {row.detail !== undefined && <span className="guide-key-detail">{row.detail}</span>}
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: a click reports the letter through `onHit`, and the counter, the
 * closing line and the check marks are derived again from `hits` on the next render.
 */
function PracticeDrill({ hits, onHit }: { readonly hits: ReadonlySet<PracticeLetter>; readonly onHit: (letter: PracticeLetter) => void }) {
  const progress = practiceProgress(hits);
  return (
    <section className={progress.isComplete ? 'guide-practice is-complete' : 'guide-practice'} aria-label="Safe practice">
      <header className="guide-practice-header">
        <span className="caption">SAFE PRACTICE</span>
        <span className="guide-practice-counter">{progress.counter}</span>
      </header>
      <div className="guide-practice-buttons">
        {PRACTICE_LETTERS.map((letter) => (
          <button
            key={letter}
            type="button"
            className={hits.has(letter) ? 'guide-practice-button is-hit' : 'guide-practice-button'}
            aria-pressed={hits.has(letter)}
            onClick={() => onHit(letter)}
          >
            <kbd className="key-cap">{letter}</kbd>
            <span>{PRACTICE_LABELS[letter]}</span>
            {hits.has(letter) && (
              <span className="guide-practice-check" aria-hidden="true">
                ✓
              </span>
            )}
          </button>
        ))}
      </div>
      <p className="guide-practice-line">{progress.line}</p>
    </section>
  );
}

/**
 * The practised letters come in as props because this content is replaced when the step's kind
 * changes; kept here, they would be lost on leaving the practice step.
 */
function StepContent(props: {
  readonly step: GuideStep;
  readonly labelling: KeyLabelling;
  readonly hits: ReadonlySet<PracticeLetter>;
  readonly onHit: (letter: PracticeLetter) => void;
}) {
  const { step, labelling, hits, onHit } = props;
  switch (step.kind) {
    case 'welcome':
      return (
        <div className="guide-tiles">
          {step.tiles.map((tile) => (
            <div key={tile.value} className="guide-tile">
              <strong className="guide-tile-value">{tile.value}</strong>
              <span className="guide-tile-caption">{tile.caption}</span>
            </div>
          ))}
        </div>
      );
    case 'standard':
      return <KeyRows rows={step.keyRows} labelling={labelling} />;
    case 'practice':
      return (
        <>
          <KeyRows rows={step.keyRows} labelling={labelling} />
          <PracticeDrill hits={hits} onHit={onHit} />
        </>
      );
    // Points are numbered from 1 with two digits, so index 0 shows "01". Each point's text serves
    // as its React key and must be unique in the step.
    case 'scale':
      return (
        <div className="guide-scale">
          <ol className="guide-scale-points">
            {step.points.map((point, index) => (
              <li key={point} className="guide-scale-point">
                <span className="guide-scale-number">{String(index + 1).padStart(2, '0')}</span>
                <span>{point}</span>
              </li>
            ))}
          </ol>
          <aside className="guide-scale-aside">
            <strong>{step.asideTitle}</strong>
            <span>{step.asideText}</span>
          </aside>
        </div>
      );
    // The groups hold action ids, resolved to keys here, so the summary follows the same bindings
    // as the earlier steps.
    case 'finish':
      return (
        <div className="guide-finish">
          <div className="guide-finish-groups">
            {step.groups.map((group) => (
              <div key={group.title} className="guide-finish-group">
                <span className="caption">{group.title}</span>
                <div className="guide-finish-keys">
                  {group.actions.map((id) => (
                    <kbd key={id} className="key-cap">
                      {guideKeyLabel(labelling.bindings, id, labelling.isMac)}
                    </kbd>
                  ))}
                </div>
              </div>
            ))}
          </div>
          <p className="guide-finish-again">
            <strong>{step.againTitle}</strong> Help → Guided tutorial. Full keys: {guideKeyLabel(labelling.bindings, 'shortcut-help', labelling.isMac)}.
          </p>
        </div>
      );
    default: {
      // Assigning to `never` makes a new step kind fail the type check until it has a case; the
      // throw covers a value that gets past the types.
      const unknown: never = step;
      throw new Error(`Unknown guide step: ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * The field guide over the workspace: a spotlight on the step's anchor and, beside it, the card
 * with the step, its keys and the practice drill. While open it takes the keys it knows before any
 * other handler of the window and keeps focus inside the card; closing gives focus back.
 */
export function FieldGuide(props: {
  readonly bindings: Readonly<BindingMap>;
  readonly isMac: boolean;
  /**
   * Called by the "Skip tour" button and by the `skip` key command alike.
   */
  readonly onSkip: () => void;
  readonly onFinish: () => void;
  /**
   * Reached only from the button on the last step; no key command leads here.
   */
  readonly onOpenKeyMap: () => void;
}) {
  const { bindings, isMac, onSkip, onFinish, onOpenKeyMap } = props;
  // Ties the dialog's `aria-labelledby` to the step's heading, so its accessible name changes with
  // the step.
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const [stepIndex, setStepIndex] = useState(0);
  // Forgotten when the guide closes, kept while moving between steps.
  const [hits, setHits] = useState<ReadonlySet<PracticeLetter>>(() => new Set());
  // Read while rendering, before the card takes focus as it mounts.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  // An index outside the list falls back to the first step, so `step` is undefined only when the
  // list is empty.
  const step = guideSteps[stepIndex] ?? guideSteps[0];
  if (step === undefined) throw new Error('The field guide has no steps.');
  const layout = useGuideLayout(step, cardRef);
  const lastIndex = guideSteps.length - 1;

  // Rewritten on every render so that the key listener, registered once, sees the present step and
  // callbacks. Listing these as effect dependencies instead would run the effect's cleanup and
  // setup at each change, moving focus out of the card and back.
  const latest = useRef({ stepIndex, onSkip, onFinish });
  latest.current = { stepIndex, onSkip, onFinish };

  useLayoutEffect(() => {
    const card = cardRef.current;
    // The card itself is the fallback; its `tabIndex` of -1 lets it take focus from code without
    // being a Tab stop.
    if (card !== null) (card.querySelector<HTMLElement>(FOCUSABLE_SELECTOR) ?? card).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const current = cardRef.current;
      if (current === null) return;
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // Collected afresh for each key, since the buttons in the card differ from step to step.
      const focusables = [...current.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
      const index = latest.current.stepIndex;
      // The decision is made from the event and these plain values alone; acting on it is left to
      // `apply`. `isInside` tells whether focus is still within the card.
      const command = guideKeyCommand(event, {
        stepIndex: index,
        stepCount: guideSteps.length,
        isPractice: guideSteps[index]?.kind === 'practice',
        focus: { focusables, active, isInside: active !== null && current.contains(active) },
      });
      // A key the guide does not use goes on untouched to the page's other handlers.
      if (command.kind === 'pass') return;
      event.preventDefault();
      // Stops the event before it reaches the focused element, and also stops listeners added
      // later to the window itself, which `stopPropagation` alone would let run.
      event.stopImmediatePropagation();
      apply(command, current, focusables);
    };
    // Defined after `onKeyDown` but set before the listener is added, so it exists by the first
    // key. `pass` is excluded from its type because the caller has already returned on it.
    const apply = (command: Exclude<GuideKeyCommand, { kind: 'pass' }>, current: HTMLElement, focusables: HTMLElement[]) => {
      switch (command.kind) {
        case 'skip':
          return latest.current.onSkip();
        case 'finish':
          return latest.current.onFinish();
        case 'next':
          // The updater form counts from the newest index, so two quick presses move two steps.
          // The bound holds it on the last one: with five steps `lastIndex` is 4, and min(4 + 1,
          // 4) stays 4.
          return setStepIndex((index) => Math.min(index + 1, lastIndex));
        case 'previous':
          return setStepIndex((index) => Math.max(index - 1, 0));
        case 'practice':
          // The same update as a click on the letter's button, so keys and clicks fill one set.
          return setHits((previous) => withPracticeHit(previous, command.letter));
        case 'focus': {
          // Anything but `first` or `last` means the card. An empty list gives undefined, which
          // the next line also turns into the card.
          const target = command.target === 'first' ? focusables[0] : command.target === 'last' ? focusables[focusables.length - 1] : current;
          return (target ?? current).focus({ preventScroll: true });
        }
        default: {
          const unknown: never = command;
          throw new Error(`Unknown guide command: ${JSON.stringify(unknown)}`);
        }
      }
    };
    // The window's capture phase comes before every other key handler of the page.
    window.addEventListener('keydown', onKeyDown, true);
    // Runs on unmount, as neither dependency changes while the guide is open. The opener gets
    // focus only if it is still in the document.
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener, lastIndex]);

  // A step change can remove the focused button ("Next" on the last step); focus stays in the card.
  useLayoutEffect(() => {
    // On mount the effect above has already moved focus inside, so this does nothing then. It also
    // leaves focus alone when the button used to change step is still there.
    const card = cardRef.current;
    if (card !== null && !card.contains(document.activeElement)) card.focus({ preventScroll: true });
  }, [stepIndex]);

  const labelling = { bindings, isMac };
  // Counted from 1 for display, while `stepIndex` counts from 0.
  const position = stepIndex + 1;
  const isLast = stepIndex === lastIndex;
  return (
    <div className="field-guide" data-step={step.id}>
      {layout.spotlight === null ? (
        <div className="guide-shade" />
      ) : (
        <div
          className="guide-spotlight"
          style={{ left: layout.spotlight.left, top: layout.spotlight.top, width: layout.spotlight.width, height: layout.spotlight.height }}
        />
      )}
      <div
        ref={cardRef}
        className={`guide-card is-${step.kind}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ left: layout.card.left, top: layout.card.top }}
      >
        <header className="guide-card-header">
          <span className="guide-mark">VT / FIELD GUIDE</span>
          <button type="button" className="guide-skip" onClick={onSkip}>
            Skip tour
          </button>
        </header>
        <div className="guide-progress" role="group" aria-label={`Tutorial step ${position} of ${guideSteps.length}`}>
          {guideSteps.map((candidate, index) => (
            <button
              key={candidate.id}
              type="button"
              className={index < stepIndex ? 'guide-dot is-done' : index === stepIndex ? 'guide-dot is-active' : 'guide-dot'}
              aria-label={`Go to step ${index + 1}: ${candidate.title}`}
              aria-current={index === stepIndex ? 'step' : undefined}
              onClick={() => setStepIndex(index)}
            />
          ))}
        </div>
        <div className="guide-step">
          <span className="guide-eyebrow">{step.eyebrow}</span>
          <h2 className="guide-title" id={titleId}>
            {step.title}
          </h2>
          <p className="guide-body">{step.body}</p>
          <StepContent step={step} labelling={labelling} hits={hits} onHit={(letter) => setHits((previous) => withPracticeHit(previous, letter))} />
        </div>
        {step.kind === 'welcome' && (
          <ol className="guide-route" aria-hidden="true">
            {step.route.map((stop) => (
              <li key={stop}>{stop}</li>
            ))}
          </ol>
        )}
        <footer className="guide-footer">
          <button type="button" className="secondary-button" disabled={stepIndex === 0} onClick={() => setStepIndex((index) => Math.max(index - 1, 0))}>
            Back
          </button>
          <span className="guide-position">
            {position} / {guideSteps.length}
          </span>
          {isLast ? (
            <span className="guide-footer-end">
              <button type="button" className="secondary-button" onClick={onOpenKeyMap}>
                Full key map
              </button>
              <button type="button" className="primary-button" onClick={onFinish}>
                Start culling
              </button>
            </span>
          ) : (
            <button type="button" className="primary-button" onClick={() => setStepIndex((index) => Math.min(index + 1, lastIndex))}>
              {stepIndex === 0 ? 'Begin the drill' : 'Next'}
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}
