import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the per-user instance lock. The first running instance owns the stable browser profile
 * and port (so the UI's stored workspace survives restarts); a second one runs beside it on its own.
 */
export function takeInstanceLock(appData: string): { isPrimary: boolean; release(): void } {
  mkdirSync(appData, { recursive: true });
  const lockPath = path.join(appData, 'instance.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
      let released = false;
      return {
        isPrimary: true,
        release() {
          if (released) return;
          released = true;
          rmSync(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      if (Number.isSafeInteger(holder) && isAlive(holder)) break;
      // A lock left by an instance that died: take it over.
      rmSync(lockPath, { force: true });
    }
  }
  return { isPrimary: false, release() {} };
}

/** The port this installation used last, so the UI's origin (and its stored state) stays the same. */
export function rememberedPort(appData: string): number | undefined {
  try {
    const port = Number.parseInt(readFileSync(path.join(appData, 'shell-port'), 'utf8'), 10);
    return port > 1024 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Records the port for later runs unless one is remembered already: a fallback taken while another
 * program held the remembered port must not replace it.
 */
export function rememberPort(appData: string, port: number): void {
  if (rememberedPort(appData) !== undefined) return;
  writeFileSync(path.join(appData, 'shell-port'), String(port));
}
