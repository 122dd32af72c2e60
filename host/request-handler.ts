import path from 'node:path';
import type { HostPlatformId } from './bridge-contract.js';
import type { ApprovedPaths } from './approved-paths.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import type { ReadableFile } from './lib/atomic-file-operations.js';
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

// Files under `local` come from anywhere on disk: only raster images keep their type, text shows as text,
// and the rest is opaque data. Nothing served from there can run as a page of the app's origin.
const LOCAL_CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.xmp': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/plain; charset=utf-8',
  '.htm': 'text/plain; charset=utf-8',
  '.svg': 'text/plain; charset=utf-8',
  '.xml': 'text/plain; charset=utf-8',
};

// Opened as a document anyway, a local file gets an opaque origin, no script and no loads.
const LOCAL_FILE_POLICY = "sandbox; default-src 'none'";

// Large chunks: a RAW file is read whole by the decoder, and 64 KiB reads cost a fifth more time.
const READ_CHUNK_BYTES = 1024 * 1024;

// Vite names every built asset under assets/ by its content hash: such a file never changes, so
// the page keeps it (the LibRaw WebAssembly and worker script above all) instead of asking again.
function isContentAddressed(assetPath: string): boolean {
  return /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/.test(assetPath);
}

function notAllowed(): Response {
  return new Response('Not allowed', { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

function notFound(headers: Record<string, string>): Response {
  return new Response('Not found', { status: 404, headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' } });
}

/**
 * Bytes `start` to `size` (exclusive) of an open file, and never more: the length the answer
 * declares is the length it sends. A file that shrinks meanwhile fails the body, so the connection
 * ends instead of running short into the next answer.
 */
function fileBody(handle: ReadableFile, size: number, start = 0): ReadableStream<Uint8Array> {
  let position = start;
  const finish = () => handle.close().catch(() => {});
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        if (position >= size) {
          await finish();
          controller.close();
          return;
        }
        const length = Math.min(READ_CHUNK_BYTES, size - position);
        const buffer = Buffer.allocUnsafe(length);
        const bytesRead = await handle.read(buffer, position);
        if (bytesRead === 0) throw new Error('The file became shorter while it was sent.');
        position += bytesRead;
        controller.enqueue(buffer.subarray(0, bytesRead));
      } catch (error) {
        await finish();
        controller.error(error);
      }
    },
    cancel: finish,
  });
}

/** A byte range asked for as "start-end", both inclusive as in HTTP; "malformed" for anything else. */
function byteRange(text: string | null): ByteRange | null | 'malformed' {
  if (text === null) return null;
  const match = /^(\d{1,15})-(\d{1,15})$/.exec(text);
  if (match === null) return 'malformed';
  const start = Number(match[1]);
  const end = Number(match[2]);
  return end < start ? 'malformed' : { start, end };
}

interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Opens a regular file for serving, or answers why not. Opened without blocking, so a named pipe
 * cannot hold the request; `check` sees the opened file's real path and may refuse it.
 */
async function serveFile(
  fileSystem: FileSystem,
  filePath: string,
  headers: Record<string, string>,
  contentType: (name: string) => string,
  check?: (realPath: string) => Promise<boolean>,
  range: ByteRange | null = null,
): Promise<Response> {
  let handle: ReadableFile;
  try {
    handle = await fileSystem.openForReading(filePath);
  } catch {
    // An approved file that has gone, or cannot be read, is simply not there.
    return notFound(headers);
  }
  try {
    // The real path is asked for beside the opened file's status: every gate read waits for both.
    const [info, real] = await Promise.all([handle.statBig(), check ? fileSystem.realpath(filePath) : undefined]);
    const size = Number(info.size);
    if (!info.isFile()) {
      await handle.close();
      return notFound(headers);
    }
    if (check && real !== undefined) {
      // The real path must name the very file that was opened, or a swapped link could slip between the two.
      const realInfo = await fileSystem.statBig(real);
      if (realInfo.ino !== info.ino || realInfo.dev !== info.dev || !(await check(real))) {
        await handle.close();
        return notAllowed();
      }
    }
    if (range !== null) {
      // Only the part asked for: the decoder reads a RAW file's directories and previews this way.
      if (range.start >= size) {
        await handle.close();
        return new Response('Range not satisfiable', { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
      }
      const end = Math.min(range.end, size - 1);
      return new Response(fileBody(handle, end + 1, range.start), {
        status: 206,
        headers: { ...headers, 'Content-Type': contentType(filePath), 'Content-Length': String(end - range.start + 1), 'Content-Range': `bytes ${range.start}-${end}/${size}` },
      });
    }
    return new Response(fileBody(handle, size), {
      status: 200,
      headers: { ...headers, 'Content-Type': contentType(filePath), 'Content-Length': String(size) },
    });
  } catch {
    await handle.close().catch(() => {});
    return notFound(headers);
  }
}

const assetContentType = (filePath: string) => CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
const localContentType = (filePath: string) => LOCAL_CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';

/** What the private-scheme handler needs to answer requests. */
export interface RequestHandlerOptions {
  assetDirectory: string;
  approvedPaths: ApprovedPaths;
  platformId: HostPlatformId;
  /** Connect sources the page may use beyond its own origin (the loopback shell's socket). */
  extraConnectSources?: string[];
  /** Every read of the handler goes through it; the real file system by default. */
  fileSystem?: FileSystem;
}

/** The one handler of the private scheme, for `vantor://app/…` assets and `vantor://local/file?path=…`. */
export function createRequestHandler(options: RequestHandlerOptions): (address: string) => Promise<Response> {
  const assetDirectory = resolvePathFor(options.assetDirectory, options.platformId);
  const rules = pathRulesFor(options.platformId);
  const policy = contentSecurityPolicy(options.extraConnectSources);
  const workerPolicy = contentSecurityPolicy(options.extraConnectSources, true);
  const fileSystem = options.fileSystem ?? nodeFileSystem;
  return async (address) => {
    const url = new URL(address);
    if (url.host === 'app') {
      // A malformed escape throws here, so the request fails without an answer.
      const assetPath = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
      const resolved = rules.resolve(assetDirectory, `.${assetPath}`);
      if (assetPath.includes('\0') || !isPathWithin(resolved, assetDirectory, options.platformId)) return notAllowed();
      return serveFile(fileSystem, resolved, {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Resource-Policy': 'same-origin',
        'Content-Security-Policy': isLibRawWorkerScript(resolved) ? workerPolicy : policy,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': isContentAddressed(assetPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      }, assetContentType);
    }
    const filePath = url.searchParams.get('path');
    if (!filePath || filePath.includes('\0') || !options.approvedPaths.isApproved(filePath)) return notAllowed();
    const resolved = resolvePathFor(filePath, options.platformId);
    const headers = {
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Content-Security-Policy': LOCAL_FILE_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    };
    const range = byteRange(url.searchParams.get('bytes'));
    if (range === 'malformed') return new Response('Bad range', { status: 400, headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' } });
    // Containment holds on the path's text and on its real path: a link inside an approved folder
    // reaches nothing outside what was approved.
    return serveFile(fileSystem, resolved, headers, localContentType, async (real) => real === resolved || options.approvedPaths.isRealPathApproved(real), range);
  };
}
