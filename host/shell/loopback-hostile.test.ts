/*
 * Runs the loopback server in a process of its own and sends it malformed HTTP, malformed
 * WebSocket frames and floods over raw sockets, then checks that a fresh client is still answered.
 * The separate process lets the tests watch the server's memory through `/proc`, which ties them
 * to Linux. `beforeAll` starts the child, takes the port and session cookie from its first line of
 * output and opens the test folder. The tests share that child, so damage done by one would show
 * in those after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { numberedXmpPayload } from '../../test-support/numbered-xmp-payload.js';
import { DEFAULT_LOOPBACK_LIMITS } from './loopback-server.js';
import { parseXmpDocument } from '../lib/xmp.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CHILD = path.join(ROOT, 'test-support/loopback-host-child.ts');
const MIB = 1024 * 1024;
// Lowered from the shipped 64 MiB so that the flood reaches it with a few hundred answers.
const MAX_UNREAD_BYTES = 8 * MIB;
/**
 * Each name holds 192 repeated characters plus its number and extension, so one listing of 100
 * files comes to tens of kilobytes.
 */
const FLOOD_FILES = 100;
const LARGE_FILE_BYTES = 4 * MIB;

let root: string;
let shoot: string;
let child: ChildProcess;
let port: number;
let cookie: string;
/**
 * All that the child has written to stderr so far; `hostLogLine` searches it, and a failed start
 * quotes it.
 */
let childErrors = '';

function origin(): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * Both fields stay null while the process runs; one ended by a signal sets only `signalCode`. This
 * concerns the tsx process that was spawned, not the node process below it.
 */
function isAlive(): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/**
 * Returns resident memory in bytes. The kernel states it in kB, so `VmRSS: 51200 kB` gives
 * 52,428,800; a status without that line counts as 0.
 */
function residentBytes(pid: number): number {
  // The node process tsx starts is the child's only child; it is the one holding the server.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Takes the first child of the tsx process. With no children the list is empty and the tsx process
 * itself is used.
 */
function serverPid(): number {
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return Number(children[0] ?? child.pid);
}

/** Waits until the host has logged a line that matches. */
function hostLogLine(pattern: RegExp): Promise<RegExpExecArray> {
  // The log is searched at once and again on each new chunk, so the line is found whether it came
  // before or after the call. The listener from `beforeAll` was added first and has already
  // appended the chunk when `check` runs. Nothing here gives up: a line that never comes ends in
  // the test's timeout.
  return new Promise((resolve) => {
    const check = () => {
      const match = pattern.exec(childErrors);
      if (!match) return;
      child.stderr!.off('data', check);
      resolve(match);
    };
    child.stderr!.on('data', check);
    check();
  });
}

/** Opens an authenticated bridge socket through the ws client. */
function openBridge(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/shell/bridge`, { headers: { Cookie: cookie, Origin: origin() } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Shared by all sockets, so an id is not used twice by `call` in one run.
 */
let nextId = 1;
/**
 * Resolves with the whole answer, errors included, so callers must look for `value` themselves. If
 * the socket closes before the answer comes, the promise stays pending.
 */
function call(socket: WebSocket, operation: string, ...args: unknown[]): Promise<{ value?: unknown; error?: string }> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(String(data)) as { id: number; value?: unknown; error?: string };
      // Answers to other calls on the same socket pass through here too and are left to their own
      // listeners.
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, operation, args }));
  });
}

/** Asks the host for its version on a fresh socket: a round trip proves the host still serves. */
async function stillServes(after: string): Promise<void> {
  const socket = await openBridge().catch((error: Error) => {
    throw new Error(`after ${after} the host no longer answers (${error.message}; alive: ${isAlive()})`);
  });
  // The socket is closed even when the expectation fails, so it does not go on using up one of the
  // host's connections.
  try {
    expect(await call(socket, 'getAppVersion'), after).toMatchObject({ value: '1.2.3' });
  } finally {
    socket.close();
  }
}

/** Writes raw bytes on a fresh connection and collects what comes back until the host ends it. */
function exchange(bytes: Buffer | string, options: { resetAfterWrite?: boolean } = {}): Promise<string> {
  // Never rejects: an error is swallowed and the `close` that follows it resolves with whatever
  // arrived. An empty string therefore means that the connection ended without an answer. Latin-1
  // maps each byte to one character, so binary replies survive the conversion.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('end', () => socket.end());
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // The callback runs once the bytes are handed to the system; `resetAndDestroy` then sends a
    // reset where an ordinary close would end the stream in order.
    socket.write(bytes, () => { if (options.resetAfterWrite) socket.resetAndDestroy(); });
  });
}

/**
 * The lines come without a final line break, so each caller adds the blank line that ends the
 * header block.
 */
function upgradeHeaders(extra: string[] = []): string {
  return [
    `Host: 127.0.0.1:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    ...extra,
  ].join('\r\n');
}

