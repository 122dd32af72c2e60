import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FileSystem } from './file-system.js';

/** What reading a JSON file of the application-data folder gave. */
export type AppDataReading =
  | { kind: 'absent' }
  | { kind: 'read'; value: unknown }
  /** The text did not parse; it was moved aside to `keptAs` so that nothing of it is lost. */
  | { kind: 'damaged'; keptAs: string | null };

/** One JSON file in the application-data folder, replaced whole in one rename on every write. */
export interface AppDataFile {
  read(): Promise<AppDataReading>;
  /** Writes the value after every earlier write of this file has ended. */
  write(value: unknown): Promise<void>;
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
}

/** Opens the named JSON file in `folder`; nothing is read or written until asked. */
export function appDataFile(fileSystem: FileSystem, folder: string, name: string, now: () => number = Date.now): AppDataFile {
  const file = path.join(folder, name);
  let chain: Promise<void> = Promise.resolve();

  async function writeNow(value: unknown): Promise<void> {
    await fileSystem.mkdir(folder);
    const temporary = `${file}.tmp-${randomUUID()}`;
    try {
      await fileSystem.writeTextDurably(temporary, `${JSON.stringify(value, null, 1)}\n`, { exclusive: true });
      // A crash at any moment leaves either the old file or the new one, never half of one.
      await fileSystem.rename(temporary, file);
    } catch (error) {
      await fileSystem.unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  // A process killed between writing and renaming leaves its temporary file; the next run removes ours only.
  const leftover = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.tmp-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`);
  async function removeLeftovers(): Promise<void> {
    const entries = await fileSystem.readdir(folder).catch(() => []);
    await Promise.all(entries.filter((entry) => entry.isFile() && leftover.test(entry.name)).map((entry) => fileSystem.unlink(path.join(folder, entry.name)).catch(() => undefined)));
  }

  return {
    async read() {
      await removeLeftovers();
      let text: string;
      try {
        text = await fileSystem.readText(file);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return { kind: 'absent' };
        throw error;
      }
      try {
        return { kind: 'read', value: JSON.parse(text) as unknown };
      } catch {
        const keptAs = `${file}.damaged-${now()}`;
        const moved = await fileSystem.rename(file, keptAs).then(() => true, () => false);
        return { kind: 'damaged', keptAs: moved ? keptAs : null };
      }
    },
    write(value) {
      const next = chain.then(() => writeNow(value));
      chain = next.catch(() => undefined);
      return next;
    },
  };
}
