import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { HostPlatformId } from './bridge-contract.js';
import type { ApprovedPaths } from './approved-paths.js';
import { isPathWithin, pathRulesFor, resolvePathFor } from './lib/path-safety.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xmp': 'application/rdf+xml; charset=utf-8',
};

/**
 * The UI page's own policy: its own origin, in-memory handles, inline images and fonts, the private
 * scheme. `allowsGeneratedCode` is for the LibRaw worker alone: its WebAssembly bindings build their
 * call adapters with `Function` from the module's own type tables, and a worker takes the policy
 * of its own script, so the page itself never gains that right.
 */
export function contentSecurityPolicy(extraConnectSources: string[] = [], allowsGeneratedCode = false): string {
  return [
    "default-src 'self'",
    allowsGeneratedCode ? "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'" : "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: vantor:",
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', 'data:', 'vantor:', ...extraConnectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The built worker's file name: Vite keeps the module's name and adds a content hash.
function isLibRawWorkerScript(assetPath: string): boolean {
  return /^libraw-worker(-[\w-]+)?\.js$/.test(path.basename(assetPath));
}

// Vite names every built asset under assets/ by its content hash: such a file never changes, so
// the page keeps it (the LibRaw WebAssembly and worker script above all) instead of asking again.
function isContentAddressed(assetPath: string): boolean {
  return /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/.test(assetPath);
}

function notAllowed(): Response {
  return new Response('Not allowed', { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** A byte range asked for as "start-end" (both inclusive, as in HTTP); none for anything else. */
function byteRange(text: string | null): { start: number; end: number } | null | 'malformed' {
  if (text === null) return null;
  const match = /^(\d{1,15})-(\d{1,15})$/.exec(text);
  if (match === null) return 'malformed';
  const start = Number(match[1]);
  const end = Number(match[2]);
  return end < start ? 'malformed' : { start, end };
}

async function serveFile(filePath: string, headers: Record<string, string>, range: { start: number; end: number } | null = null): Promise<Response> {
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return new Response('Not found', { status: 404, headers });
    const contentType = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    if (range !== null) {
      // Only the part asked for: the decoder reads a RAW file's directories and preview this way.
      if (range.start >= info.size) return new Response('Range not satisfiable', { status: 416, headers: { ...headers, 'Content-Range': `bytes */${info.size}` } });
      const end = Math.min(range.end, info.size - 1);
      const part = Readable.toWeb(createReadStream(filePath, { start: range.start, end, highWaterMark: 1024 * 1024 })) as ReadableStream<Uint8Array>;
      return new Response(part, {
        status: 206,
        headers: { ...headers, 'Content-Type': contentType, 'Content-Length': String(end - range.start + 1), 'Content-Range': `bytes ${range.start}-${end}/${info.size}` },
      });
    }
    // Large chunks: a RAW file is read whole by the decoder, and 64 KiB reads cost a fifth more time.
    const body = Readable.toWeb(createReadStream(filePath, { highWaterMark: 1024 * 1024 })) as ReadableStream<Uint8Array>;
    return new Response(body, {
      status: 200,
      headers: { ...headers, 'Content-Type': contentType, 'Content-Length': String(info.size) },
    });
  } catch {
    // An approved file that has gone, or cannot be read, is simply not there.
    return new Response('Not found', { status: 404, headers });
  }
}

/** What the private-scheme handler needs to answer requests. */
export interface RequestHandlerOptions {
  assetDirectory: string;
  approvedPaths: ApprovedPaths;
  platformId: HostPlatformId;
  /** Connect sources the page may use beyond its own origin (the loopback shell's socket). */
  extraConnectSources?: string[];
}

/** The one handler of the private scheme, for `vantor://app/…` assets and `vantor://local/file?path=…`. */
export function createRequestHandler(options: RequestHandlerOptions): (address: string) => Promise<Response> {
  const assetDirectory = resolvePathFor(options.assetDirectory, options.platformId);
  const rules = pathRulesFor(options.platformId);
  const policy = contentSecurityPolicy(options.extraConnectSources);
  const workerPolicy = contentSecurityPolicy(options.extraConnectSources, true);
  return async (address) => {
    const url = new URL(address);
    if (url.host === 'app') {
      // A malformed escape throws here, so the request fails without an answer.
      const assetPath = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
      const resolved = rules.resolve(assetDirectory, `.${assetPath}`);
      if (assetPath.includes('\0') || !isPathWithin(resolved, assetDirectory, options.platformId)) return notAllowed();
      return serveFile(resolved, {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Resource-Policy': 'same-origin',
        'Content-Security-Policy': isLibRawWorkerScript(resolved) ? workerPolicy : policy,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': isContentAddressed(assetPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    const filePath = url.searchParams.get('path');
    if (!filePath || filePath.includes('\0') || !options.approvedPaths.isApproved(filePath)) return notAllowed();
    const headers = { 'Cross-Origin-Resource-Policy': 'cross-origin', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
    const range = byteRange(url.searchParams.get('bytes'));
    if (range === 'malformed') return new Response('Bad range', { status: 400, headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' } });
    return serveFile(resolvePathFor(filePath, options.platformId), headers, range);
  };
}
