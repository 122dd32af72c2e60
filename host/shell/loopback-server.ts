import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline, Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HostNotice } from '../bridge-contract.js';
import { bridgeOperationNames, failureMessage, invokeBridgeOperation } from '../bridge.js';
import type { Host } from '../host.js';
import { bridgeClientScript } from './bridge-client-script.js';

const COOKIE_NAME = 'vantor-session';
const BRIDGE_PATH = '/shell/bridge';
const BRIDGE_SCRIPT_PATH = '/shell/vantor-native.js';
const START_PAGE_PATH = '/app/index.html';
const MIB = 1024 * 1024;

/** The loopback server's explicit limits: a client beyond them loses its connection, never the host. */
export interface LoopbackLimits {
  /** The largest bridge message a window may send, in bytes. */
  maxMessageBytes: number;
  /** Bridge sockets open at once. */
  maxBridgeClients: number;
  /** TCP connections open at once, HTTP and bridge together. */
  maxConnections: number;
  /** Requests pipelined on one HTTP connection that wait for the one being answered; a client sending more loses the connection. */
  maxPipelinedRequests: number;
  /** Requests of one bridge socket that run at once; later ones wait in order, and the socket is not read meanwhile. */
  maxPendingRequests: number;
  /** Answers a bridge client has not read yet, in bytes; a client further behind is disconnected. */
  maxUnreadBytes: number;
  /** How long a launch address stays valid, in milliseconds. */
  launchTokenLifetimeMs: number;
}

/** The limits the shell runs with. */
export const DEFAULT_LOOPBACK_LIMITS: Readonly<LoopbackLimits> = Object.freeze({
  // A relay receipt of a large shoot is a few MiB; nothing the UI sends comes near this.
  maxMessageBytes: 16 * MIB,
  maxBridgeClients: 8,
  maxConnections: 256,
  // Chromium does not pipeline; anyone who does is answered one request at a time.
  maxPipelinedRequests: 16,
  maxPendingRequests: 32,
  // A folder tree of tens of thousands of frames answers in one message of tens of MiB, read while the page is busy.
  maxUnreadBytes: 64 * MIB,
  launchTokenLifetimeMs: 60_000,
});

/** A cookie for a browser context that the shell drives itself, in the shape Playwright's `addCookies` takes. */
export interface SessionCookie {
  name: string;
  value: string;
  url: string;
  httpOnly: true;
  sameSite: 'Strict';
}

/** The loopback server of the Chromium shell. */
export interface LoopbackServer {
  /** The server's own origin, such as http://127.0.0.1:41234. */
  readonly origin: string;
  readonly port: number;
  /** The UI's start page on this origin; it holds no secret. */
  readonly startAddress: string;
  /** A fresh one-time address that trades its token for a session cookie: single-use, and it expires. */
  issueLaunchAddress(): string;
  /** A fresh session cookie for a window the shell opens itself, so that no token travels through a URL. */
  createSessionCookie(): SessionCookie;
  /** Sends the host's notice to every connected window. */
  sendNotice(notice: HostNotice): void;
  close(): Promise<void>;
}

/** How to start the loopback server. */
export interface LoopbackServerOptions {
  preferredPort?: number;
  limits?: Partial<LoopbackLimits>;
  /** Where the server's error lines go; they never hold a token or a cookie. */
  logError?: (line: string) => void;
}

// Secrets are kept and compared as digests: a lookup then reveals nothing about the secret's bytes.
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function freshSecret(): string {
  return randomBytes(32).toString('hex');
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** The path of a request target, or null when it is no valid address. */
function requestPath(target: string | undefined, origin: string): URL | null {
  try {
    return new URL(target ?? '/', origin);
  } catch {
    return null;
  }
}

function refuse(response: http.ServerResponse, status = 403): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(status === 403 ? 'Not allowed' : '');
}

function refuseUpgrade(socket: Duplex, status: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function sendWebResponse(answer: Response, response: http.ServerResponse, transform?: (html: string) => string): Promise<void> {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, key) => { headers[key] = value; });
  if (transform && answer.ok) {
    const text = transform(await answer.text());
    headers['content-length'] = String(Buffer.byteLength(text));
    response.writeHead(answer.status, headers);
    response.end(text);
    return;
  }
  response.writeHead(answer.status, headers);
  if (!answer.body) {
    response.end();
    return;
  }
  // A body that fails midway ends the connection: a short body must never run into the next answer.
  // One chunk read ahead: a client that reads slowly holds a chunk of the file in memory, not the file.
  // A client that goes away midway cancels the body, which closes the file it reads at once.
  pipeline(Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream, { highWaterMark: 1 }), response, () => undefined);
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => { server.off('listening', onListening); reject(error); };
    const onListening = () => { server.off('error', onError); resolve((server.address() as AddressInfo).port); };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Starts the loopback server on 127.0.0.1 only: the preferred port when free, else a random one. */
