import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { UncheckedEditReturn } from './bridge-contract.js';
import type { ApprovedPaths } from './approved-paths.js';
import type { FileSystem } from './file-system.js';
import { RELAY_RETURN_SCHEMA } from './lib/product-web.js';
import type { Platform } from './platform.js';

/** The largest Edit Return read: 20 MiB. */
export const EDIT_RETURN_LIMIT_BYTES = 20 * 1024 * 1024;

const PLUGIN_FOLDER_NAME = 'VantorRelay.lrplugin';
// Names of our own half-done installs beside the plug-in; Lightroom loads only `*.lrplugin` folders.
const STAGING_PREFIX = `.${PLUGIN_FOLDER_NAME}.vantor-`;

/** What the editor-side operations need from the host. */
export interface EditorReturnDependencies {
  approvedPaths: ApprovedPaths;
  platform: Pick<Platform, 'dialogs' | 'shell' | 'paths'>;
  fileSystem: FileSystem;
}

function endsAsSentence(message: string): string {
  return /[.!?]$/u.test(message) ? message : `${message}.`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where the bundled plug-in may stand: directly in the packaged application's resources, or in the
 * source tree beside them when the application runs from it.
 */
export function pluginSourceCandidates(resources: string): string[] {
  return [path.join(resources, PLUGIN_FOLDER_NAME), path.join(path.dirname(resources), 'integrations', 'lightroom', PLUGIN_FOLDER_NAME)];
}

/**
 * Lightroom Classic's per-user Modules folder. The application-data folder the platform gives is
 * Vantor's own folder inside the user's application-data folder (Application Support on macOS, the
 * roaming AppData folder on Windows), so Adobe's folder stands beside it.
 */
export function lightroomModulesFolder(appData: string): string {
  return path.join(path.dirname(appData), 'Adobe', 'Lightroom', 'Modules');
}

/** Reading an Edit Return and installing the Lightroom Classic plug-in. */
export function createEditorReturnOperations(dependencies: EditorReturnDependencies) {
  const { approvedPaths, platform, fileSystem } = dependencies;

  async function isFile(candidate: string): Promise<boolean> {
    try {
      return (await fileSystem.stat(candidate)).isFile();
    } catch {
      return false;
    }
  }

  async function bundledPlugin(): Promise<string> {
    for (const candidate of pluginSourceCandidates(platform.paths.resources)) {
      if (await isFile(path.join(candidate, 'Info.lua'))) return candidate;
    }
    throw new Error('The bundled Lightroom plug-in is unavailable in this build.');
  }

  // Installs killed half-way leave staging folders; only our own names are ever removed.
  async function removeLeftovers(modules: string): Promise<void> {
    for (const entry of await fileSystem.readdir(modules)) {
      if (entry.name.startsWith(STAGING_PREFIX)) await fileSystem.removeFolder(path.join(modules, entry.name));
    }
  }

  return {
    /** Lets the user choose an Edit Return and answers it parsed, once its size and schema passed; null when cancelled. */
    async openRelayReturn(): Promise<UncheckedEditReturn | null> {
      const [chosen] = await platform.dialogs.openFiles({
        multiple: false,
        title: 'Open Vantor Edit Return',
        filters: [{ name: 'Vantor Edit Return', extensions: ['json'] }],
      });
      if (chosen === undefined || chosen === '') return null;
      const status = await fileSystem.stat(chosen);
      if (!status.isFile()) throw new Error(`${path.basename(chosen)} is not a file.`);
      if (status.size > EDIT_RETURN_LIMIT_BYTES) throw new Error('Edit Return exceeds the 20 MB safety limit.');
      // Read one byte past the limit, so a file that grew after the check is still refused unread.
      const bytes = await fileSystem.readHead(chosen, EDIT_RETURN_LIMIT_BYTES + 1);
      if (bytes.length > EDIT_RETURN_LIMIT_BYTES) throw new Error('Edit Return exceeds the 20 MB safety limit.');
      let parsed: unknown;
      try {
        parsed = JSON.parse(new TextDecoder('utf-8').decode(bytes));
      } catch (error) {
        throw new Error(endsAsSentence(error instanceof Error ? error.message : String(error)));
      }
      if (!isRecord(parsed) || parsed.schema !== RELAY_RETURN_SCHEMA || parsed.version !== 1) {
        throw new Error('This is not a supported Vantor Edit Return.');
      }
      approvedPaths.approve(chosen, false);
      return parsed as UncheckedEditReturn;
    },

    /**
     * Installs the bundled plug-in into Lightroom Classic's Modules folder and answers its folder. The
     * copy goes to a staging folder that is swapped in whole, so a failed copy never leaves a half-
     * updated plug-in and files the new version lacks do not linger.
     */
    async installLightroomPlugin(): Promise<string> {
      const source = await bundledPlugin();
      const modules = lightroomModulesFolder(platform.paths.appData);
      await fileSystem.mkdir(modules);
      await removeLeftovers(modules);
      const destination = path.join(modules, PLUGIN_FOLDER_NAME);
      const staging = path.join(modules, `${STAGING_PREFIX}staging-${randomUUID()}`);
      const previous = path.join(modules, `${STAGING_PREFIX}previous-${randomUUID()}`);
      try {
        await fileSystem.copyFolder(source, staging);
      } catch (error) {
        await fileSystem.removeFolder(staging);
        throw error;
      }
      let hadPrevious = true;
      try {
        await fileSystem.rename(destination, previous);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          await fileSystem.removeFolder(staging);
          throw error;
        }
        hadPrevious = false;
      }
      try {
        await fileSystem.rename(staging, destination);
      } catch (error) {
        // Put the earlier version back, so Lightroom still finds a whole plug-in.
        if (hadPrevious) await fileSystem.rename(previous, destination);
        await fileSystem.removeFolder(staging);
        throw error;
      }
      // The new version is in place; an earlier one that cannot be removed now goes at the next install.
      if (hadPrevious) await fileSystem.removeFolder(previous).catch(() => undefined);
      approvedPaths.approve(destination, true);
      const info = approvedPaths.approve(path.join(destination, 'Info.lua'), false);
      await platform.shell.revealFile(info);
      return destination;
    },
  };
}
