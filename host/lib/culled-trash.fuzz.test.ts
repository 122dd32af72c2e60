/*
 * Compares randomly built Culled manifests with reviewed copies of themselves. For each seed, a
 * shuffled but otherwise equal copy must be accepted, and a copy altered by one randomly picked
 * change must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { CulledFileEntry } from '../bridge-contract.js';
import { integer, pick, seededRandom, type Random } from '../../test-support/seeded-random.js';
import { assertCulledManifestMatches } from './culled-trash.js';

const CASES = 2_000;

/**
 * The index in the name keeps paths unique even when the random numbers coincide, as in F0_7.RAF
 * and F1_7.RAF. A repeated path would make an unchanged review invalid.
 */
function manifest(random: Random): CulledFileEntry[] {
  return Array.from({ length: integer(random, 1, 24) }, (_unused, index) => {
    const name = `F${index}_${integer(random, 0, 9999)}.RAF`;
    return {
      path: `/shoot/Culled/${name}`,
      name,
      relativePath: `Culled/${name}`,
      size: integer(random, 0, 60_000_000),
      mtimeMs: 1_700_000_000_000 + random() * 1e9,
      dev: integer(random, 1, 9),
      ino: integer(random, 1, 2 ** 40),
    };
  });
}

/**
 * Works on a copy, because the caller goes on using the original list. Going down from the last
 * position, it swaps each item with one at the same or a lower position.
 */
function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = integer(random, 0, index);
    [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
  }
  return copy;
}

// Each change is one a file could undergo between the review and the emptying.
const CHANGES: readonly ((random: Random, files: CulledFileEntry[]) => unknown[])[] = [
  (random, files) => files.map((file, index) => (index === 0 ? { ...file, size: file.size + pick(random, [1, -1]) } : file)),
  (_random, files) => files.map((file, index) => (index === 0 ? { ...file, mtimeMs: file.mtimeMs + 0.001 } : file)),
  (_random, files) => files.map((file, index) => (index === 0 ? { ...file, ino: file.ino + 1 } : file)),
  (_random, files) => files.map((file, index) => (index === 0 ? { ...file, dev: file.dev + 1 } : file)),
  (_random, files) => files.map((file, index) => (index === 0 ? { ...file, path: `${file.path}.moved` } : file)),
  (_random, files) => files.slice(1),
  (_random, files) => [...files, { ...files[0], path: '/shoot/Culled/new.RAF' }],
  // The last reviewed entry replaced by a second copy of the first.
  (_random, files) => (files.length === 1 ? [files[0], files[0]] : [...files.slice(0, -1), files[0]]),
];

describe('comparing random Culled reviews', () => {
  it(`accepts ${CASES} unchanged reviews in any order and refuses every one that one change touched`, () => {
    for (let seed = 1; seed <= CASES; seed += 1) {
      const random = seededRandom(seed);
      const current = manifest(random);
      expect(assertCulledManifestMatches(current, shuffled(random, current)), `seed ${seed}`).toBe(current);
      const change = pick(random, CHANGES);
      const reviewed = shuffled(random, change(random, current));
      // The pattern is loose because the refusals differ in wording: a repeated path makes the
      // review invalid, while other changes give the message for changed contents. The seed in the
      // label identifies the failing case.
      expect(() => assertCulledManifestMatches(current, reviewed), `seed ${seed}`).toThrow(/Culled/u);
    }
  });
});
