// `npm start`: installs what a fresh machine lacks, builds, and opens Vantor — in Electron where its
// binary is present, otherwise in the Chromium app shell. Uses only Node's own modules, so it runs
// before `npm ci` has.
import { spawnSync, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const isRoot = process.getuid?.() === 0;

function say(line) {
  console.log(`vantor: ${line}`);
}

function fail(line) {
  console.error(`vantor: ${line}`);
  process.exit(1);
}

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...args].join(' ')} failed (exit ${result.status}).`);
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    try {
      accessSync(path.join(folder, name), constants.X_OK);
      return path.join(folder, name);
    } catch {
      // keep looking
    }
  }
  return null;
}

function dependenciesAreCurrent() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

if (!dependenciesAreCurrent()) {
  say('installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
}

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
    if (!isRoot || !onPath('apt-get')) fail('Vantor needs Chromium: install it (sudo apt-get install chromium) and run npm start again.');
    say('installing Chromium and the desktop dialogs (apt-get)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'zenity', 'xdg-utils'], { DEBIAN_FRONTEND: 'noninteractive' });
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
