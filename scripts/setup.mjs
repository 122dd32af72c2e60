// What `npm start` and `npm test` do on a fresh machine before anything else: install the npm
// dependencies and, as root, the Debian packages they need. Uses only Node's own modules, so it runs
// before `npm ci` has.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
const isRoot = process.getuid?.() === 0;

/** Prints one line of the set-up's own voice. */
export function say(line) {
  console.log(`vantor: ${line}`);
}

/** Prints one line and ends the process with a failure. */
export function fail(line) {
  console.error(`vantor: ${line}`);
  process.exit(1);
}

/** Runs a command in the project folder and fails with one line when it does not succeed. */
export function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...args].join(' ')} failed (exit ${result.status}).`);
}

/** The full path of a program on the PATH, or null. */
export function onPath(name) {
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

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  if (dependenciesAreCurrent()) return;
  say('installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
}

/** The Debian packages a purpose needs ('start' or 'test'), from the one list CI reads too. */
export function debianPackages(purpose) {
  return JSON.parse(readFileSync(path.join(root, 'scripts', 'debian-packages.json'), 'utf8'))[purpose];
}

function isInstalled(name) {
  const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.includes('install ok installed');
}

/**
 * Installs the missing Debian packages as root; otherwise fails with the one command to run, since
 * without them the app or its tests cannot work.
 */
export function ensureDebianPackages(purpose) {
  if (!onPath('dpkg-query')) return;
  const missing = debianPackages(purpose).filter((name) => !isInstalled(name));
  if (missing.length === 0) return;
  if (!isRoot || !onPath('apt-get')) fail(`Vantor needs ${missing.join(', ')}: run sudo apt-get install ${missing.join(' ')} and try again.`);
  say(`installing ${missing.join(', ')} (apt-get)…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}
