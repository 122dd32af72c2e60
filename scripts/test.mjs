// The one test command: type-check every configuration, lint, build the UI, run every suite
// (unit and end-to-end) in one Vitest run, and close with one plain summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureDebianPackages, ensureDependencies, root } from './setup.mjs';

// A fresh clone sets itself up first, as `npm start` does.
ensureDependencies();
ensureDebianPackages('test');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const env = { ...process.env, TZ: 'UTC' };

function step(title, command, args, extraEnv = {}) {
  console.log(`\n> ${title}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return run.status === 0;
}

let setupFailures = 0;
for (const config of ['tsconfig.json', 'tsconfig.worker.json', 'tsconfig.host.json', 'tsconfig.host-tests.json', 'tsconfig.electron.json']) {
  if (!step(`type-check ${config}`, bin('tsc'), ['-p', config, '--noEmit'])) setupFailures += 1;
}
if (!step('lint', bin('eslint'), ['.'])) setupFailures += 1;
if (!step('build the UI', bin('vite'), ['build', '--logLevel', 'warn'])) setupFailures += 1;

const resultsFile = path.join(root, '.vitest-results.json');
rmSync(resultsFile, { force: true });
const extra = process.argv.slice(2);
step('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra], { VANTOR_SKIP_UI_BUILD: '1' });

let passed = 0;
let failed = setupFailures;
let skipped = 0;
try {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  skipped += results.numPendingTests + results.numTodoTests;
  // A suite that failed to load counts as a failure even though it ran no test.
  failed += results.testResults.filter((suite) => suite.status === 'failed' && suite.assertionResults.length === 0).length;
} catch {
  failed += 1;
}
const fixtures = path.resolve(root, '..', 'shared', 'fixtures');
if (!existsSync(fixtures)) console.log(`\nThe real camera files (${fixtures}) are absent: the tests that read them were skipped.`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
