// Runs every benchmark under bench/ in its own process, one after another, so that one
// benchmark's garbage and warm caches do not colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failures = 0;
for (const name of files) {
  console.log(`\n## ${name}`);
  const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', name)], {
    cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'UTC' },
  });
  if (run.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
