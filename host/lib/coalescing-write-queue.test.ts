import { describe, expect, it } from 'vitest';
import { createCoalescingWriteQueue } from './coalescing-write-queue.js';

interface HeldWrite {
  key: string;
  payload: number;
  finish(result: string): void;
  fail(error: Error): void;
}

/** A writer whose writes stay open until the test finishes or fails them. */
function createHeldWriter() {
  // Holds the calls in the order the writer received them, across keys, which is why tests can
  // refer to a write by its number.
  const writes: HeldWrite[] = [];
  const waiters: Array<() => void> = [];
  const inProgress = new Map<string, number>();
  let overlapped = false;
  const writer = (payload: number, key: string) =>
    new Promise<string>((resolve, reject) => {
      // A count above 1 means a second write of this key began before the first ended. The flag is
      // never reset, so a test can ask for it at the very end.
      const running = (inProgress.get(key) ?? 0) + 1;
      inProgress.set(key, running);
      if (running > 1) overlapped = true;
      // Runs before the promise settles, so the count is already down when the queue goes on to
      // the key's next write. Otherwise a correct sequence would look like an overlap.
      const done = () => inProgress.set(key, (inProgress.get(key) ?? 1) - 1);
      writes.push({
        key,
        payload,
        finish: (result) => { done(); resolve(result); },
        fail: (error) => { done(); reject(error); },
      });
      // Emptying the list before waking means each waiter is called once; one that still lacks its
      // write registers again.
      waiters.splice(0).forEach((wake) => wake());
    });
  /** Waits until the writer has been called `count` times in all. */
  async function writeNumber(count: number): Promise<HeldWrite> {
    // Loops because a wake only says that some write arrived. If writeNumber(3) is waiting after
    // one write, the second wakes it too early and it has to wait again. A write already recorded
    // is returned without waiting.
    while (writes.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return writes[count - 1] as HeldWrite;
  }
  return { writer, writes, writeNumber, hasOverlapped: () => overlapped };
}

/** A writer that answers at once: "key:payload", or fails for the payloads named. */
function immediateWriter(failing: Record<number, string> = {}) {
  const written: Array<[string, number]> = [];
  const writer = async (payload: number, key: string) => {
    // Throws before recording, so `written` lists successful writes only.
    if (payload in failing) throw new Error(failing[payload]);
    written.push([key, payload]);
    return `${key}:${payload}`;
  };
  return { writer, written };
}

describe('createCoalescingWriteQueue', () => {
  it.each([
    { name: 'a newer payload replaces an older one', queued: [['a', 1], ['a', 5]], flushed: 'a', written: [['a', 5]], answer: 'a:5' },
    { name: 'a RAW and its same-stem JPEG under one key leave the JPEG', queued: [['shoot/frame.xmp', 10], ['shoot/frame.xmp', 20]], flushed: 'shoot/frame.xmp', written: [['shoot/frame.xmp', 20]], answer: 'shoot/frame.xmp:20' },
    { name: 'other keys are not written', queued: [['a', 1], ['b', 2]], flushed: 'a', written: [['a', 1]], answer: 'a:1' },
    { name: 'nothing pending answers null', queued: [['b', 2]], flushed: 'a', written: [], answer: null },
  ] as const)('flushKey: $name', async ({ queued, flushed, written, answer }) => {
    const { writer, written: calls } = immediateWriter();
    const queue = createCoalescingWriteQueue(writer);
    for (const [key, payload] of queued) expect(queue.queue(key, payload)).toBe(key);
    // Queueing alone must not reach the writer; the first call may come only with the flush below.
    expect(calls).toEqual([]);
    await expect(queue.flushKey(flushed)).resolves.toBe(answer);
    expect(calls).toEqual(written);
    expect(queue.activeCount).toBe(0);
  });

  it('writes a payload queued during a write next, in the same flush', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    const flush = queue.flushKey('a');
    const first = await held.writeNumber(1);
    // The queue takes payload 1 out of its pending map before writing it, so 5 is stored beside
    // the running write and counts as one pending. When the first write ends, the same flush finds
    // 5 and writes it, and its answer is the later result.
    queue.queue('a', 5);
    expect(queue.pendingCount).toBe(1);
    first.finish('wrote 1');
    const second = await held.writeNumber(2);
    expect(queue.activeCount).toBe(1);
    second.finish('wrote 5');
    await expect(flush).resolves.toBe('wrote 5');
    expect(held.writes.map((write) => write.payload)).toEqual([1, 5]);
    expect([queue.pendingCount, queue.activeCount]).toEqual([0, 0]);
  });

  it.each([
    { name: 'keeps the failed payload for a retry', queuedDuringWrite: null, retained: 1 },
    { name: 'drops the failed payload when a newer one arrived during the write', queuedDuringWrite: 7, retained: 7 },
  ])('a writer failure $name', async ({ queuedDuringWrite, retained }) => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    const flush = queue.flushKey('a');
    const first = await held.writeNumber(1);
    if (queuedDuringWrite !== null) queue.queue('a', queuedDuringWrite);
    first.fail(new Error('disk full'));
    await expect(flush).rejects.toThrow('disk full');
    // One payload is pending in both cases: 1 put back after the failure, or 7 which arrived
    // meanwhile and must not be overwritten by 1. The active count is already 0 because the queue
    // removes the key's entry before the flush rejects.
    expect([queue.pendingCount, queue.activeCount]).toEqual([1, 0]);

    const retry = queue.flushKey('a');
    (await held.writeNumber(2)).finish('retried');
    await expect(retry).resolves.toBe('retried');
    expect(held.writes[1]?.payload).toBe(retained);
    expect(queue.pendingCount).toBe(0);
  });

  it('runs a second flush of a key after the first, which answers null once the first wrote everything', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    const first = queue.flushKey('a');
    // Waits behind the first flush instead of sharing its promise. By its turn payload 1 is
    // written and nothing is pending, hence null and a single write.
    const second = queue.flushKey('a');
    const order: string[] = [];
    void first.then(() => order.push('first'));
    void second.then(() => order.push('second'));
    (await held.writeNumber(1)).finish('wrote 1');
    await expect(first).resolves.toBe('wrote 1');
    await expect(second).resolves.toBeNull();
    expect(order).toEqual(['first', 'second']);
    expect(held.writes).toHaveLength(1);
    expect(queue.activeCount).toBe(0);
  });

  it('runs a flush after a failed one of the same key', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    const first = queue.flushKey('a');
    const second = queue.flushKey('a');
    (await held.writeNumber(1)).fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    // The failure put payload 1 back, and the second flush starts whether the earlier one
    // succeeded or failed, so the writer gets the same payload again.
    (await held.writeNumber(2)).finish('wrote 1 again');
    await expect(second).resolves.toBe('wrote 1 again');
    expect(held.hasOverlapped()).toBe(false);
  });

  it('flushAll writes keys in parallel, one write at a time per key, and collects the non-null results', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    queue.queue('b', 2);
    const all = queue.flushAll();
    const [a, b] = [await held.writeNumber(1), await held.writeNumber(2)];
    expect([a.key, b.key]).toEqual(['a', 'b']);
    expect(queue.activeCount).toBe(2);
    // Arrives while 2 is being written, so the running flush of b also writes 3. A flush answers
    // only its last result, which is why b2 is missing from the list.
    queue.queue('b', 3);
    a.finish('a1');
    b.finish('b2');
    (await held.writeNumber(3)).finish('b3');
    await expect(all).resolves.toEqual(['a1', 'b3']);
    expect(held.hasOverlapped()).toBe(false);
    expect([queue.pendingCount, queue.activeCount]).toEqual([0, 0]);
  });

  it('flushAll writes every other key before it fails with the first failure, keeping the failed payloads', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    queue.queue('b', 2);
    queue.queue('c', 3);
    const all = queue.flushAll();
    let settled = false;
    // The catch turns the expected rejection into a normal end, so `settled` changes when flushAll
    // ends either way and this side chain raises no unhandled rejection.
    void all.catch(() => undefined).finally(() => { settled = true; });
    const [a, b, c] = [await held.writeNumber(1), await held.writeNumber(2), await held.writeNumber(3)];
    b.fail(new Error('b failed first'));
    c.fail(new Error('c failed later'));
    await Promise.resolve();
    // Both failures are in, but a is still being written, and flushAll must not end before it.
    expect(settled).toBe(false);
    a.finish('a1');
    // Two failures are thrown as one AggregateError that carries the first one's message.
    await expect(all).rejects.toThrow('b failed first');
    expect(held.writes.map(({ key }) => key)).toEqual(['a', 'b', 'c']);
    expect([queue.pendingCount, queue.activeCount]).toEqual([2, 0]);
  });

  it('flushAll keeps at most the given number of keys writing, and writes every key in one flush', async () => {
    let running = 0;
    let most = 0;
    const queue = createCoalescingWriteQueue(async (payload: number, key: string) => {
      running += 1;
      most = Math.max(most, running);
      // Gives the other runners time to enter before this one leaves. Without a pause the counter
      // would go up and down in one synchronous stretch, and `most` would be 1 whatever the limit.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return `${key}:${payload}`;
    }, { concurrency: 3 });
    for (let index = 0; index < 50; index += 1) queue.queue(`k${index}`, index);
    await expect(queue.flushAll()).resolves.toHaveLength(50);
    // For 50 keys the queue starts min(3, 50) = 3 runners, each taking the next key when its own
    // is done.
    expect(most).toBe(3);
    expect(queue.pendingCount).toBe(0);
  });

  it('drops a payload whose failure is permanent, so it never fails a later flush', async () => {
    const { writer, written } = immediateWriter({ 1: 'name too long' });
    const queue = createCoalescingWriteQueue(writer, { isPermanent: (error) => (error as Error).message === 'name too long' });
    queue.queue('long', 1);
    queue.queue('short', 2);
    await expect(queue.flushAll()).rejects.toThrow('name too long');
    expect(written).toEqual([['short', 2]]);
    // Payload 1 was dropped, not put back, so the next flush has only short's payload 3 to write.
    expect(queue.pendingCount).toBe(0);
    queue.queue('short', 3);
    await expect(queue.flushAll()).resolves.toEqual(['short:3']);
  });

  it('flushAll with nothing pending waits for a flush still active', async () => {
    const held = createHeldWriter();
    const queue = createCoalescingWriteQueue(held.writer);
    queue.queue('a', 1);
    const single = queue.flushKey('a');
    // Called before the first flush has taken its payload, so flushAll lines up its own flush of a
    // behind it. That one finds nothing left and answers null, which is why the list is empty
    // although a write took place.
    const all = queue.flushAll();
    let allEnded = false;
    void all.then(() => { allEnded = true; });
    const write = await held.writeNumber(1);
    await Promise.resolve();
    expect(allEnded).toBe(false);
    write.finish('a1');
    await expect(single).resolves.toBe('a1');
    await expect(all).resolves.toEqual([]);
  });

  it('flushAll of an empty queue answers an empty list', async () => {
    const { writer, written } = immediateWriter();
    await expect(createCoalescingWriteQueue(writer).flushAll()).resolves.toEqual([]);
    expect(written).toEqual([]);
  });
});
