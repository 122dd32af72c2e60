// Runs file commands on one shoot folder, one after another, until it is killed, printing a line
// after every command that returned (answered or refused). Arguments: the root folder, a seed.
import { writeSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { nodeFileSystem, type FileSystem } from '../host/file-system.js';
import { createFileCommandHost } from './file-command-host.js';

const [root, seedText] = process.argv.slice(2);
if (!root || !seedText) throw new Error('Usage: file-commands-child <root folder> <seed>');

let state = Number(seedText) >>> 0;
function random(): number {
  // xorshift32: enough to vary the commands between runs.
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 4294967296;
}
const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

// Half the moves take the copy route, as across volumes: the link from the source fails as there.
const acrossVolumes: FileSystem = {
  ...nodeFileSystem,
  async link(existing, created) {
    if (!existing.includes('.vantor-tmp-') && random() < 0.5) throw Object.assign(new Error(`EXDEV: cross-device link, '${existing}'`), { code: 'EXDEV', path: existing });
    return nodeFileSystem.link(existing, created);
  },
};
const made = await createFileCommandHost({ root, fileSystem: acrossVolumes });
const { bridge } = made.host;

async function images(): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(made.shoot, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.NEF')) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

for (;;) {
  const all = await images();
  const chosen = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(all));
  const inWorkflow = chosen.filter((file) => /[\\/](Culled|_Selected)[\\/][^\\/]+$/.test(file));
  const command = pick(['cull', 'select', 'undelete', 'rename', 'undo', 'subfolder']);
  try {
    if (command === 'cull') await bridge.cullFiles(chosen);
    else if (command === 'select') await bridge.moveSelected(chosen);
    else if (command === 'undelete') await bridge.undeleteFiles(inWorkflow);
    else if (command === 'subfolder') await bridge.transferSubfolder(chosen, pick(['Picks', 'Best']), true);
    else if (command === 'rename') await bridge.renameFile({ path: chosen[0]!, newName: `${pick(['R1', 'R2', 'R3', 'frame'])}-${Math.floor(random() * 6)}.NEF` });
    else await bridge.undoLastOperation();
  } catch {
    // A refusal is an answer like any other here.
  }
  writeSync(1, `${command}\n`);
}
