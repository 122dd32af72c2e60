/**
 * Runs `action` on every item with at most `limit` runs in progress; answers the results in
 * item order and fails with the first failure, after which no further run starts.
 */
export async function mapLimit<Item, Result>(
  items: readonly Item[],
  limit: number,
  action: (item: Item, index: number) => Promise<Result>,
): Promise<Result[]> {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`The limit must be a positive integer, not ${limit}.`);
  const results = new Array<Result>(items.length);
  let next = 0;
  let failed = false;
  async function runner(): Promise<void> {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await action(items[index] as Item, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
  return results;
}
