import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApprovedPaths } from './approved-paths.js';
import { fileAddress } from './file-address.js';
import { createRequestHandler } from './request-handler.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';

/**
 * Filled in beforeAll. Tables passed to it.each are built earlier, while the tests are being
 * collected, so a row that needs one of these paths has to wrap it in a function.
 */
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
  // It lies beside the asset folder and the shoot, inside neither. Because the file exists, a
  // climb that got through would return its text instead of simply missing.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  approvedPaths.approve(shoot, true);
  handle = createRequestHandler({ assetDirectory: assets, approvedPaths, platformId: 'linux' });
});

afterAll(async () => {
  // The gate folders are made under the same root, so this one removal covers them. Symbolic links
  // are removed as links, and their targets outside the root stay untouched.
  await rm(root, { recursive: true, force: true });
});

describe('UI assets', () => {
  it('serves the start page for the bare path with the isolation headers', async () => {
    const response = await handle('vantor://app/');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Vantor</title>');
    // The opener and embedder policies together make the page cross-origin isolated, which
    // browsers demand before they offer shared memory. Losing either one ends the isolation.
    expect(response.headers.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(response.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('same-origin');
    expect(response.headers.get('Content-Security-Policy')).toContain("default-src 'self'");
  });

  // The worker is told apart by its asset name. The page and the ordinary script have to stay
  // without 'unsafe-eval', so a policy widened for all assets fails here.
  it('lets only the LibRaw worker script generate code', async () => {
    const page = (await handle('vantor://app/index.html')).headers.get('Content-Security-Policy');
    const script = (await handle('vantor://app/assets/app.js')).headers.get('Content-Security-Policy');
    const worker = (await handle('vantor://app/assets/libraw-worker-Cw1_x.js')).headers.get('Content-Security-Policy');
    expect(page).not.toContain("'unsafe-eval'");
    expect(script).not.toContain("'unsafe-eval'");
    expect(worker).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'");
  });

  // A name that carries a content hash gets new content only under a new name, so it may be kept
  // for a year. The others keep their name when their content changes and must be checked again
  // each time. The last row has a hash-like name, but lies outside assets/.
  it.each([
    ['a content-hashed WebAssembly module', 'assets/libraw-CKnqEbQ6.wasm', 'public, max-age=31536000, immutable'],
    ['a content-hashed worker script', 'assets/libraw-worker-Cwt5JjZk.js', 'public, max-age=31536000, immutable'],
    ['the start page', 'index.html', 'no-cache'],
    ['an asset without a content hash', 'assets/app.js', 'no-cache'],
    ['a hash-like name outside assets/', 'index-Dd45tD4b.js', 'no-cache'],
  ])('lets the page keep %s only when its name names its content', async (_case, asset, cacheControl) => {
    // This overwrites index.html and app.js in the shared folder. The start page test expects the
    // original title, so it has to run before this one.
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
    // In the first row the parser folds "/%2e%2e/secret.txt" to "/secret.txt", which is looked up
    // inside the asset folder and missed. In the third, "%2E%2E%2Fsecret.txt" is a single segment
    // to the parser and becomes "../secret.txt" only when decoded, so it is refused.
    const response = await handle(address);
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.text()).toBe('Not allowed');
  });

  it('refuses backslash climbs under Windows rules', async () => {
    // The folder does not exist on the Linux machine running the test, so the 403 has to come from
    // the path rules of win32, where a decoded backslash separates folders.
    const windowsHandler = createRequestHandler({ assetDirectory: 'C:\\Vantor\\ui', approvedPaths, platformId: 'win32' });
    const response = await windowsHandler('vantor://app/..%5C..%5Csecret.txt');
    expect(response.status).toBe(403);
  });

  it('fails the request for an undecodable escape', async () => {
    // The last escape, "%A", lacks a digit. The promise rejects instead of answering with a
    // status, so a caller has to handle both outcomes.
    await expect(handle('vantor://app/%E0%A4%A')).rejects.toThrow();
  });
});

describe('approved files', () => {
  // Several names hold characters with a meaning in an address. A bare "+" would be read back as a
  // space, "#" would cut the path short, and "percent%20sign" would change if it were decoded
  // twice.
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
    // The page runs under "app" with require-corp, while these files come from the host "local".
    // Without this header the browser would block them when the page embeds them.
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
    // The part is asked for with a "bytes" parameter in the address, not with a Range header. Both
    // ends are inclusive, so 0-3 means four bytes.
    const ranged = (bytes: string, file = 'ranged.NEF') => handle(`${fileAddress(path.join(shoot, file))}&bytes=${bytes}`);
    beforeAll(async () => {
      // Each digit equals its own offset, so a body shows directly which bytes were read.
      await writeFile(path.join(shoot, 'ranged.NEF'), '0123456789');
    });

    // The last offset of the ten bytes is 9. A range of 8-99 is cut to 8-9, and Content-Length has
    // to give the two bytes sent, not the number asked for.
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

    // Text that is not a complete forward range answers 400, including "5-" and "-3", which an
    // HTTP Range header would accept. The range 10-20 is well formed but starts just past the last
    // byte, so it answers 416.
    it.each([['backwards', '5-2', 400], ['not numbers', 'a-b', 400], ['open-ended', '5-', 400], ['negative', '-3', 400], ['beyond the end', '10-20', 416]])(
      'refuses a range %s',
      async (_case, bytes, status) => {
        expect((await ranged(String(bytes))).status).toBe(status);
      },
    );

    it('still refuses a part of an unapproved file', async () => {
      // The range itself is valid, so the refusal comes from the missing approval. Asking for a
      // part must not open a way around it.
      const response = await handle(`${fileAddress(path.join(root, 'secret.txt'))}&bytes=0-3`);
      expect(response.status).toBe(403);
    });
  });

  it('does not refuse an approved path whose file has gone', async () => {
    const response = await handle(fileAddress(path.join(shoot, 'deleted.NEF')));
    expect(response.status).toBe(404);
  });
});

