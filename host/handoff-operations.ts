import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { FileSystem } from './file-system.js';
import type { Platform } from './platform.js';

const OUTSIDE_WORKSPACE = 'File is outside the user-approved workspace.';

/** What the handoff operations need from the host. */
export interface HandoffDependencies {
  approvedPaths: ApprovedPaths;
  platform: Pick<Platform, 'dialogs' | 'shell'>;
  fileSystem: FileSystem;
  /** Slot number → the program chosen for it; lives as long as the host process. */
  externalEditors: Map<number, string>;
  /** Forgets the recent destinations of the file commands. */
  clearRecentDestinations(): void;
}

/** Splits a selection file into trimmed, absolute paths, dropping blank lines. */
export function parseSelectionText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line).trim())
    .filter((line) => line !== '')
    .map((line) => path.resolve(line));
}

/** The text a saved selection holds: the earlier text when appending, then one path per line. */
export function selectionText(paths: string[], earlierText: string): string {
  const separator = earlierText !== '' && !earlierText.endsWith('\n') ? '\n' : '';
  return `${earlierText}${separator}${paths.join('\n')}\n`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The operations that hand a file to the file manager, the default application or an editor, and saved selections. */
export function createHandoffOperations(dependencies: HandoffDependencies) {
  const { approvedPaths, platform, fileSystem, externalEditors } = dependencies;

  function requireApproved(target: string): string {
    if (!approvedPaths.isApproved(target)) throw new Error(OUTSIDE_WORKSPACE);
    return path.resolve(target);
  }

  async function chooseProgram(): Promise<string | null> {
    const [program] = await platform.dialogs.openFiles({ multiple: false, filters: [] });
    return program ?? null;
  }

  return {
    /** Shows an approved file in the system file manager. */
    async revealFile(target: string): Promise<void> {
      await platform.shell.revealFile(requireApproved(target));
    },

    /** Opens an approved file with its default application; answers the system's error text. */
    async openExternal(target: string): Promise<string> {
      return platform.shell.openPath(requireApproved(target));
    },

    /** Asks for a program once and starts it on the file; the choice is not remembered. */
    async chooseExternalEditor(target: string): Promise<boolean> {
      const file = requireApproved(target);
      const program = await chooseProgram();
      if (!program) return false;
      platform.shell.spawnDetached(program, file);
      return true;
    },

    /** Starts the slot's program on the file, asking for the program the first time. */
    async openEditorSlot(target: string, slot: number): Promise<boolean> {
      const file = requireApproved(target);
      let program = externalEditors.get(slot);
      if (!program) {
        const chosen = await chooseProgram();
        if (!chosen) return false;
        program = chosen;
        externalEditors.set(slot, program);
      }
      platform.shell.spawnDetached(program, file);
      return true;
    },

    /** Saves paths to a chosen text file, replacing it or appending to it. */
    async saveSelection(paths: string[], append: boolean): Promise<boolean> {
      const destination = await platform.dialogs.saveFile({
        suggestedName: 'Vantor Selection.txt',
        filters: [{ name: 'Text file', extensions: ['txt'] }],
      });
      if (!destination) return false;
      let earlierText = '';
      if (append) {
        try {
          earlierText = await fileSystem.readText(destination);
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      await fileSystem.writeTextDurably(destination, selectionText(paths, earlierText));
      return true;
    },

    /** Reads paths from a chosen text file; nothing is approved or checked. */
    async loadSelection(): Promise<string[]> {
      const [source] = await platform.dialogs.openFiles({
        multiple: false,
        filters: [{ name: 'Text file', extensions: ['txt', 'lst'] }],
      });
      if (!source) return [];
      return parseSelectionText(await fileSystem.readText(source));
    },

    /** Forgets recent destinations and every editor slot. */
    async clearRecent(): Promise<boolean> {
      dependencies.clearRecentDestinations();
      externalEditors.clear();
      return true;
    },
  };
}
