import { LABEL_COLOURS, LABELS, type Label } from '../session/decision-pass';

/** The colour a frame's label is drawn in; none for an empty or unknown label. */
export function labelColour(label: string): string | undefined {
  return (LABELS as readonly string[]).includes(label) ? LABEL_COLOURS[label as Label] : undefined;
}
