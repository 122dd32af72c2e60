import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApprovedPaths } from './approved-paths.js';
import { fileAddress } from './file-address.js';
import { createRequestHandler } from './request-handler.js';

let root: string;
let assets: string;
let shoot: string;
const approvedPaths = createApprovedPaths('linux');
let handle: (address: string) => Promise<Response>;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-gate-'));
  assets = path.join(root, 'ui');
  shoot = path.join(root, 'shoot');
  await mkdir(path.join(assets, 'assets'), { recursive: true });
  await mkdir(shoot);
  await writeFile(path.join(assets, 'index.html'), '<!doctype html><title>Vantor</title>');
  await writeFile(path.join(assets, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(assets, 'assets', 'libraw-worker-Cw1_x.js'), 'self.onmessage = null');
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  approvedPaths.approve(shoot, true);
  handle = createRequestHandler({ assetDirectory: assets, approvedPaths, platformId: 'linux' });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('UI assets', () => {
  it('serves the start page for the bare path with the isolation headers', async () => {
    const response = await handle('vantor://app/');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Vantor</title>');
    expect(response.headers.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(response.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('same-origin');
    expect(response.headers.get('Content-Security-Policy')).toContain("default-src 'self'");
  });

  it('lets only the LibRaw worker script generate code', async () => {
    const page = (await handle('vantor://app/index.html')).headers.get('Content-Security-Policy');
    const script = (await handle('vantor://app/assets/app.js')).headers.get('Content-Security-Policy');
    const worker = (await handle('vantor://app/assets/libraw-worker-Cw1_x.js')).headers.get('Content-Security-Policy');
    expect(page).not.toContain("'unsafe-eval'");
    expect(script).not.toContain("'unsafe-eval'");
    expect(worker).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'");
  });

  it.each([
    ['a content-hashed WebAssembly module', 'assets/libraw-CKnqEbQ6.wasm', 'public, max-age=31536000, immutable'],
    ['a content-hashed worker script', 'assets/libraw-worker-Cwt5JjZk.js', 'public, max-age=31536000, immutable'],
    ['the start page', 'index.html', 'no-cache'],
    ['an asset without a content hash', 'assets/app.js', 'no-cache'],
    ['a hash-like name outside assets/', 'index-Dd45tD4b.js', 'no-cache'],
  ])('lets the page keep %s only when its name names its content', async (_case, asset, cacheControl) => {
    await writeFile(path.join(assets, asset), 'x');
    const response = await handle(`vantor://app/${asset}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Cache-Control')).toBe(cacheControl);
  });

  it('serves a nested asset with its content type', async () => {
    const response = await handle('vantor://app/assets/app.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/javascript/);
  });

  it.each([
    // The address parser folds literal dot segments itself, so these stay inside and only miss.
    ['vantor://app/%2e%2e/secret.txt', 404],
    ['vantor://app/assets/../../secret.txt', 404],
    // Encoded separators survive parsing and decode to a climb out of the asset folder.
    ['vantor://app/%2E%2E%2Fsecret.txt', 403],
    ['vantor://app/assets%2F%2e%2e%2F%2e%2e%2Fsecret.txt', 403],
    ['vantor://app/%2Fetc%2Fpasswd', 404],
    ['vantor://app/..%2F..%2F..%2F..%2Fetc%2Fpasswd', 403],
    ['vantor://app/index.html%00.js', 403],
  ])('never serves what lies outside the asset folder: %s answers %i', async (address, status) => {
    const response = await handle(address);
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.text()).toBe('Not allowed');
  });

  it('refuses backslash climbs under Windows rules', async () => {
    const windowsHandler = createRequestHandler({ assetDirectory: 'C:\\Vantor\\ui', approvedPaths, platformId: 'win32' });
    const response = await windowsHandler('vantor://app/..%5C..%5Csecret.txt');
    expect(response.status).toBe(403);
  });

  it('fails the request for an undecodable escape', async () => {
    await expect(handle('vantor://app/%E0%A4%A')).rejects.toThrow();
  });
});

describe('approved files', () => {
  it.each([
    'plain.NEF',
    'with space.NEF',
    'plus+sign.NEF',
    'percent%20sign.NEF',
    'number#sign.NEF',
    'Ünïcødé 写真.NEF',
    "quote'(bracket)!~*.NEF",
  ])('serves %s through its file address', async (name) => {
    const filePath = path.join(shoot, name);
    await writeFile(filePath, `bytes of ${name}`);
    const address = fileAddress(filePath);
    expect(address.startsWith('vantor://local/file?path=')).toBe(true);
    expect(new URL(address).searchParams.get('path')).toBe(filePath);
    const response = await handle(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
    expect(await response.text()).toBe(`bytes of ${name}`);
  });

  it.each([
    ['an unapproved file', () => fileAddress(path.join(root, 'secret.txt'))],
    ['a climb out of the approved folder', () => fileAddress(`${shoot}/../secret.txt`)],
    ['an empty path', () => 'vantor://local/file?path='],
    ['a missing path', () => 'vantor://local/file'],
    ['a relative path', () => 'vantor://local/file?path=secret.txt'],
  ])('refuses %s with 403 "Not allowed"', async (_case, address) => {
    const response = await handle(address());
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('Not allowed');
  });

  describe('a part of an approved file', () => {
    const ranged = (bytes: string, file = 'ranged.NEF') => handle(`${fileAddress(path.join(shoot, file))}&bytes=${bytes}`);
    beforeAll(async () => {
      await writeFile(path.join(shoot, 'ranged.NEF'), '0123456789');
    });

    it.each([
      ['the first bytes', '0-3', '0123', 'bytes 0-3/10'],
      ['bytes from the middle', '4-6', '456', 'bytes 4-6/10'],
      ['a range running past the end, cut at it', '8-99', '89', 'bytes 8-9/10'],
      ['one byte', '9-9', '9', 'bytes 9-9/10'],
    ])('serves %s', async (_case, bytes, body, contentRange) => {
      const response = await ranged(bytes);
      expect(response.status).toBe(206);
      expect(response.headers.get('Content-Range')).toBe(contentRange);
      expect(response.headers.get('Content-Length')).toBe(String(body.length));
      expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
      expect(await response.text()).toBe(body);
    });

    it.each([['backwards', '5-2', 400], ['not numbers', 'a-b', 400], ['open-ended', '5-', 400], ['negative', '-3', 400], ['beyond the end', '10-20', 416]])(
      'refuses a range %s',
      async (_case, bytes, status) => {
        expect((await ranged(String(bytes))).status).toBe(status);
      },
    );

    it('still refuses a part of an unapproved file', async () => {
      const response = await handle(`${fileAddress(path.join(root, 'secret.txt'))}&bytes=0-3`);
      expect(response.status).toBe(403);
    });
  });

  it('does not refuse an approved path whose file has gone', async () => {
    const response = await handle(fileAddress(path.join(shoot, 'deleted.NEF')));
    expect(response.status).toBe(404);
  });
});

describe('fileAddress', () => {
  it('escapes everything but letters, digits and the ten unreserved marks', () => {
    expect(fileAddress('/a b+c%d#e:f\\g/ü')).toBe(
      'vantor://local/file?path=%2Fa%20b%2Bc%25d%23e%3Af%5Cg%2F%C3%BC',
    );
    expect(fileAddress("-_.!~*'()")).toBe("vantor://local/file?path=-_.!~*'()");
    expect(fileAddress('/a b', '/')).toBe('/local/file?path=%2Fa%20b');
    expect(fileAddress('/a\uD800b')).toBe('vantor://local/file?path=%2Fa%EF%BF%BDb');
  });
});
