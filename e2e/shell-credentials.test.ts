/*
 * Starts the shell as a process of its own, without the harness, and looks for its secrets in
 * command lines, printed output and the browser profile on disk. One shell serves all the tests:
 * beforeAll waits for the launch address to be printed, and the tests take the token from it.
 * Their order counts, because the second test spends the address and the third ends the shell
 * before it searches the profile. Reading /proc ties them to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SHELL = path.join(ROOT, 'host/shell/start.ts');

let appData: string;
let shell: ChildProcess;
let launchAddress: URL;
let output = '';

/** Every process descended from `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold spaces: the parent id is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "42 (a b) S 7 …" the slice starts two characters after the bracket, at "S 7 …", and
      // field 1 of that is the parent id, 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while it was listed.
    }
  }
  const found: number[] = [];
  // Goes down the tree depth first and adds each child before its own children. The starting pid
  // is not part of the result.
  const walk = (parent: number) => {
    for (const [child, itsParent] of parents) {
      if (itsParent !== parent) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function commandLine(pid: number): string {
  try {
    // The kernel separates the arguments with NUL bytes; spaces make them one searchable line. A
    // process that has ended gives an empty line.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

function get(address: URL, cookie?: string): Promise<{ status: number; setCookie: string | undefined }> {
  return new Promise((resolve, reject) => {
    // http.get does not follow redirects, so the caller sees the 302 itself along with the cookie
    // it sets.
    const request = http.get(address, { headers: cookie ? { Cookie: cookie } : {} }, (response) => {
      // The body has to be drained, or 'end' would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, setCookie: response.headers['set-cookie']?.[0] }));
    });
    request.on('error', reject);
  });
}

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  appData = await mkdtemp(path.join(os.tmpdir(), 'vantor-shell-'));
  // Detached makes the shell the leader of its own process group, which afterAll needs to reach
  // the children as well.
  shell = spawn(TSX, [SHELL], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, VANTOR_HEADLESS: '1', VANTOR_APP_DATA: appData },
  });
  // Error output is collected too, so the later search for secrets covers both streams.
  shell.stderr!.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
  launchAddress = await new Promise<URL>((resolve, reject) => {
    shell.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /open the UI once at (\S+)/.exec(output);
      if (match) resolve(new URL(match[1]!));
    });
    // An early exit fails the hook at once and shows the output so far. After the address is
    // found, this rejection has no effect on the settled promise.
    shell.once('exit', (code) => reject(new Error(`the shell ended with ${code}: ${output}`)));
  });
});

afterAll(async () => {
  if (shell?.pid && shell.exitCode === null) {
    try {
      // A negative pid signals the whole process group, not just the shell.
      process.kill(-shell.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await rm(appData, { recursive: true, force: true });
});

describe('the Chromium shell\'s credentials', () => {
  it('keeps every secret out of every command line of the shell and its browser', () => {
    const token = launchAddress.searchParams.get('token')!;
    const lines = descendants(shell.pid!).map(commandLine);
    // The window is among them, opened on a blank page and given its cookie through the driver.
    expect(lines.some((line) => line.includes('--app=about:blank'))).toBe(true);
    // An empty list would pass this loop, so it relies on the check above to show that the browser
    // was found.
    for (const line of lines) {
      expect(line).not.toContain(token);
      // The pattern of 64 hex digits also catches a secret of that shape other than the launch
      // token.
      expect(line).not.toMatch(/token=|vantor-session|[0-9a-f]{64}/);
    }
  });

  it('prints a launch address that works once, for a cookie that is not its token', async () => {
    const token = launchAddress.searchParams.get('token')!;
    // This request spends the address; the same request further down gets a 403.
    const first = await get(launchAddress);
    expect(first.status).toBe(302);
    // Keeps the name=value part and drops the attributes, which a Cookie header does not carry.
    const cookie = first.setCookie!.split(';')[0]!;
    expect(cookie).not.toContain(token);
    expect((await get(new URL('/app/index.html', launchAddress), cookie)).status).toBe(200);
    expect((await get(launchAddress)).status).toBe(403);
    // The spent address is the only secret the shell ever wrote to its output.
    expect(output.match(/[0-9a-f]{64}/g)).toEqual([token]);
  });

  it('leaves no launch token in the browser profile, which records the start page only', async () => {
    const token = launchAddress.searchParams.get('token')!;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => shell.once('exit', resolve));
    // The quit request closes the window, which writes the profile out.
    process.kill(shell.pid!, 'SIGTERM');
    // Zero means the shell ended by itself; a process killed by a signal reports null as its code.
    expect(await exited).toBe(0);
    const profile = path.join(appData, 'chromium-profile');
    const recorded: string[] = [];
    for (const file of await filesBelow(profile)) {
      // Kept as bytes, because profile files need not be text; includes then looks for the UTF-8
      // bytes of the string.
      const bytes = await readFile(file);
      expect(bytes.includes(token), file).toBe(false);
      expect(bytes.includes('/session?'), file).toBe(false);
      if (bytes.includes(`${launchAddress.host}/app/index.html`)) recorded.push(path.relative(profile, file));
    }
    // Which of its records Chromium has written by now varies; one of them shows the window reached the UI.
    expect(recorded.length).toBeGreaterThan(0);
  });
});
