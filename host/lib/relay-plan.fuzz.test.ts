/*
 * Feeds the two Relay validators generated input and checks that they never throw, never refuse an
 * unmodified payload and word each refusal as a sentence. caseFor turns a seed into either random
 * JSON or a valid payload with a few mutations. Randomness is drawn from the seeded generator, so
 * the order of draws is part of each case: adding or moving a draw changes what the later ones
 * produce. Each test also counts refusals, to show that the mutations bite.
 */
import { describe, expect, it } from 'vitest';
import { buildRelayReceipt, relayLists } from '../../src/relay/relay-receipt.js';
import { validateRelayReceipt } from '../../src/relay/validate-relay-receipt.js';
import type { Decision } from '../../src/session/frame.js';
import { testFrame } from '../../test-support/session-environment.js';
import { integer, pick, seededRandom, type Random } from '../../test-support/seeded-random.js';
import { validateRelayPayload } from './relay-plan.js';

// Each case draws from its own generator seeded by its number, so a failure reproduces alone.
const CASES_PER_VALIDATOR = 60_000;
const DECISIONS: Decision[] = ['', 'Keep', 'Hold', 'Pass'];
/**
 * The line breaks and `..` aim at the path rules checked at the end of the payload test.
 */
const PATH_PIECES = ['/shoot/', '/elsewhere/', 'a', 'B', '.NEF', '.jpg', ' ', '\n', '\r', '..', '/', '\\', 'é', '\u0000', '__proto__'];
const ODD_VALUES: unknown[] = [
  null, undefined, true, false, 0, -1, 1.5, Number.NaN, Infinity, -Infinity, 1e308, '', 'Keep', 'keep', 'x', '2026-07-18T05:42:10.000Z',
  'not a time', [], [1, 2], {}, { path: '/shoot/a.NEF' }, '__proto__', 'https://vantor.app/schemas/relay/v1', 1, 2, '/shoot/a.NEF',
];

function randomPath(random: Random): string {
  // `/shoot/` fills two of the five places, so that approved prefixes turn up often enough to get
  // past the path checks.
  let text = pick(random, ['/shoot/', '/shoot/', '/elsewhere/', '', 'relative/']);
  for (let count = integer(random, 0, 4); count > 0; count -= 1) text += pick(random, PATH_PIECES);
  return text;
}

function randomJson(random: Random, depth: number): unknown {
  // Beyond depth 2 the range shrinks to kinds 0 and 1, which do not recurse, so nesting ends.
  const kind = integer(random, 0, depth > 2 ? 1 : 3);
  // A copy: mutations aim at what this returns and must not reach the shared table.
  if (kind === 0) return structuredClone(pick(random, ODD_VALUES));
  if (kind === 1) return randomPath(random);
  if (kind === 2) return Array.from({ length: integer(random, 0, 3) }, () => randomJson(random, depth + 1));
  const record: Record<string, unknown> = {};
  for (let count = integer(random, 0, 3); count > 0; count -= 1) record[pick(random, ['path', 'decision', 'source', 'size', 'modifiedAt', 'frames', 'x'])] = randomJson(random, depth + 1);
  return record;
}

/**
 * The lists are derived from the receipt itself, so the pair agrees until a mutation touches one
 * side. The JSON round trip also drops undefined members and leaves no object shared between
 * receipt and lists.
 */
function validPayload(random: Random): { receipt: Record<string, unknown>; lists: Record<string, unknown> } {
  const frames = Array.from({ length: integer(random, 0, 6) }, (_, index) =>
    testFrame({
      name: `DSC_${index}.NEF`,
      decision: pick(random, DECISIONS),
      rating: integer(random, -1, 5),
      ...(random() < 0.3 ? { pairedPath: `/shoot/DSC_${index}.JPG` } : {}),
      ...(random() < 0.3 ? { title: 'Arch' } : {}),
    }),
  );
  const receipt = buildRelayReceipt(frames, { adapterId: pick(random, ['lightroom-classic', 'capture-one', 'photo-mechanic']), receiptId: 'r', revision: 1, shootName: 'S', shootRoot: '/shoot', appVersion: '1' });
  // Through JSON, as every receipt reaches the host.
  return JSON.parse(JSON.stringify({ receipt, lists: relayLists(receipt) })) as { receipt: Record<string, unknown>; lists: Record<string, unknown> };
}

/** Every container reachable from the value, with its keys, to aim a mutation at. */
function containers(value: unknown, found: Array<Record<string, unknown> | unknown[]> = []): Array<Record<string, unknown> | unknown[]> {
  // Primitives and null end the walk. It has no guard against cycles, so the values handed in must
  // be trees.
  if (typeof value !== 'object' || value === null) return found;
  found.push(value as Record<string, unknown>);
  for (const child of Object.values(value)) containers(child, found);
  return found;
}

