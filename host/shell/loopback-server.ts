import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HostNotice } from '../bridge-contract.js';
import { bridgeOperationNames, failureMessage, invokeBridgeOperation } from '../bridge.js';
import type { Host } from '../host.js';
import { bridgeClientScript } from './bridge-client-script.js';

const COOKIE_NAME = 'vantor-session';
const BRIDGE_PATH = '/shell/bridge';
const BRIDGE_SCRIPT_PATH = '/shell/vantor-native.js';

/** The loopback server of the Chromium shell. */
export interface LoopbackServer {
  /** The server's own origin, such as http://127.0.0.1:41234. */
  readonly origin: string;
  readonly port: number;
  /** The address the window opens once: it trades the run's token for the session cookie. */
  readonly launchAddress: string;
  /** Sends the host's notice to every connected window. */
  sendNotice(notice: HostNotice): void;
  close(): Promise<void>;
}

function sameSecret(offered: string | undefined, token: string): boolean {
  if (!offered) return false;
  const offeredBytes = Buffer.from(offered);
  const tokenBytes = Buffer.from(token);
  return offeredBytes.length === tokenBytes.length && timingSafeEqual(offeredBytes, tokenBytes);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function refuse(response: http.ServerResponse): void {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Not allowed');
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
  Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream).on('error', () => response.destroy()).pipe(response);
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
export async function startLoopbackServer(host: Host, options: { preferredPort?: number } = {}): Promise<LoopbackServer> {
  const token = randomBytes(32).toString('hex');
  let origin = '';
  let expectedHost = '';
  const sockets = new Set<WebSocket>();
  const bridgeScript = bridgeClientScript(host.platform.id, bridgeOperationNames);
  const injectBridge = (html: string) => html.replace('<head>', `<head><script src="${BRIDGE_SCRIPT_PATH}"></script>`);

  const isTrusted = (request: http.IncomingMessage) =>
    request.headers.host === expectedHost && sameSecret(cookieValue(request.headers.cookie, COOKIE_NAME), token);

  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.headers.host !== expectedHost) return refuse(response);
      const url = new URL(request.url ?? '/', origin);
      if (url.pathname === '/session') {
        if (!sameSecret(url.searchParams.get('token') ?? undefined, token)) return refuse(response);
        response.writeHead(302, {
          'Set-Cookie': `${COOKIE_NAME}=${token}; HttpOnly; SameSite=Strict; Path=/`,
          Location: '/app/index.html',
          'Cache-Control': 'no-store',
        });
        return response.end();
      }
      if (!isTrusted(request)) return refuse(response);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405);
        return response.end();
      }
      if (url.pathname === BRIDGE_SCRIPT_PATH) {
        response.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cross-Origin-Resource-Policy': 'same-origin',
          'Cache-Control': 'no-store',
        });
        return response.end(bridgeScript);
      }
      // The scheme's host is the first path segment here: /app/… and /local/file?path=….
      const match = /^\/(app|local)(\/.*)?$/.exec(url.pathname);
      if (!match) return refuse(response);
      const schemeAddress = `vantor://${match[1]}${match[2] ?? '/'}${url.search}`;
      const answer = await host.handleSchemeRequest(schemeAddress);
      const isStartPage = match[1] === 'app' && (match[2] === undefined || match[2] === '/' || match[2] === '/index.html');
      await sendWebResponse(answer, response, isStartPage ? injectBridge : undefined);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(400);
      response.end();
    });
  });

  const bridgeServer = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname !== BRIDGE_PATH || !isTrusted(request) || request.headers.origin !== origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    bridgeServer.handleUpgrade(request, socket, head, (client) => {
      sockets.add(client);
      client.on('close', () => sockets.delete(client));
      client.on('message', (data) => {
        let id: unknown = null;
        void (async () => {
          const message = JSON.parse(String(data)) as { id?: unknown; operation?: unknown; args?: unknown };
          id = message.id;
          const value = await invokeBridgeOperation(host.bridge, message.operation, message.args);
          client.send(JSON.stringify({ id, value: value ?? null }));
        })().catch((error: unknown) => {
          client.send(JSON.stringify({ id, error: failureMessage(error) }));
        });
      });
    });
  });

  let port: number;
  try {
    port = await listen(server, options.preferredPort ?? 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !options.preferredPort) throw error;
    port = await listen(server, 0);
  }
  expectedHost = `127.0.0.1:${port}`;
  origin = `http://${expectedHost}`;

  return {
    origin,
    port,
    launchAddress: `${origin}/session?token=${token}`,
    sendNotice(notice) {
      const text = JSON.stringify({ notice });
      for (const client of sockets) client.send(text);
    },
    async close() {
      for (const client of sockets) client.terminate();
      bridgeServer.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
