/*
 * Maps each mark id to the handler that carries it out, so a caller holding an id needs no
 * knowledge of how the mark is made. The handlers keep no state: each receives the environment and
 * hands it, with a fixed value where one is needed, to a function of another module. Those that
 * act on a frame are wrapped in onCurrentFrame, while cycling the decision filter is left
 * unwrapped because it concerns the filter and not one frame. The MarkActionId union types the
 * table, so an id added to the union also needs a handler here.
 */
import { onCurrentFrame, type ActionSlice } from './action-environment.js';
import { openModal } from './action-helpers.js';
import { lowerRating, raiseRating, setDecision, setLabel, setRating, CULL_RATING, type Label } from './decision-pass.js';
import { cycleDecisionFocus } from './filter-actions.js';
import type { Decision } from './frame.js';

/** The ids of the marks: decisions, ratings, labels and the description. */
export type MarkActionId =
  | 'decision-keep'
  | 'decision-hold'
  | 'decision-pass'
  | 'decision-clear'
  | 'rating-0'
  | 'rating-1'
  | 'rating-2'
  | 'rating-3'
  | 'rating-4'
  | 'rating-5'
  | 'rating-cull'
  | 'rating-up'
  | 'rating-down'
  | 'label-red'
  | 'label-yellow'
  | 'label-green'
  | 'label-blue'
  | 'label-purple'
  | 'label-clear'
  | 'edit-description'
  | 'decision-filter-cycle';

/**
 * The const assertion keeps the literal values, and satisfies checks them against Decision without
 * widening them. Clearing has no entry, as its handler passes its own value.
 */
const decisionOf = { 'decision-keep': 'Keep', 'decision-hold': 'Hold', 'decision-pass': 'Pass' } as const satisfies Record<string, Decision>;
/**
 * A rating id leads to a plain number: 'rating-3' gives 3, which goes to setRating. 0 takes the
 * same route as 1 to 5, while the cull rating comes from CULL_RATING.
 */
const ratingOf = { 'rating-0': 0, 'rating-1': 1, 'rating-2': 2, 'rating-3': 3, 'rating-4': 4, 'rating-5': 5 } as const;
/**
 * Checked against Label, so a misspelt colour fails to compile instead of reaching setLabel.
 */
const labelOf = {
  'label-red': 'Red',
  'label-yellow': 'Yellow',
  'label-green': 'Green',
  'label-blue': 'Blue',
  'label-purple': 'Purple',
} as const satisfies Record<string, Label>;

/** The actions of the marks: decisions, ratings, labels and the description. */
export const markActions: ActionSlice<MarkActionId> = {
  'decision-keep': onCurrentFrame((environment) => setDecision(environment, decisionOf['decision-keep'])),
  'decision-hold': onCurrentFrame((environment) => setDecision(environment, decisionOf['decision-hold'])),
  'decision-pass': onCurrentFrame((environment) => setDecision(environment, decisionOf['decision-pass'])),
  'decision-clear': onCurrentFrame((environment) => setDecision(environment, '')),
  'rating-0': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-0'])),
  'rating-1': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-1'])),
  'rating-2': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-2'])),
  'rating-3': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-3'])),
  'rating-4': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-4'])),
  'rating-5': onCurrentFrame((environment) => setRating(environment, ratingOf['rating-5'])),
  'rating-cull': onCurrentFrame((environment) => setRating(environment, CULL_RATING)),
  'rating-up': onCurrentFrame((environment) => raiseRating(environment)),
  'rating-down': onCurrentFrame((environment) => lowerRating(environment)),
  'label-red': onCurrentFrame((environment) => setLabel(environment, labelOf['label-red'])),
  'label-yellow': onCurrentFrame((environment) => setLabel(environment, labelOf['label-yellow'])),
  'label-green': onCurrentFrame((environment) => setLabel(environment, labelOf['label-green'])),
  'label-blue': onCurrentFrame((environment) => setLabel(environment, labelOf['label-blue'])),
  'label-purple': onCurrentFrame((environment) => setLabel(environment, labelOf['label-purple'])),
  'label-clear': onCurrentFrame((environment) => setLabel(environment, '')),
  'edit-description': onCurrentFrame((environment) => openModal(environment, 'metadata')),
  'decision-filter-cycle': (environment) => cycleDecisionFocus(environment),
};
