import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** How one writer child ended: the number of the last write it reported finished, and its signal. */
export interface KillOutcome {
  lastReported: number;
  exitSignal: NodeJS.Signals | null;
  stderr: string;
}

/** Children that write numbered records until killed, and the means to end them all. */
export interface RepeatedKills {
  /**
   * Starts `script` (under test-support/) with `args` and the first number, and kills it at a random
   * moment after 1 to `maxWrites` reported writes.
   */
  writeUntilKilled(script: string, args: readonly string[], start: number, maxWrites: number): Promise<KillOutcome>;
  /** True once `stopAll` has run: loops end early. */
  readonly isStopping: boolean;
  /** Kills every child still running (after a failure the others keep writing). */
  stopAll(): Promise<void>;
}

/** SIGKILL for the child and the node process tsx started for it; a group already gone is fine. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Creates the set of writer children of one test file. */
export function createRepeatedKills(): RepeatedKills {
  const running = new Set<ChildProcess>();
  let stopping = false;
  return {
    writeUntilKilled(script, args, start, maxWrites) {
      return new Promise((resolve, reject) => {
        // tsx runs the script in a node process of its own: the child leads a process group so one kill reaches both.
        const child = spawn(TSX, [path.join(ROOT, 'test-support', script), ...args, String(start)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
        running.add(child);
        const killAfter = 1 + Math.floor(Math.random() * maxWrites);
        let buffered = '';
        let reported = 0;
        let lastReported = start - 1;
        let stderr = '';
        let killing = false;
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          buffered += chunk;
          const lines = buffered.split('\n');
          buffered = lines.pop() ?? '';
          for (const line of lines) {
            lastReported = Number(line);
            reported += 1;
          }
          if (reported >= killAfter && !killing) {
            killing = true;
            // A random extra delay moves the kill to any point of the write cycle.
            setTimeout(() => killGroup(child), Math.random() * 4);
          }
        });
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
        child.on('error', reject);
        child.on('close', (_code, exitSignal) => {
          running.delete(child);
          resolve({ lastReported, exitSignal, stderr });
        });
      });
    },
    get isStopping() {
      return stopping;
    },
    async stopAll() {
      stopping = true;
      await Promise.all([...running].map((child) => new Promise((ended) => {
        child.once('close', ended);
        killGroup(child);
      })));
    },
  };
}
