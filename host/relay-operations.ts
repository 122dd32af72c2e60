import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { RelayLists, RelayReceipt } from './bridge-contract.js';
import type { FileSystem } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { fileSystemMessage } from './lib/file-system-message.js';
import { buildRelayBundle, relayReceiptPath, safeRelayFileName, validateRelayPayload, type RelayBundleFile } from './lib/relay-plan.js';
import type { Platform } from './platform.js';

/** What writing a Relay bundle needs from the host. */
export interface RelayDependencies {
  approvedPaths: ApprovedPaths;
  platform: Pick<Platform, 'dialogs'>;
  fileSystem: FileSystem;
  suppressor: Pick<InternalWatchSuppressor, 'mark'>;
  /** A version 4 UUID in its lower-case text form. */
  randomUuid: () => string;
}

function errorCode(error: unknown): string {
  return String((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

function ignore(): void {}

// Volumes without hard links (FAT and exFAT memory cards) refuse a link with one of these.
const LINKS_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** The failure's sentence, naming the bundle file rather than the temporary name it was written under. */
function sentenceFor(error: unknown, file: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const named = typeof code === 'string' ? fileSystemMessage({ code, path: file }) : null;
  if (named) return named;
  return error instanceof Error && error.message ? error.message : `${path.basename(file)} could not be written.`;
}

function withoutPeriod(sentence: string): string {
  return sentence.endsWith('.') ? sentence.slice(0, -1) : sentence;
}

/** The Relay bundle writer behind the bridge operation `saveRelay`. */
export function createRelayOperations(dependencies: RelayDependencies) {
  const { approvedPaths, platform, fileSystem, suppressor, randomUuid } = dependencies;

  /** The kind of what stands at a path: nothing, a file (or link), or something that must not be replaced. */
  async function standing(target: string): Promise<'none' | 'file' | 'other'> {
    try {
      const status = await fileSystem.lstat(target);
      return status.isFile() || status.isSymbolicLink() ? 'file' : 'other';
    } catch (error) {
      if (isMissing(error)) return 'none';
      throw new Error(sentenceFor(error, target));
    }
  }

  /**
   * Before writing: refuses a folder standing at a bundle name, and asks before replacing any existing
   * file whose name the save dialog did not confirm. Answers the names that may be replaced, or null
   * when the user declined.
   */
  async function replaceableNames(files: readonly RelayBundleFile[], chosen: string): Promise<Set<string> | null> {
    const replaceable = new Set<string>([chosen]);
    const unconfirmed: string[] = [];
    for (const file of files) {
      const kind = await standing(file.path);
      if (kind === 'other') throw new Error(`${path.basename(file.path)} is a folder or a special file, so the Relay was not written.`);
      if (kind === 'file' && file.path !== chosen) {
        unconfirmed.push(path.basename(file.path));
        replaceable.add(file.path);
      }
    }
    if (unconfirmed.length === 0) return replaceable;
    const confirmed = await platform.dialogs.confirm({
      message: unconfirmed.length === 1 ? 'Replace an existing Relay file?' : `Replace ${unconfirmed.length} existing Relay files?`,
      detail: `These files already exist beside the receipt and would be replaced: ${unconfirmed.join(', ')}.`,
    });
    return confirmed ? replaceable : null;
  }

  /** Puts a written temporary file in place: replacing only where allowed, else creating the name exclusively. */
  async function putInPlace(temporary: string, target: string, mayReplace: boolean): Promise<void> {
    if (!mayReplace) {
      // A second name made with link fails if the name appeared since it was checked: nothing is replaced unasked.
      try {
        await fileSystem.link(temporary, target);
        await fileSystem.unlink(temporary).catch(ignore);
        return;
      } catch (error) {
        if (!LINKS_UNSUPPORTED.has(errorCode(error))) throw error;
      }
    }
    await fileSystem.rename(temporary, target);
  }

  /**
   * Writes every file under a temporary name first, then renames each into place: a failure while
   * writing leaves every earlier file as it was; the message names what was replaced before a failure.
   */
  async function writeBundle(files: readonly RelayBundleFile[], replaceable: ReadonlySet<string>): Promise<void> {
    const transaction = randomUuid();
    const temporaries = files.map((file) => `${file.path}.vantor-tmp-${transaction}`);
    for (const target of [...files.map((file) => file.path), ...temporaries]) suppressor.mark(target);
    const written: string[] = [];
    try {
      for (const [index, file] of files.entries()) {
        try {
          await fileSystem.writeTextDurably(temporaries[index] as string, file.contents, { exclusive: true });
        } catch (error) {
          throw new Error(`${withoutPeriod(sentenceFor(error, file.path))}; no Relay file was written.`);
        }
        written.push(temporaries[index] as string);
      }
    } catch (error) {
      await Promise.all(written.map((temporary) => fileSystem.unlink(temporary).catch(ignore)));
      throw error;
    }
    // The receipt comes last, so a reader never finds a receipt newer than its lists and guide.
    const order = [1, 2, 3, 4, 0];
    const replaced: string[] = [];
    for (const [step, index] of order.entries()) {
      const file = files[index] as RelayBundleFile;
      try {
        await putInPlace(temporaries[index] as string, file.path, replaceable.has(file.path));
      } catch (error) {
        await Promise.all(order.slice(step).map((left) => fileSystem.unlink(temporaries[left] as string).catch(ignore)));
        const done = replaced.length === 0 ? 'no Relay file was replaced' : `only ${replaced.join(', ')} ${replaced.length === 1 ? 'was' : 'were'} written`;
        throw new Error(`${withoutPeriod(sentenceFor(error, file.path))}; ${done}.`);
      }
      suppressor.mark(file.path);
      replaced.push(path.basename(file.path));
    }
  }

  return {
    /** Validates a Relay, asks where to save it, and writes its five files; null when cancelled. */
    async saveRelay(receipt: RelayReceipt, lists: RelayLists): Promise<string | null> {
      const check = validateRelayPayload(receipt, lists, (target) => approvedPaths.isApproved(target));
      if (!check.ok) throw new Error(check.message);
      const label = check.receipt.target.label;
      const chosen = await platform.dialogs.saveFile({
        title: `Prepare for ${typeof label === 'string' ? label : check.receipt.target.adapterId}`,
        suggestedName: `${safeRelayFileName(check.receipt.shoot?.name)}.vantor-relay.json`,
        filters: [{ name: 'Vantor Relay receipt', extensions: ['json'] }],
      });
      if (!chosen) return null;
      const confirmed = path.resolve(chosen);
      const receiptPath = relayReceiptPath(confirmed);
      const files = buildRelayBundle(receiptPath, check.receipt, check.lists);
      const replaceable = await replaceableNames(files, confirmed);
      if (replaceable === null) return null;
      await writeBundle(files, replaceable);
      // Only what was written is approved: a Relay saved on the Desktop must not open the whole Desktop.
      for (const file of files) approvedPaths.approve(file.path, false);
      return receiptPath;
    },
  };
}