export async function startLoopbackServer(host: Host, options: LoopbackServerOptions = {}): Promise<LoopbackServer> {
  const limits: LoopbackLimits = { ...DEFAULT_LOOPBACK_LIMITS, ...options.limits };
  const logError = options.logError ?? ((line: string) => console.error(line));
  const clock = host.platform.clock;
  // Digest of each launch token → the moment it expires.
  const launchTokens = new Map<string, number>();
  // Digests of the session cookies handed out in this run.
  const sessions = new Set<string>();
  let origin = '';
  let expectedHost = '';
  const clients = new Set<WebSocket>();
  const bridgeScript = bridgeClientScript(host.platform.id, bridgeOperationNames);
  const injectBridge = (html: string) => html.replace('<head>', `<head><script src="${BRIDGE_SCRIPT_PATH}"></script>`);

  const hasSession = (request: http.IncomingMessage) => {
    const offered = cookieValue(request.headers.cookie, COOKIE_NAME);
    return offered !== undefined && sessions.has(digest(offered));
  };
  const isTrusted = (request: http.IncomingMessage) => request.headers.host === expectedHost && hasSession(request);

  function newSession(): string {
    const secret = freshSecret();
    sessions.add(digest(secret));
    return secret;
  }

  /** Spends a launch token: true only for a known, unexpired, unspent one. */
  function spendLaunchToken(offered: string | null): boolean {
    if (!offered) return false;
    const key = digest(offered);
    const expiresAt = launchTokens.get(key);
    launchTokens.delete(key);
    return expiresAt !== undefined && clock.now() < expiresAt;
  }

  async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (request.headers.host !== expectedHost) return refuse(response);
    const url = requestPath(request.url, origin);
    if (!url) return refuse(response, 400);
    if (url.pathname === '/session') {
      if (!spendLaunchToken(url.searchParams.get('token'))) return refuse(response);
      response.writeHead(302, {
        'Set-Cookie': `${COOKIE_NAME}=${newSession()}; HttpOnly; SameSite=Strict; Path=/`,
        Location: START_PAGE_PATH,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      response.end();
      return;
    }
    if (!isTrusted(request)) return refuse(response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405);
      response.end();
      return;
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cross-Origin-Resource-Policy': 'same-origin',
        'Cache-Control': 'no-store',
      });
      response.end(bridgeScript);
      return;
    }
    // The scheme's host is the first path segment here: /app/… and /local/file?path=….
    const match = /^\/(app|local)(\/.*)?$/.exec(url.pathname);
    if (!match) return refuse(response);
    const schemeAddress = `vantor://${match[1]}${match[2] ?? '/'}${url.search}`;
    const schemeAnswer = await host.handleSchemeRequest(schemeAddress);
    const isStartPage = match[1] === 'app' && (match[2] === undefined || match[2] === '/' || match[2] === '/index.html');
    await sendWebResponse(schemeAnswer, response, isStartPage ? injectBridge : undefined);
  }

  // Node parses pipelined requests at once; each waits here until the answer before it has gone out.
  const answerQueues = new WeakMap<Duplex, { tail: Promise<void>; waiting: number }>();
  const server = http.createServer((request, response) => {
    // A request or an answer that fails ends its own connection, and nothing else.
    request.on('error', () => request.socket.destroy());
    response.on('error', () => response.destroy());
    const queue = answerQueues.get(request.socket) ?? { tail: Promise.resolve(), waiting: 0 };
    answerQueues.set(request.socket, queue);
    if (queue.waiting >= limits.maxPipelinedRequests) {
      request.socket.destroy();
      return;
    }
    queue.waiting += 1;
    queue.tail = queue.tail.then(async () => {
      await answer(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(400);
        response.end();
      });
      await finished(response).catch(() => {});
      queue.waiting -= 1;
    });
  });
  server.maxConnections = limits.maxConnections;
  // Node stops watching a socket's errors once it is upgraded; this listener stays for its whole life.
  server.on('connection', (socket: Socket) => { socket.on('error', () => socket.destroy()); });
  // A request line or header Node cannot parse: answer 400 where the socket still takes it, else drop it.
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const bridgeServer = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });
  // A handshake ws refuses (no key, a wrong version) is answered here and its connection ends.
  bridgeServer.on('wsClientError', (_error, socket) => refuseUpgrade(socket, '400 Bad Request'));

  function drop(client: WebSocket, reason: string): void {
    if (client.readyState === client.CLOSED) return;
    logError(`A bridge client lost its connection: ${reason}.`);
    client.terminate();
  }

  /** Sends unless the client is too far behind in reading, in which case it loses its connection. */
  function sendTo(client: WebSocket, text: string): void {
    if (client.readyState !== client.OPEN) return;
    if (client.bufferedAmount > limits.maxUnreadBytes) {
      drop(client, `${(client.bufferedAmount / MIB).toFixed(1)} MiB of answers left unread`);
      return;
    }
    client.send(text, (error) => { if (error) client.terminate(); });
  }

  function attachClient(client: WebSocket): void {
    clients.add(client);
    let running = 0;
    // Messages read but not started; the socket is not read while any wait, so this holds little.
    const waiting: Array<{ data: RawData; isBinary: boolean }> = [];
    client.on('close', () => {
      clients.delete(client);
      waiting.length = 0;
    });
    // A malformed frame (bad UTF-8, unmasked, a reserved opcode, too long) arrives here; the peer is not waited for.
    client.on('error', (error) => drop(client, error.message));

    async function answerMessage(data: RawData, isBinary: boolean): Promise<string> {
      let id: number | null = null;
      try {
        if (isBinary) throw new Error('Bridge messages are text.');
        const message = JSON.parse(String(data)) as { id?: unknown; operation?: unknown; args?: unknown };
        if (typeof message.id === 'number' && Number.isSafeInteger(message.id)) id = message.id;
        const value = await invokeBridgeOperation(host.bridge, message.operation, message.args);
        return JSON.stringify({ id, value: value ?? null });
      } catch (error) {
        return JSON.stringify({ id, error: failureMessage(error) });
      }
    }

    function startWaiting(): void {
      while (running < limits.maxPendingRequests && waiting.length > 0) {
        const { data, isBinary } = waiting.shift()!;
        running += 1;
        void answerMessage(data, isBinary).then((text) => {
          running -= 1;
          sendTo(client, text);
          startWaiting();
        });
      }
      // A client that sends faster than its requests finish is read no further until they catch up.
      if (waiting.length > 0 && !client.isPaused) client.pause();
      else if (waiting.length === 0 && client.isPaused) client.resume();
    }

    client.on('message', (data: RawData, isBinary: boolean) => {
      waiting.push({ data, isBinary });
      startWaiting();
    });
  }

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      const url = requestPath(request.url, origin);
      if (!url) return refuseUpgrade(socket, '400 Bad Request');
      if (url.pathname !== BRIDGE_PATH || !isTrusted(request) || request.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
      if (clients.size >= limits.maxBridgeClients) return refuseUpgrade(socket, '503 Service Unavailable');
      bridgeServer.handleUpgrade(request, socket, head, attachClient);
    } catch {
      socket.destroy();
    }
  });

  let port: number;
  try {
    port = await listen(server, options.preferredPort ?? 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !options.preferredPort) throw error;
    port = await listen(server, 0);
  }
  // A failed accept (EMFILE under a connection flood) is reported, and the server goes on listening.
  server.on('error', (error) => logError(`The loopback server could not take a connection: ${error.message}.`));
  expectedHost = `127.0.0.1:${port}`;
  origin = `http://${expectedHost}`;

  return {
    origin,
    port,
    startAddress: `${origin}${START_PAGE_PATH}`,
    issueLaunchAddress() {
      const now = clock.now();
      for (const [key, expiresAt] of launchTokens) if (expiresAt <= now) launchTokens.delete(key);
      const token = freshSecret();
      launchTokens.set(digest(token), now + limits.launchTokenLifetimeMs);
      return `${origin}/session?token=${token}`;
    },
    createSessionCookie() {
      return { name: COOKIE_NAME, value: newSession(), url: origin, httpOnly: true, sameSite: 'Strict' };
    },
    sendNotice(notice) {
      const text = JSON.stringify({ notice });
      for (const client of clients) sendTo(client, text);
    },
    async close() {
      for (const client of clients) client.terminate();
      bridgeServer.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
