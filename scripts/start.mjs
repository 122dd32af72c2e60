// `npm start`: installs what a fresh machine lacks, builds, and opens Vantor — in Electron where its
// binary is present, otherwise in the Chromium app shell. Uses only Node's own modules, so it runs
// before `npm ci` has.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDebianPackages, ensureDependencies, fail, onPath, root, run, say } from './setup.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

ensureDependencies();

const electronPathFile = path.join(root, 'node_modules', 'electron', 'path.txt');
const hasElectron = existsSync(electronPathFile) && existsSync(path.join(root, 'node_modules', 'electron', 'dist'));

say('building…');
run(bin('vite'), ['build', '--logLevel', 'warn']);
run(bin('tsc'), ['-p', 'tsconfig.host.json']);

if (hasElectron) {
  run(bin('tsc'), ['-p', 'tsconfig.electron.json', '--noEmit', 'false', '--outDir', 'dist-host']);
  // A sandboxed preload runs as one classic script: bundle it to CommonJS.
  run(bin('esbuild'), ['host/preload.ts', '--bundle', '--platform=node', '--format=cjs', '--external:electron', '--outfile=dist-host/host/preload.cjs', '--log-level=warning']);
  const child = spawn(bin('electron'), ['.'], { cwd: root, stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  if (process.env.VANTOR_CHROMIUM === undefined && !onPath('chromium') && !onPath('google-chrome')) {
    ensureDebianPackages('start');
    if (!onPath('chromium')) fail('Vantor needs Chromium: install it (sudo apt-get install chromium) and run npm start again.');
  }
  const env = { ...process.env };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && env.VANTOR_HEADLESS !== '1') {
    say('no display found, so Vantor runs headless. For a window, run: xvfb-run -a npm start');
    env.VANTOR_HEADLESS = '1';
  }
  const child = spawn(process.execPath, [path.join(root, 'dist-host', 'host', 'shell', 'start.js')], { cwd: root, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}