/**
 * Changes one member of one container in place. The root stays the same object, so the caller
 * keeps its reference and can apply several mutations in a row.
 */
function mutate(random: Random, root: unknown): void {
  // The root is a record and is always found first, so there is at least one target to pick from.
  const targets = containers(root);
  const target = pick(random, targets) as Record<string, unknown>;
  const keys = Object.keys(target);
  // Mostly hits a key that exists. Otherwise it may add a member the container lacks, and '7' on a
  // shorter array leaves holes.
  const key = keys.length > 0 && random() < 0.8 ? pick(random, keys) : pick(random, ['path', 'frames', 'keep', 'source', 'target', 'counts', '7']);
  const choice = integer(random, 0, 4);
  // On an array, delete leaves a hole and keeps the length.
  if (choice === 0) delete target[key];
  else if (choice === 1) target[key] = randomJson(random, 0);
  else if (choice === 2 && typeof target[key] === 'string') target[key] = `${target[key] as string}${pick(random, ['\n', '\r', 'x', ''])}`;
  else if (choice === 3 && Array.isArray(target)) target.push(structuredClone(target[0]));
  else target[key] = structuredClone(pick(random, targets));
}

/**
 * `untouched` is true only for a valid payload with no mutations. A mutated one may still be
 * valid, for instance when an empty string was appended, so the tests make no claim about its
 * acceptance.
 */
function caseFor(seed: number): { receipt: unknown; lists: unknown; untouched: boolean } {
  const random = seededRandom(seed);
  if (random() < 0.1) return { receipt: randomJson(random, 0), lists: randomJson(random, 0), untouched: false };
  const { receipt, lists } = validPayload(random);
  // About a tenth of the payloads stay unmodified, roughly 9% of all cases once the random tenth
  // above is taken off.
  const mutations = random() < 0.1 ? 0 : integer(random, 1, 4);
  for (let count = 0; count < mutations; count += 1) mutate(random, random() < 0.8 ? receipt : lists);
  return { receipt, lists, untouched: mutations === 0 };
}

/**
 * `[\s\S]` also matches line breaks, so a message that quotes one still counts as a sentence.
 */
const isSentence = (text: string) => /^[A-Z][\s\S]*\.$/.test(text);
/**
 * Refuses `..` anywhere in the text, even inside a file name, because nothing here resolves the
 * path.
 */
const approvedShoot = (target: string) => target.startsWith('/shoot/') && !target.includes('..');

describe('fuzzing the Relay validators', () => {
  it(`validateRelayReceipt never throws and answers only sentences (${CASES_PER_VALIDATOR} inputs)`, () => {
    let refused = 0;
    for (let seed = 0; seed < CASES_PER_VALIDATOR; seed += 1) {
      const { receipt, untouched } = caseFor(seed);
      const check = validateRelayReceipt(receipt);
      // Thrown by hand rather than through expect so that the message carries the seed that
      // rebuilds the case.
      if (untouched && !check.ok) throw new Error(`Case ${seed}: a valid receipt was refused: ${check.errors.join(' ')}`);
      if (check.ok) continue;
      refused += 1;
      if (check.errors.length === 0 || !check.errors.every(isSentence)) throw new Error(`Case ${seed}: ${JSON.stringify(check.errors)}`);
    }
    // Most mutations must reach a refusal, or the generator tests nothing.
    expect(refused).toBeGreaterThan(CASES_PER_VALIDATOR / 2);
  });

  it(`validateRelayPayload never throws and answers one sentence (${CASES_PER_VALIDATOR} inputs)`, () => {
    let refused = 0;
    for (let seed = 0; seed < CASES_PER_VALIDATOR; seed += 1) {
      // Shifts the seeds to 60,000 through 119,999, so this test sees other cases than the one
      // above. Case 5 in a message here is rebuilt with caseFor(60005).
      const { receipt, lists, untouched } = caseFor(seed + CASES_PER_VALIDATOR);
      const check = validateRelayPayload(receipt, lists, approvedShoot);
      if (untouched && !check.ok) throw new Error(`Case ${seed}: a valid payload was refused: ${check.message}`);
      if (check.ok) {
        // Whatever passes is safe to write: approved paths, none with a line break.
        const paths = check.receipt.frames.map((frame) => frame.path);
        if (!paths.every((target) => approvedShoot(target) && !/[\r\n]/.test(target))) throw new Error(`Case ${seed}: accepted ${JSON.stringify(paths)}`);
        continue;
      }
      refused += 1;
      if (!isSentence(check.message)) throw new Error(`Case ${seed}: ${JSON.stringify(check.message)}`);
    }
    expect(refused).toBeGreaterThan(CASES_PER_VALIDATOR / 2);
  });
});