/** A WebSocket frame as a client would send it, with every field open to tampering. */
function frame(options: { opcode: number; payload?: Buffer; fin?: boolean; rsv?: number; masked?: boolean; declaredLength?: bigint }): Buffer {
  const payload = options.payload ?? Buffer.alloc(0);
  // A declared length may differ from the payload's, which lets a few bytes announce a huge
  // message.
  const length = options.declaredLength ?? BigInt(payload.length);
  // The first byte holds the final-fragment flag in its top bit, three reserved bits below it and
  // the opcode in the low four. A final text frame with `rsv` 0b100 gives 0x80 | 0x40 | 0x1 =
  // 0xC1.
  const head = [((options.fin ?? true) ? 0x80 : 0) | ((options.rsv ?? 0) << 4) | options.opcode];
  const maskBit = (options.masked ?? true) ? 0x80 : 0;
  let lengthBytes: Buffer;
  // Lengths up to 125 sit in the second byte itself; 126 there announces a 16-bit length and 127 a
  // 64-bit one. A masked payload of 200 bytes thus starts its length with 0xFE 0x00 0xC8.
  if (length < 126n) {
    head.push(maskBit | Number(length));
    lengthBytes = Buffer.alloc(0);
  } else if (length < 65536n) {
    head.push(maskBit | 126);
    lengthBytes = Buffer.alloc(2);
    lengthBytes.writeUInt16BE(Number(length));
  } else {
    head.push(maskBit | 127);
    lengthBytes = Buffer.alloc(8);
    lengthBytes.writeBigUInt64BE(length);
  }
  if (!maskBit) return Buffer.concat([Buffer.from(head), lengthBytes, payload]);
  const key = randomBytes(4);
  // Masking XORs each byte with the four key bytes in turn, and the key travels in front of the
  // payload so that the receiver can undo it.
  const masked = Buffer.from(payload.map((byte, index) => byte ^ key[index % 4]!));
  return Buffer.concat([Buffer.from(head), lengthBytes, key, masked]);
}

/** Completes an authenticated handshake on a raw socket; resolves once the host has switched protocols. */
function rawBridge(): Promise<net.Socket> {
  // Hands back the bare TCP socket so that tests can write frames a WebSocket client would refuse
  // to send. Connection errors are ignored here, so a host that cannot be reached shows as a
  // timeout, not a rejection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n')) return;
      // Removing the listener does not pause the stream: later bytes are read and discarded, so
      // the host's end of the connection is still noticed unless a test pauses the socket.
      socket.off('data', onData);
      if (received.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(`handshake refused: ${received.split('\r\n')[0]}`));
    };
    socket.on('data', onData);
    socket.on('error', () => {});
    socket.write(`GET /shell/bridge HTTP/1.1\r\n${upgradeHeaders([`Origin: ${origin()}`, `Cookie: ${cookie}`])}\r\n\r\n`);
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-hostile-'));
  shoot = path.join(root, 'shoot');
  await mkdir(shoot);
  await writeFile(path.join(shoot, 'frame.jpg'), 'not really a JPEG');
  // Long names make each folder listing a large answer, so a flood of them fills a socket quickly.
  for (let index = 0; index < FLOOD_FILES; index += 1) {
    await writeFile(path.join(shoot, `${'long-frame-name-'.repeat(12)}${index}.jpg`), '');
  }
  // Far larger than a small answer, so many requests for it would cost the host visible memory if
  // it read them all ahead.
  await writeFile(path.join(shoot, 'large.jpg'), Buffer.alloc(LARGE_FILE_BYTES, 7));
  // tsx runs the script in a node process of its own: the child leads a process group so one kill reaches both.
  child = spawn(TSX, [CHILD, shoot], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, VANTOR_TEST_MAX_UNREAD_BYTES: String(MAX_UNREAD_BYTES) },
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { childErrors += chunk; });
  // The child's first full line of output is a JSON object with the port and cookie. It may arrive
  // in pieces, hence the buffer. If the child exits before that, the promise rejects with its
  // stderr; an exit later on has no effect, since the promise is settled.
  const first = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.includes('\n')) resolve(buffered.split('\n')[0]!);
    });
    child.once('exit', (code) => reject(new Error(`the host child ended with ${code}: ${childErrors}`)));
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ port, cookie } = JSON.parse(first) as { port: number; cookie: string });
  const socket = await openBridge();
  try {
    expect(await call(socket, 'openFolder')).toMatchObject({ value: { folder: shoot } });
  } finally {
    socket.close();
  }
});

