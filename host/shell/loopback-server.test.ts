/*
 * Starts the loopback server inside the test process on a stub platform and checks, over real HTTP
 * and WebSocket connections, which requests are let in, how launch addresses turn into session
 * cookies, and how files and bridge calls are answered. `beforeAll` trades one launch address for
 * the cookie that most tests send. Server, cookie, clock and approved paths are shared, so order
 * counts: the expiry test moves the clock forward for good, and the test that fills the bridge
 * limit stands last.
 */
import http from 'node:http';
import { mkdir, mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createHost, type Host } from '../host.js';
import { systemClock, type Platform } from '../platform.js';
import { DEFAULT_LOOPBACK_LIMITS, startLoopbackServer, type LoopbackServer } from './loopback-server.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Redirects are not followed, so tests see the 302 and its cookie themselves. The caller's Host
 * header replaces the one Node would derive, which is how a foreign host name can be sent to the
 * loopback address.
 */
function rawGet(port: number, requestPath: string, headers: Record<string, string>, agent?: http.Agent): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: requestPath, headers, method: 'GET', agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => { body += chunk; });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

function openSocket(server: LoopbackServer, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/shell/bridge`, { headers });
    socket.once('open', () => resolve(socket));
    // With a listener for this event, ws leaves a refused upgrade to the caller, so the status
    // code can go into the error that the tests match.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Takes the next message on the socket whatever its id, so requests must go one at a time. A
 * string is sent as it stands, which allows text that is not JSON.
 */
function request(socket: WebSocket, message: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))));
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  });
}

/**
 * Keeps the `name=value` part before the first semicolon, the form a Cookie header needs.
 */
function setCookieOf(answer: RawAnswer): string {
  return String(answer.headers['set-cookie']?.[0]).split(';')[0]!;
}

describe('the loopback server', () => {
  let root: string;
  let server: LoopbackServer;
  let ownHost: string;
  let cookie: string;
  // The server's clock in milliseconds, read through the stub platform. It moves only when a test
  // changes it, so expiry needs no waiting.
  let now = 1_000_000;
  let host: Host;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-loopback-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><title>Vantor</title></head></html>');
    // Holds just the parts of a platform these tests need; the cast through `unknown` silences the
    // type check, so a member that is absent shows up only at run time.
    const platform = {
      id: 'linux',
      window: { minimize() {}, maximize() {}, close() {}, isFocused: () => true, sendNotice() {} },
      clock: { ...systemClock, now: () => now },
      paths: { appData: root, resources: root },
    } as unknown as Platform;
    host = createHost({ platform, assetDirectory: root, version: '1.2.3', exit() {} });
    server = await startLoopbackServer(host);
    ownHost = `127.0.0.1:${server.port}`;
    // Follows the path a browser takes: the launch address is requested without a cookie, and the
    // answer sets one.
    const launch = new URL(server.issueLaunchAddress());
    const session = await rawGet(server.port, `${launch.pathname}${launch.search}`, { Host: ownHost });
    expect(session.status).toBe(302);
    expect(session.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict/);
    cookie = setCookieOf(session);
  });

  afterAll(async () => {
    // The server is undefined if the setup failed before it started, and the folder must be
    // removed even then.
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('listens on the loopback address only', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('serves the start page with the bridge script to a request carrying the session cookie', async () => {
    const page = await rawGet(server.port, '/app/index.html', { Host: ownHost, Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="/shell/vantor-native.js"></script>');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // The headers are functions because the table is built while tests are collected, before
  // `beforeAll` has set `ownHost` and `cookie`.
  it.each([
    ['no cookie', () => ({ Host: ownHost })],
    ['a wrong cookie', () => ({ Host: ownHost, Cookie: 'vantor-session=0000' })],
    ['a foreign Host header', () => ({ Host: 'evil.example:80', Cookie: cookie })],
    ['a localhost Host header', () => ({ Host: `localhost:${server.port}`, Cookie: cookie })],
  ])('refuses a request with %s', async (_case, headers) => {
    const answer = await rawGet(server.port, '/app/index.html', headers());
    expect(answer.status).toBe(403);
    expect(answer.body).toBe('Not allowed');
  });

  it('refuses the launch address with a wrong token', async () => {
    const answer = await rawGet(server.port, '/session?token=guess', { Host: ownHost });
    expect(answer.status).toBe(403);
  });

  it('trades a launch address once, for a cookie that is not its token, kept out of caches', async () => {
    const launch = new URL(server.issueLaunchAddress());
    const token = launch.searchParams.get('token')!;
    // 64 hexadecimal digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const first = await rawGet(server.port, `${launch.pathname}${launch.search}`, { Host: ownHost });
    expect(first.status).toBe(302);
    expect(first.headers['cache-control']).toBe('no-store');
    const traded = setCookieOf(first);
    expect(traded).not.toContain(token);
    expect(traded).not.toBe(cookie);
    // The new cookie works although another session is open already: a trade adds a session.
    expect((await rawGet(server.port, '/app/index.html', { Host: ownHost, Cookie: traded })).status).toBe(200);
    // The same address a second time is refused and sets no cookie, so a launch address that stays
    // behind in a history opens nothing.
    const again = await rawGet(server.port, `${launch.pathname}${launch.search}`, { Host: ownHost });
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a launch address once it has expired, and spends nothing else', async () => {
    const stale = new URL(server.issueLaunchAddress());
    const fresh = new URL(server.issueLaunchAddress());
    // Moves the clock by exactly one lifetime, so this also fixes the boundary: a token whose age
    // equals the lifetime is expired. `late` is issued after the step, has age 0 and still works.
    now += DEFAULT_LOOPBACK_LIMITS.launchTokenLifetimeMs;
    const late = new URL(server.issueLaunchAddress());
    expect((await rawGet(server.port, `${stale.pathname}${stale.search}`, { Host: ownHost })).status).toBe(403);
    expect((await rawGet(server.port, `${fresh.pathname}${fresh.search}`, { Host: ownHost })).status).toBe(403);
    expect((await rawGet(server.port, `${late.pathname}${late.search}`, { Host: ownHost })).status).toBe(302);
  });

  it('makes a distinct session cookie for each window the shell opens itself', async () => {
    const first = server.createSessionCookie();
    const second = server.createSessionCookie();
    expect(first).toMatchObject({ name: 'vantor-session', url: server.origin, httpOnly: true, sameSite: 'Strict' });
    expect(first.value).not.toBe(second.value);
    // Both cookies are tried after both were made, so the second must not have replaced the first.
    for (const made of [first, second]) {
      expect((await rawGet(server.port, '/app/index.html', { Host: ownHost, Cookie: `${made.name}=${made.value}` })).status).toBe(200);
    }
    expect(server.startAddress).toBe(`${server.origin}/app/index.html`);
  });

  it('keeps every answer on a reused connection whole, after a link to a /proc file and a /proc file itself', async () => {
    const shoot = path.join(root, 'proc-shoot');
    await mkdir(shoot);
    await writeFile(path.join(shoot, 'frame.jpg'), 'frame bytes');
    // The link itself lies in the approved folder but its target does not, and the first request
    // below expects a refusal for that.
    await symlink('/proc/self/status', path.join(shoot, 'status.jpg'));
    host.state.approvedPaths.approve(shoot, true);
    // One kept-alive socket carries all three requests in turn. Bytes left over from one answer,
    // or missing from it, would spoil the next.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (target: string) => rawGet(server.port, `/local/file?path=${encodeURIComponent(target)}`, { Host: ownHost, Cookie: cookie }, agent);
    try {
      expect((await get(path.join(shoot, 'status.jpg'))).status).toBe(403);
      host.state.approvedPaths.approve('/proc/self', true);
      const proc = await get('/proc/self/status');
      expect(proc.status).toBe(200);
      // Files under `/proc` report a size of 0 although they have content, so a length taken from
      // the file's size would not match the body.
      expect(Number(proc.headers['content-length'])).toBe(Buffer.byteLength(proc.body));
      const frame = await get(path.join(shoot, 'frame.jpg'));
      expect(frame).toMatchObject({ status: 200, body: 'frame bytes' });
    } finally {
      agent.destroy();
    }
  });

  // Linux shows the process's open files under /proc; the close itself is the same everywhere.
  it.runIf(process.platform === 'linux')('closes the file of a body the client stops reading midway', async () => {
    const shoot = path.join(root, 'abandoned-shoot');
    await mkdir(shoot);
    const large = path.join(shoot, 'large.jpg');
    // 32 MiB is more than the socket buffers take in, so the server is still in the middle of the
    // file when the client leaves.
    await writeFile(large, Buffer.alloc(32 * 1024 * 1024, 7));
    host.state.approvedPaths.approve(shoot, true);
    // The server runs in this process, so its open files are listed under `/proc/self/fd`. A
    // descriptor may close between the listing and `readlink`; it then yields an empty string and
    // is not counted.
    const openOnLarge = async () => {
      const names = await readdir('/proc/self/fd');
      const targets = await Promise.all(names.map((name) => readlink(`/proc/self/fd/${name}`).catch(() => '')));
      return targets.filter((target) => target === large).length;
    };
    await new Promise<void>((resolve) => {
      const request = http.request({ host: '127.0.0.1', port: server.port, path: `/local/file?path=${encodeURIComponent(large)}`, headers: { Host: ownHost, Cookie: cookie } }, (response) => {
        // The first chunk proves that the body has started; only then is the request cut off.
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', () => undefined);
      // Also resolves if the connection closes before any data came, so the test cannot hang here.
      request.once('close', () => resolve());
      request.end();
    });
    // Left to the server's own timeouts the file stayed open about 8 s here.
    await expect.poll(openOnLarge, { timeout: 4_000 }).toBe(0);
  });

  // Each row breaks one condition: the first has the right origin without a cookie, the others the
  // right cookie with a wrong or absent origin.
  it.each([
    ['no cookie', () => ({ Origin: server.origin })],
    ['a foreign origin', () => ({ Origin: 'http://evil.example', Cookie: cookie })],
    // A sandboxed document, such as a file served from `local`, has an opaque origin.
    ['an opaque origin', () => ({ Origin: 'null', Cookie: cookie })],
    ['no origin', () => ({ Cookie: cookie })],
  ])('refuses a bridge socket with %s', async (_case, headers) => {
    await expect(openSocket(server, headers())).rejects.toThrow(/refused with 403/);
  });

  it('answers bridge requests through the choke point', async () => {
    const socket = await openSocket(server, { Origin: server.origin, Cookie: cookie });
    try {
      expect(await request(socket, { id: 1, operation: 'getAppVersion', args: [] })).toEqual({ id: 1, value: '1.2.3' });
      // `constructor` exists on every ordinary object through its prototype, so a plain property
      // lookup would find something to call.
      expect(await request(socket, { id: 2, operation: 'constructor', args: [] })).toEqual({ id: 2, error: 'Unknown bridge operation.' });
      expect(await request(socket, { id: 3, operation: 'readMetadata', args: ['/a', '/b'] })).toEqual({ id: 3, error: 'Invalid arguments for readMetadata.' });
      // Text that cannot be parsed still gets an error answer, and the socket is not left waiting.
      expect(await request(socket, 'not json')).toMatchObject({ error: expect.any(String) });
    } finally {
      socket.close();
    }
  });

  // Last: the server may still count the sockets closed here for a moment after.
  it('refuses bridge sockets beyond its limit with 503, and takes one again when another closes', async () => {
    // Collects each socket that was accepted, so the `finally` block can close them all even when
    // an expectation fails.
    const open: WebSocket[] = [];
    // A socket an earlier test closed may count for a moment yet: each is opened once the server takes it.
    const openWhenTaken = () => expect.poll(() => openSocket(server, { Origin: server.origin, Cookie: cookie }).then((socket) => { open.push(socket); return true; }, () => false)).toBe(true);
    try {
      for (let index = 0; index < DEFAULT_LOOPBACK_LIMITS.maxBridgeClients; index += 1) await openWhenTaken();
      await expect(openSocket(server, { Origin: server.origin, Cookie: cookie })).rejects.toThrow(/refused with 503/);
      // The listener is added before closing so that the event is not missed. It reports the
      // client's side only; the server may count the socket a moment longer, which is why the next
      // opening is retried.
      const closed = new Promise((resolve) => open[0]!.once('close', resolve));
      open[0]!.close();
      await closed;
      await openWhenTaken();
    } finally {
      for (const socket of open) socket.close();
    }
  });
});
