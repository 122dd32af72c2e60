import type { StoredSettings } from './bridge-contract.js';
import { appDataFile } from './app-data-file.js';
import type { FileSystem } from './file-system.js';

/** The settings file in the application-data folder. */
export const SETTINGS_FILE_NAME = 'settings.json';
/** Longest accepted value text of one setting. */
export const MAX_SETTING_LENGTH = 512 * 1024;
/** Most settings the file holds. */
export const MAX_SETTINGS = 256;

const KEY_PATTERN = /^vantor-[a-z0-9-]{1,80}$/;

/** True for a key the settings file may hold. */
export function isSettingKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** The UI's persistent settings, kept by the host so that they do not depend on the window's origin. */
export interface SettingsStore {
  /** Every stored setting; `stored` is false until the file exists (the UI then migrates its own). */
  readSettings(): Promise<StoredSettings>;
  /** Sets each named setting to its text, or removes it for null; written before answering. */
  writeSettings(changes: Record<string, string | null>): Promise<void>;
}

function usableEntries(value: unknown): Map<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = new Map<string, string>();
  for (const [key, text] of Object.entries(value)) {
    // An entry another program put there that we would not write ourselves is left out.
    if (isSettingKey(key) && typeof text === 'string' && text.length <= MAX_SETTING_LENGTH && entries.size < MAX_SETTINGS) entries.set(key, text);
  }
  return entries;
}

/** Creates the store over the settings file of the application-data folder. */
export function createSettingsStore(options: { fileSystem: FileSystem; folder: string; logError: (line: string) => void }): SettingsStore {
  const file = appDataFile(options.fileSystem, options.folder, SETTINGS_FILE_NAME);
  let loaded: Promise<{ entries: Map<string, string>; stored: boolean }> | undefined;

  async function load(): Promise<{ entries: Map<string, string>; stored: boolean }> {
    try {
      const reading = await file.read();
      if (reading.kind === 'absent') return { entries: new Map(), stored: false };
      if (reading.kind === 'damaged') {
        options.logError(`Vantor settings could not be read; the damaged file was kept as ${reading.keptAs ?? 'it was'}.`);
        return { entries: new Map(), stored: false };
      }
      const entries = usableEntries(reading.value);
      if (entries === null) options.logError('Vantor settings file holds no settings record; starting from the defaults.');
      return { entries: entries ?? new Map(), stored: entries !== null };
    } catch (error) {
      options.logError(`Vantor settings could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return { entries: new Map(), stored: false };
    }
  }
  const current = () => (loaded ??= load());

  return {
    async readSettings() {
      const { entries, stored } = await current();
      return { entries: Object.fromEntries(entries), stored };
    },
    async writeSettings(changes) {
      for (const [key, text] of Object.entries(changes)) {
        if (!isSettingKey(key)) throw new Error(`The setting name ${JSON.stringify(key.slice(0, 90))} is not accepted.`);
        if (text !== null && text.length > MAX_SETTING_LENGTH) throw new Error(`The setting ${key} is too long.`);
      }
      const state = await current();
      const next = new Map(state.entries);
      for (const [key, text] of Object.entries(changes)) {
        if (text === null) next.delete(key);
        else next.set(key, text);
      }
      if (next.size > MAX_SETTINGS) throw new Error('Too many settings.');
      state.entries = next;
      state.stored = true;
      await file.write(Object.fromEntries(next));
    },
  };
}
