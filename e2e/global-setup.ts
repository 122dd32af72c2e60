import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Builds the UI once before the end-to-end tests serve it. */
export default function buildUiOnce(): void {
  if (process.env.VANTOR_SKIP_UI_BUILD === '1') return;
  const root = path.resolve(import.meta.dirname, '..');
  // Vitest runs with NODE_ENV=test, which would give React's development build: test what ships.
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
