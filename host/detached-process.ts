import { spawn } from 'node:child_process';

/** Starts a program on its own, without a shell, with exactly one argument and no standard streams. */
export function spawnDetached(program: string, argument: string, onFailure: (error: Error) => void = () => {}): void {
  const child = spawn(program, [argument], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
  // The request has answered already; a program that cannot start is only reported to the log.
  child.once('error', onFailure);
  child.unref();
}
