// Writes the settings file over and over until it is killed, printing the number of every write
// that has completed. Arguments: the application-data folder, the number to start from.
import { writeSync } from 'node:fs';
import { nodeFileSystem } from '../host/file-system.js';
import { createSettingsStore } from '../host/settings-store.js';
import { numberedSettings } from './numbered-settings.js';

const [folder, start] = process.argv.slice(2);
if (!folder || !start) throw new Error('Usage: settings-writer-child <application-data folder> <first write number>');

const store = createSettingsStore({ fileSystem: nodeFileSystem, folder, logError: (line) => process.stderr.write(`${line}\n`) });
for (let index = Number(start); ; index += 1) {
  await store.writeSettings(numberedSettings(index));
  // Synchronous, so the number is in the pipe before the next write begins.
  writeSync(1, `${index}\n`);
}