describe('the file-system seam', () => {
  it('reads an approved file and an asset only through the file system it is given', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    const seamed = createRequestHandler({ assetDirectory: assets, approvedPaths, platformId: 'linux', fileSystem });
    await writeFile(path.join(shoot, 'seam.NEF'), 'seam bytes');
    expect(await (await seamed(fileAddress(path.join(shoot, 'seam.NEF')))).text()).toBe('seam bytes');
    expect(await (await seamed('vantor://app/assets/libraw-worker-Cw1_x.js')).text()).toBe('self.onmessage = null');
    // The first three calls belong to the approved file: it is opened, then its real path is
    // looked up and the status of that path is read. The asset needs only the open. The exact list
    // also fails when a call is added or the order changes.
    expect(fileSystem.calls.map(({ call }) => call)).toEqual(['openForReading', 'realpath', 'statBig', 'openForReading']);
  });

  it.each([
    ['the open', 'openForReading'],
    ['the real-path lookup', 'realpath'],
    ['the status of the real path', 'statBig'],
  ] as const)('answers 404 when %s fails', async (_case, call) => {
    // Each case gets a fresh file system, and the fault set below applies to one call only, so the
    // second request can succeed.
    const fileSystem = createFaultInjectingFileSystem();
    const seamed = createRequestHandler({ assetDirectory: assets, approvedPaths, platformId: 'linux', fileSystem });
    await writeFile(path.join(shoot, 'failing.NEF'), 'bytes');
    fileSystem.failNext(call, fileSystemError('EIO', 'EIO: i/o error'));
    expect((await seamed(fileAddress(path.join(shoot, 'failing.NEF')))).status).toBe(404);
    // The next request finds the disk well again.
    expect(await (await seamed(fileAddress(path.join(shoot, 'failing.NEF')))).text()).toBe('bytes');
  });
});

describe('fileAddress', () => {
  it('escapes everything but letters, digits and the ten unreserved marks', () => {
    // Among others, "+" becomes %2B, and "ü" becomes the two UTF-8 bytes %C3%BC.
    expect(fileAddress('/a b+c%d#e:f\\g/ü')).toBe(
      'vantor://local/file?path=%2Fa%20b%2Bc%25d%23e%3Af%5Cg%2F%C3%BC',
    );
    expect(fileAddress("-_.!~*'()")).toBe("vantor://local/file?path=-_.!~*'()");
    expect(fileAddress('/a b', '/')).toBe('/local/file?path=%2Fa%20b');
    // A lone surrogate has no UTF-8 form, and encodeURIComponent throws on it. The address carries
    // the replacement character, %EF%BF%BD, instead.
    expect(fileAddress('/a\uD800b')).toBe('vantor://local/file?path=%2Fa%EF%BF%BDb');
  });
});