afterAll(async () => {
  if (child?.pid) {
    try {
      // A negative pid signals the whole process group, which takes the node process down along
      // with tsx.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await rm(root, { recursive: true, force: true });
});

describe('the loopback server under hostile input', () => {
  it('answers or drops every malformed request and upgrade line, and goes on serving', async () => {
    const cases: Array<[string, () => string | Buffer, { resetAfterWrite?: boolean }?]> = [
      ['an upgrade whose target is no address', () => `GET http://[ HTTP/1.1\r\n${upgradeHeaders()}\r\n\r\n`],
      ['an authenticated upgrade whose target is no address', () => `GET http://[ HTTP/1.1\r\n${upgradeHeaders([`Origin: ${origin()}`, `Cookie: ${cookie}`])}\r\n\r\n`],
      ['a plain request whose target is no address', () => `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`],
      ['an upgrade with percent garbage', () => `GET /%%%/%ZZ HTTP/1.1\r\n${upgradeHeaders()}\r\n\r\n`],
      ['an upgrade without a Host header', () => `GET /shell/bridge HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`],
      ['an authenticated upgrade without a key', () => `GET /shell/bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin()}\r\nCookie: ${cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`],
      ['a request line of garbage', () => 'GARBAGE\r\n\r\n'],
      ['a header larger than Node reads', () => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`],
      ['binary noise', () => randomBytes(4096)],
      ['an upgrade reset right after it is sent', () => `GET /shell/bridge HTTP/1.1\r\n${upgradeHeaders([`Origin: ${origin()}`, `Cookie: ${cookie}`])}\r\n\r\n`, { resetAfterWrite: true }],
    ];
    for (const [name, bytes, options] of cases) {
      const answer = await exchange(bytes(), options);
      // Two outcomes pass: no answer at all, or a status of 4xx or 503. A 101, a 200 or a 500
      // fails the case and shows the first 80 characters of the answer.
      expect(answer === '' || /^HTTP\/1\.1 (4\d\d|503) /.test(answer), `${name}: ${answer.slice(0, 80)}`).toBe(true);
      await stillServes(name);
    }
  });

  it('ends only the connection of an authenticated client that sends a malformed frame, and writes the marks queued before', async () => {
    const image = path.join(shoot, 'frame.jpg');
    // This socket stays open through all the malformed frames below. Its queued mark is flushed
    // only at the end, which shows that dropping the other clients neither closed it nor lost its
    // work.
    const marks = await openBridge();
    expect(await call(marks, 'queueXmp', { ...numberedXmpPayload(image, 4), description: '' })).toMatchObject({ value: image });
    const cases: Array<[string, Buffer]> = [
      ['a text frame of bad UTF-8', frame({ opcode: 0x1, payload: Buffer.from([0xff, 0xfe, 0xc3]) })],
      ['an unmasked frame', frame({ opcode: 0x1, payload: Buffer.from('{"id":1}'), masked: false })],
      ['a reserved data opcode', frame({ opcode: 0x3, payload: Buffer.from('x') })],
      ['a reserved control opcode', frame({ opcode: 0xb })],
      ['a reserved bit set', frame({ opcode: 0x1, rsv: 0b100, payload: Buffer.from('{}') })],
      ['a length beyond the message limit', frame({ opcode: 0x1, declaredLength: 1n << 40n })],
      ['a length beyond 2^53', frame({ opcode: 0x1, declaredLength: (1n << 63n) - 1n })],
      ['a fragmented control frame', frame({ opcode: 0x9, fin: false })],
      ['a continuation with nothing to continue', frame({ opcode: 0x0, payload: Buffer.from('x') })],
    ];
    for (const [name, bytes] of cases) {
      const socket = await rawBridge();
      // Listening starts before the bytes go out, so a close that follows at once is not missed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('end', () => socket.end());
      socket.write(bytes);
      await closed;
      await stillServes(name);
    }
    // The socket that queued the mark is one of the host's clients still, and the mark is in the queue.
    expect(await call(marks, 'flushXmp')).toEqual(expect.objectContaining({ value: [path.join(shoot, 'frame.xmp')] }));
    marks.close();
    // The file itself is read back, so the test covers what was written to disk and not only the
    // path in the answer.
    expect(parseXmpDocument(await readFile(path.join(shoot, 'frame.xmp'), 'utf8'))).toMatchObject({ rating: numberedXmpPayload(image, 4).rating, title: 'Frame 4' });
  });

  it('disconnects a client that floods requests and never reads the answers, with memory bounded by the unread limit', async () => {
    const socket = await rawBridge();
    // The client reads nothing more: its kernel buffer fills, then the host's send buffer.
    socket.pause();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const pid = serverPid();
    const before = residentBytes(pid);
    let peak = before;
    // Samples every 20 ms because the highest use may fall between two steps of the test; one more
    // sample follows after the drop.
    const sampler = setInterval(() => { peak = Math.max(peak, residentBytes(pid)); }, 20);
    // Enough answers for six times the limit: an unbounded host would hold them all.
    const requests = Math.ceil((6 * MAX_UNREAD_BYTES) / (FLOOD_FILES * 900));
    const request = (id: number) => frame({ opcode: 0x1, payload: Buffer.from(JSON.stringify({ id, operation: 'refreshFolder', args: [shoot] })) });
    for (let id = 0; id < requests && !socket.destroyed; id += 1) {
      // `write` returns false once the socket's buffer is full. Waiting for `close` as well as
      // `drain` matters, because the host may drop the connection midway and `drain` would then
      // never come.
      if (!socket.write(request(id))) await new Promise<void>((resolve) => { socket.once('drain', resolve); socket.once('close', resolve); });
    }
    const dropped = await hostLogLine(/lost its connection: ([\d.]+) MiB of answers left unread/);
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    // Reading again drains what the kernel holds and reaches the end the host gave the connection.
    socket.resume();
    await closed;
    // One answer beyond the limit at most: the host checks before each send.
    expect(Number(dropped[1]) * MIB).toBeLessThan(MAX_UNREAD_BYTES + 2 * MIB);
    // The memory figures are only printed; the assertion above rests on the unread amount that the
    // host logged.
    console.log(`Flood of ${requests} unread folder listings: host RSS ${(before / MIB).toFixed(0)} MiB → peak ${(peak / MIB).toFixed(0)} MiB (+${((peak - before) / MIB).toFixed(0)} MiB), dropped at ${dropped[1]} MiB unread (limit ${MAX_UNREAD_BYTES / MIB} MiB)`);
    await stillServes('the flood');
  });

  it('holds no more than its connection limit open, and serves again once the flood of connections ends', async () => {
    // With 40 connections more than the limit, at least 40 must be closed by the host.
    const attempts = DEFAULT_LOOPBACK_LIMITS.maxConnections + 40;
    const sockets: net.Socket[] = [];
    let droppedByHost = 0;
    const enoughDropped = new Promise<void>((resolve) => {
      for (let index = 0; index < attempts; index += 1) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        // Until `enoughDropped` resolves the test closes nothing itself, so each close counted so
        // far came from the other side.
        socket.on('close', () => {
          droppedByHost += 1;
          if (droppedByHost >= attempts - DEFAULT_LOOPBACK_LIMITS.maxConnections) resolve();
        });
        sockets.push(socket);
      }
    });
    await enoughDropped;
    // The connections still held would fill the limit and keep the fresh client below from being
    // served.
    for (const socket of sockets) socket.destroy();
    await stillServes('the flood of connections');
  });

  it.each([
    ['within the pipelining limit', DEFAULT_LOOPBACK_LIMITS.maxPipelinedRequests - 4],
    ['beyond the pipelining limit', 400],
  ])('keeps its memory when a client pipelines requests for a large file %s and never reads', async (_case, requests) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A paused socket stops taking bytes from the kernel, so the host's answers back up on its
    // side.
    socket.pause();
    const pid = serverPid();
    const before = residentBytes(pid);
    const target = encodeURIComponent(path.join(shoot, 'large.jpg'));
    const request = `GET /local/file?path=${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`;
    // All requests go out in one write. Its callback also runs when the write fails, so a host
    // that ends the connection early does not leave the test hanging.
    await new Promise<void>((resolve) => socket.write(request.repeat(requests), () => resolve()));
    // The host has read them once it answers a fresh client; an unbounded host would be reading ahead by now.
    await stillServes('the pipelined requests');
    const after = residentBytes(pid);
    console.log(`${requests} pipelined requests for a ${LARGE_FILE_BYTES / MIB} MiB file, never read: host RSS ${(before / MIB).toFixed(0)} MiB → ${(after / MIB).toFixed(0)} MiB`);
    // The growth must stay below half of what all the requested files add up to: for 400 requests
    // of 4 MiB that is 800 MiB.
    expect(after - before).toBeLessThan((requests * LARGE_FILE_BYTES) / 2);
    socket.destroy();
  });
});
