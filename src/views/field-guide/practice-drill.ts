/** The drill's three letters; the same whatever preset is active. */
export const PRACTICE_LETTERS = ['K', 'H', 'X'] as const;

/** One of the drill's letters. */
export type PracticeLetter = (typeof PRACTICE_LETTERS)[number];

/** The key facts the drill looks at. */
export interface PracticeKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

/** What the drill shows for the letters hit so far. */
export interface PracticeProgress {
  readonly counter: string;
  readonly line: string;
  readonly isComplete: boolean;
}

/** The drill letter a key press gives: K, H or X in either case, with no Ctrl, Command or Alt held. */
export function practiceLetterOf(event: PracticeKey): PracticeLetter | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const letter = event.key.toUpperCase();
  return PRACTICE_LETTERS.find((candidate) => candidate === letter);
}

/** The hits with one more letter; the same set when the letter was already hit. */
export function withPracticeHit(hits: ReadonlySet<PracticeLetter>, letter: PracticeLetter): ReadonlySet<PracticeLetter> {
  return hits.has(letter) ? hits : new Set([...hits, letter]);
}

/** The counter and the line under the drill's buttons. */
export function practiceProgress(hits: ReadonlySet<PracticeLetter>): PracticeProgress {
  const count = PRACTICE_LETTERS.filter((letter) => hits.has(letter)).length;
  const isComplete = count === PRACTICE_LETTERS.length;
  return {
    counter: `${count}/${PRACTICE_LETTERS.length}`,
    line: isComplete ? 'Ready. No photo was changed.' : 'Press K, H, and X.',
    isComplete,
  };
}
