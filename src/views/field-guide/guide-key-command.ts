import { trapDecision, type FocusPlace } from '../modal/focus-trap';
import { practiceLetterOf, type PracticeKey, type PracticeLetter } from './practice-drill';

/** What the field guide does with a key press; "pass" leaves the key alone. */
export type GuideKeyCommand =
  | { readonly kind: 'skip' }
  | { readonly kind: 'next' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'finish' }
  | { readonly kind: 'practice'; readonly letter: PracticeLetter }
  | { readonly kind: 'focus'; readonly target: 'first' | 'last' | 'card' }
  | { readonly kind: 'pass' };

/** The key facts the guide looks at; a DOM `KeyboardEvent` has this shape. */
export interface GuideKey extends PracticeKey {
  readonly shiftKey: boolean;
}

/** Where the guide stands when the key arrives. */
export interface GuideKeyContext<Element> {
  readonly stepIndex: number;
  readonly stepCount: number;
  /** The step holds the practice drill. */
  readonly isPractice: boolean;
  /** Keyboard focus seen from the card. */
  readonly focus: FocusPlace<Element>;
}

/**
 * The guide's answer to a key, before any other key handler of the window: Escape skips, the
 * arrows step (ArrowRight on the last step finishes), Tab keeps focus inside the card, and on the
 * practice step K, H and X count for the drill. Everything else passes.
 */
export function guideKeyCommand<Element>(event: GuideKey, context: GuideKeyContext<Element>): GuideKeyCommand {
  switch (event.key) {
    case 'Escape':
    case 'Esc':
      return { kind: 'skip' };
    case 'ArrowRight':
      return context.stepIndex >= context.stepCount - 1 ? { kind: 'finish' } : { kind: 'next' };
    case 'ArrowLeft':
      return context.stepIndex > 0 ? { kind: 'previous' } : { kind: 'pass' };
    case 'Tab':
      return tabCommand(event, context.focus);
    default: {
      const letter = context.isPractice ? practiceLetterOf(event) : undefined;
      return letter === undefined ? { kind: 'pass' } : { kind: 'practice', letter };
    }
  }
}

function tabCommand<Element>(event: GuideKey, focus: FocusPlace<Element>): GuideKeyCommand {
  const decision = trapDecision(event, focus);
  switch (decision.kind) {
    case 'focus':
      return { kind: 'focus', target: decision.target === 'dialog' ? 'card' : decision.target };
    case 'pass':
      return { kind: 'pass' };
    case 'close':
      throw new Error('Tab never closes the field guide.');
    default: {
      const unknown: never = decision;
      throw new Error(`Unknown focus decision: ${JSON.stringify(unknown)}`);
    }
  }
}
