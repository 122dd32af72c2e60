/*
 * Exercises the lock with tasks that stay open until the test releases them, so that each stage of
 * the schedule can be inspected. Tasks add themselves to a shared log as they start; the test
 * opens a gate, lets pending promise continuations run, then reads the log. A second test covers a
 * task that rejects and a kind the lock was not created with.
 */
import { describe, expect, it } from 'vitest';
import { createTurnTakingLock } from './turn-taking-lock.js';

interface Gate {
  promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => { open = resolve; });
  return { promise, open };
}

// Lets every settled promise run its continuations.
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('createTurnTakingLock', () => {
  it('runs tasks of one kind together and never beside the other kind, and lets a waiting kind in next', async () => {
    const lock = createTurnTakingLock('write', 'rename');
    const log: string[] = [];
    const running = new Set<string>();
    const gates = new Map<string, Gate>();
    const task = (name: string, kind: 'write' | 'rename') => lock.run(kind, async () => {
      // A throw here rejects this task's own promise, so an overlap of kinds also fails the final
      // `Promise.all`. The check relies on task names beginning with their kind.
      for (const other of running) if (!other.startsWith(kind)) throw new Error(`${name} ran beside ${other}`);
      running.add(name);
      log.push(`start ${name}`);
      const held = gate();
      gates.set(name, held);
      await held.promise;
      running.delete(name);
      return name;
    });
    const all = [task('write 1', 'write'), task('write 2', 'write'), task('rename 1', 'rename'), task('write 3', 'write'), task('rename 2', 'rename')];
    await settle();
    // The third write waits, since a rename waits before it: otherwise writes could keep renames out.
    expect(log).toEqual(['start write 1', 'start write 2']);
    gates.get('write 1')?.open();
    await settle();
    expect(log).toHaveLength(2);
    gates.get('write 2')?.open();
    await settle();
    expect(log.slice(2)).toEqual(['start rename 1', 'start rename 2']);
    gates.get('rename 2')?.open();
    gates.get('rename 1')?.open();
    await settle();
    expect(log.slice(4)).toEqual(['start write 3']);
    gates.get('write 3')?.open();
    await expect(Promise.all(all)).resolves.toEqual(['write 1', 'write 2', 'rename 1', 'write 3', 'rename 2']);
    expect(lock.idle).toBe(true);
  });

  it('passes the turn on when a task fails, and refuses a kind it does not know', async () => {
    const lock = createTurnTakingLock('write', 'rename');
    const failing = lock.run('write', async () => { throw new Error('disk full'); });
    // The write has already taken the turn synchronously, so this rename queues and runs only if a
    // rejection also hands the turn on.
    const next = lock.run('rename', async () => 'renamed');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('renamed');
    expect(lock.idle).toBe(true);
    await expect(lock.run('delete' as 'write', async () => 'no')).rejects.toThrow(RangeError);
  });
});