describe('the gate on disk', () => {
  let outside: string;
  let linked: string;
  let gateShoot: string;
  // A separate set of approvals, so the links tested here are judged only against the gate
  // folders.
  const gatePaths = createApprovedPaths('linux');
  let gate: (address: string) => Promise<Response>;

  beforeAll(async () => {
    gateShoot = path.join(root, 'gate-shoot');
    outside = path.join(root, 'gate-outside');
    linked = path.join(root, 'gate-linked');
    await mkdir(gateShoot);
    await mkdir(outside);
    await writeFile(path.join(outside, 'private.key'), 'private');
    await writeFile(path.join(gateShoot, 'DSC1.NEF'), 'raw bytes');
    await mkdir(path.join(gateShoot, 'folder.jpg'));
    // By its name this link lies inside the approved folder. Only its real path shows that the
    // content comes from elsewhere, as with the next three links.
    await symlink(path.join(outside, 'private.key'), path.join(gateShoot, 'key.jpg'));
    await symlink('/etc/passwd', path.join(gateShoot, 'passwd.jpg'));
    await symlink('/proc/self/status', path.join(gateShoot, 'status.jpg'));
    await symlink(outside, path.join(gateShoot, 'outside-folder'));
    await symlink(path.join(gateShoot, 'DSC1.NEF'), path.join(gateShoot, 'alias.NEF'));
    await symlink(path.join(gateShoot, 'gone.NEF'), path.join(gateShoot, 'dangling.NEF'));
    // Node has no call of its own for making a named pipe, so the mkfifo command has to be present
    // on the test machine.
    execFileSync('mkfifo', [path.join(gateShoot, 'pipe.jpg')]);
    // A folder the user reached through a link of their own: its real place is approved with it.
    await symlink(gateShoot, linked);
    gatePaths.approve(gateShoot, true);
    gatePaths.approve(linked, true);
    gate = createRequestHandler({ assetDirectory: assets, approvedPaths: gatePaths, platformId: 'linux' });
  });

  // The real place decides between the answers: outside the approved folders is 403, inside and a
  // regular file is 200. A missing target, a folder or a pipe is 404. An ordinary open of a pipe
  // for reading waits for a writer, so a blocking open would hang the last row.
  it.each([
    ['a link to a file outside every approved folder', 'key.jpg', 403],
    ['a link to a system file', 'passwd.jpg', 403],
    ['a link to a /proc file', 'status.jpg', 403],
    ['a file inside a linked folder outside', 'outside-folder/private.key', 403],
    ['a link to an approved file beside it', 'alias.NEF', 200],
    ['a dangling link', 'dangling.NEF', 404],
    ['a folder', 'folder.jpg', 404],
    ['a named pipe, without waiting for a writer', 'pipe.jpg', 404],
  ])('answers %s (%s) with %i', async (_case, name, status) => {
    const response = await gate(fileAddress(path.join(gateShoot, name)));
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.text()).toBe('Not allowed');
    if (status === 200) expect(await response.text()).toBe('raw bytes');
  });

  it('serves a file of an approved folder reached through a link, and refuses the escapes there too', async () => {
    expect(await (await gate(fileAddress(path.join(linked, 'DSC1.NEF')))).text()).toBe('raw bytes');
    // Approving the folder through the link must not widen what it holds: key.jpg still resolves
    // into gate-outside.
    expect((await gate(fileAddress(path.join(linked, 'key.jpg')))).status).toBe(403);
  });

  it('fails the body of a file that shrinks while it is sent, rather than send less than it declared', async () => {
    const shrinking = path.join(gateShoot, 'shrinking.NEF');
    // The size leaves plenty unread when the file is cut. A small file could already have been
    // read whole by then, and nothing would fail.
    await writeFile(shrinking, Buffer.alloc(3 * 1024 * 1024, 1));
    const response = await gate(fileAddress(shrinking));
    expect(response.headers.get('Content-Length')).toBe(String(3 * 1024 * 1024));
    // The length was declared before this cut, so the full 3 MiB can no longer be delivered. An
    // error tells the reader that the body is incomplete.
    await truncate(shrinking, 0);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it('declares the length it sends, even for a file whose size the system reports as 0', async () => {
    const procPaths = createApprovedPaths('linux');
    // Files under /proc report size 0 although they have content, so a length taken from the file
    // status would declare an empty body.
    procPaths.approve('/proc/self', true);
    const procGate = createRequestHandler({ assetDirectory: assets, approvedPaths: procPaths, platformId: 'linux' });
    const response = await procGate(fileAddress('/proc/self/status'));
    expect(response.status).toBe(200);
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('Content-Length'))).toBe(body.length);
  });

  // Markup is served as plain text and script as bare bytes, so neither runs if the address is
  // opened directly. Images keep their type, and the upper-case "JPG" shows that the case of the
  // extension does not matter.
  it.each([
    ['page.html', 'text/plain; charset=utf-8', '<script>parent.vantorNative</script>'],
    ['drawing.svg', 'text/plain; charset=utf-8', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['sidecar.xmp', 'text/plain; charset=utf-8', '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>'],
    ['code.js', 'application/octet-stream', 'alert(1)'],
    ['frame.NEF', 'application/octet-stream', 'raw'],
    ['frame.JPG', 'image/jpeg', 'jpeg'],
    ['frame.webp', 'image/webp', 'webp'],
  ])('serves %s inert: sandboxed, not sniffed, as %s', async (name, type, content) => {
    await writeFile(path.join(gateShoot, name), content);
    const response = await gate(fileAddress(path.join(gateShoot, name)));
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    // The sandbox and the empty source list hold even if a browser does treat the content as a
    // document, and nosniff keeps it from guessing another type.
    expect(response.headers.get('Content-Security-Policy')).toBe("sandbox; default-src 'none'");
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(await response.text()).toBe(content);
  });
});
