/*
 * Drives the update service from end to end with nothing real behind it: the fetch is scripted,
 * the timers fire only by hand, and warnings and opened addresses land in arrays. The helpers
 * build a response that succeeds by default, so a test changes just the part it is about. Most
 * tests follow one path: a check requests the manifest, judges the response and its body, and
 * answers a result, after which opening the update shows whether a download was remembered. The
 * later groups cover the time limit, how overlapping checks affect the remembered download, and
 * the manifest address taken from the environment.
 */
import { describe, expect, it } from 'vitest';
import type { HostPlatformId } from './bridge-contract.js';
import {
  DEFAULT_UPDATE_MANIFEST_URL,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_DOWNLOAD_HOST,
  UPDATE_MANIFEST_MAX_BYTES,
  UPDATE_MANIFEST_SCHEMA,
} from './lib/update-check.js';
import { createSoftwareUpdate, type UpdateFetch, type UpdateRequest, type UpdateResponse } from './software-update.js';
import { createManualTimers } from '../test-support/manual-timers.js';

/**
 * What the caller is told when a check fails, whatever the cause. The precise reason goes to the
 * warning log instead, so the failure tests compare both texts.
 */
const UNREACHABLE = 'The update service could not be reached. Try again later.';
const DARWIN_DOWNLOAD = `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Vantor-1.2.0.dmg`;

/**
 * The overrides are spread last and replace whole top-level keys. Passing `downloads` therefore
 * drops the default darwin entry, and a test that needs both platforms has to list both.
 */
function manifestText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    schema: UPDATE_MANIFEST_SCHEMA,
    version: '1.2.0',
    releaseUrl: 'https://vantor.app/releases/1.2.0',
    downloads: { darwin: DARWIN_DOWNLOAD },
    notes: 'Faster Loupe.',
    ...overrides,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise the test settles from outside, to hold a response back until a chosen moment. The
 * Promise constructor runs its callback at once, so `resolve` is already the real one when it is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    // Everything is queued up front and the stream then closed. A body of 10,000 bytes arrives as
    // 4096, 4096 and 1808; an empty body queues no chunk and simply ends.
    start(controller) {
      // Several chunks, as a network delivers them, so limits are checked across chunk boundaries.
      for (let offset = 0; offset < bytes.length; offset += 4096) controller.enqueue(bytes.subarray(offset, offset + 4096));
      controller.close();
    },
  });
}

/**
 * Defaults to a 200 from the standard manifest address with no declared size. The fallbacks use
 * `??`, so an empty body or an empty `url` given by a test is kept, which two of the failure cases
 * depend on.
 */
function response(options: { body?: string | Uint8Array | ReadableStream<Uint8Array>; status?: number; url?: string; headers?: Record<string, string> } = {}): UpdateResponse {
  const body = options.body ?? manifestText();
  return {
    status: options.status ?? 200,
    url: options.url ?? DEFAULT_UPDATE_MANIFEST_URL,
    headers: new Headers(options.headers ?? {}),
    body: body instanceof ReadableStream ? body : bytesStream(typeof body === 'string' ? new TextEncoder().encode(body) : body),
  };
}

// A body that records whether anyone read it, and whether it was cancelled.
function watchedBody(): { stream: ReadableStream<Uint8Array>; readStarted: Deferred<void>; wasRead(): boolean; wasCancelled(): boolean } {
  let read = false;
  let cancelled = false;
  const readStarted = deferred<void>();
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 the stream pulls only once a reader asks for data. The default
      // mark would pull on construction and `read` would be true before anyone had touched the
      // body.
      pull() {
        read = true;
        readStarted.resolve();
        // Never settles, so a reader that has started stays waiting until something else ends the
        // read.
        return new Promise<void>(() => undefined);
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  // The flags are handed out as functions because they change after this returns; plain values
  // would stay false for good.
  return { stream, readStarted, wasRead: () => read, wasCancelled: () => cancelled };
}


/**
 * By default version 1.1.0 runs on darwin while the default manifest offers 1.2.0, so an
 * unmodified setup finds an update. A test that passes its own `openUrl` replaces the recording
 * one, and `opened` then stays empty.
 */
function setup(
  answer: (url: string, request: UpdateRequest) => Promise<UpdateResponse>,
  options: { platformId?: HostPlatformId; env?: Record<string, string>; currentVersion?: string; openUrl?: (url: string) => Promise<void> } = {},
) {
  const requests: { url: string; request: UpdateRequest }[] = [];
  const warnings: string[] = [];
  const opened: string[] = [];
  const clock = createManualTimers();
  const fetch: UpdateFetch = (url, request) => {
    // Recorded before the answer is asked for, so a request that fails or never completes is still
    // counted.
    requests.push({ url, request });
    return answer(url, request);
  };
  const service = createSoftwareUpdate({
    fetch,
    shell: {
      openUrl:
        options.openUrl ??
        (async (url) => {
          opened.push(url);
        }),
    },
    clock,
    env: options.env ?? {},
    currentVersion: options.currentVersion ?? '1.1.0',
    platformId: options.platformId ?? 'darwin',
    warn: (line) => warnings.push(line),
  });
  return { service, requests, warnings, opened, clock };
}

describe('checkForUpdates', () => {
  it('fetches the manifest without caches, offers the newer release and opens its download', async () => {
    const { service, requests, opened, clock, warnings } = setup(async () => response());
    const result = await service.checkForUpdates();
    // The manifest helper gives no release date, and the result carries that as empty text rather
    // than leaving the field out.
    expect(result).toEqual({
      status: 'available',
      currentVersion: '1.1.0',
      latestVersion: '1.2.0',
      releaseUrl: 'https://vantor.app/releases/1.2.0',
      downloadUrl: DARWIN_DOWNLOAD,
      releaseDate: '',
      notes: 'Faster Loupe.',
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe(DEFAULT_UPDATE_MANIFEST_URL);
    // A partial match, because the request also carries the abort signal that the time limit tests
    // look at.
    expect(requests[0]?.request).toMatchObject({ method: 'GET', cache: 'no-store', redirect: 'follow', headers: { Accept: 'application/json' } });
    // No timer may be left once a check is over; a pending one would still fire for a request that
    // has already finished.
    expect(clock.pending()).toEqual([]);
    expect(warnings).toEqual([]);
    await expect(service.openAvailableUpdate()).resolves.toBe(true);
    expect(opened).toEqual([DARWIN_DOWNLOAD]);
  });

  it('offers the Windows download on Windows', async () => {
    const windowsDownload = `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Setup.exe`;
    // Both platforms are listed, so the test shows that the platform picks the entry and not
    // merely that the only entry is used.
    const { service, opened } = setup(async () => response({ body: manifestText({ downloads: { darwin: DARWIN_DOWNLOAD, win32: windowsDownload } }) }), {
      platformId: 'win32',
    });
    expect(await service.checkForUpdates()).toMatchObject({ status: 'available', downloadUrl: windowsDownload });
    await service.openAvailableUpdate();
    expect(opened).toEqual([windowsDownload]);
  });

  it('leaves nothing to open when the running version is the newest', async () => {
    // The running version equals the offered 1.2.0, and equal does not count as newer.
    const { service, opened } = setup(async () => response(), { currentVersion: '1.2.0' });
    expect(await service.checkForUpdates()).toMatchObject({ status: 'current', latestVersion: '1.2.0', currentVersion: '1.2.0' });
    await expect(service.openAvailableUpdate()).rejects.toThrow('No newer Vantor release is available.');
    expect(opened).toEqual([]);
  });

  it('asks nothing of the network on a platform without update notifications', async () => {
    const { service, requests, warnings, clock } = setup(async () => response(), { platformId: 'linux' });
    // Unlike a failed check this has its own message and logs no warning, and it ends before a
    // request or a timer exists.
    expect(await service.checkForUpdates()).toEqual({
      status: 'unavailable',
      currentVersion: '1.1.0',
      message: 'Update notifications are available in the macOS and Windows apps.',
    });
    expect(requests).toEqual([]);
    expect(warnings).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });

  // Each é is one character but two bytes in UTF-8, so the notes add 32,800 characters and 65,600
  // bytes. The size limit has to lie between the two counts for the case below to tell them apart.
  const multiByteBody = manifestText({ notes: 'é'.repeat(32_800) });

  // Each row holds a name, a function that builds the response, and the reason expected in the
  // log. The response is built inside the test because a body stream can be read only once.
  it.each([
    ['a 404', () => response({ status: 404 }), 'Update service returned 404.'],
    ['a 500', () => response({ status: 500 }), 'Update service returned 500.'],
    ['an unfollowed redirect', () => response({ status: 302 }), 'Update service returned 302.'],
    ['a redirect to another host that serves a valid manifest', () => response({ url: 'https://evil.example/vantor/latest.json' }), 'Update manifest URL must use a trusted Vantor host.'],
    ['a redirect down to plain HTTP', () => response({ url: 'http://updates.vantor.app/vantor/latest.json' }), 'Update manifest URL must use HTTPS.'],
    ['a response without its final address', () => response({ url: '' }), 'Update manifest contains an invalid URL.'],
    ['a body of one byte too many', () => response({ body: new Uint8Array(UPDATE_MANIFEST_MAX_BYTES + 1).fill(0x20) }), 'Update manifest is too large.'],
    ['a body under the limit in characters but over it in UTF-8 bytes', () => response({ body: multiByteBody }), 'Update manifest is too large.'],
    ['a body that is not JSON', () => response({ body: '<html>Service moved</html>' }), 'is not valid JSON'],
    ['an empty body', () => response({ body: '' }), 'Unexpected end of JSON input'],
    ['a JSON array', () => response({ body: '[]' }), 'Update manifest is not an object.'],
    ['another schema', () => response({ body: manifestText({ schema: 'https://vantor.app/schemas/other/v1' }) }), 'Update manifest schema is not supported.'],
    ['a download over plain HTTP', () => response({ body: manifestText({ downloads: { darwin: `http://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a.dmg` } }) }), 'Update manifest darwin download URL must use HTTPS.'],
    ['a download on another host', () => response({ body: manifestText({ downloads: { darwin: 'https://evil.example/vantor/1.2.0/a.dmg' } }) }), 'Update manifest darwin download URL must use a trusted Vantor host.'],
    ['a download on port 444', () => response({ body: manifestText({ downloads: { darwin: `https://${UPDATE_DOWNLOAD_HOST}:444/vantor/1.2.0/a.dmg` } }) }), 'Update manifest darwin download URL must use the default HTTPS port.'],
    ['a download with credentials', () => response({ body: manifestText({ downloads: { darwin: `https://a:b@${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a.dmg` } }) }), 'Update manifest darwin download URL must not contain credentials.'],
    ['a download under latest', () => response({ body: manifestText({ downloads: { darwin: `https://${UPDATE_DOWNLOAD_HOST}/vantor/latest/a.dmg` } }) }), 'Update manifest darwin download URL must use the versioned Vantor release path.'],
  ])('answers "unavailable" for %s and logs why', async (_, answer, reason) => {
    const { service, warnings, clock } = setup(async () => answer());
    expect(await service.checkForUpdates()).toEqual({ status: 'unavailable', currentVersion: '1.1.0', message: UNREACHABLE });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Vantor update check failed: /);
    // Only part of the line is compared, since the wording of JSON parse errors comes from the
    // JavaScript engine.
    expect(warnings[0]).toContain(reason);
    expect(clock.pending()).toEqual([]);
    // A failed check leaves no download behind, so there is nothing to open.
    await expect(service.openAvailableUpdate()).rejects.toThrow('No newer Vantor release is available.');
  });

  it.each([
    ['with its size declared', { 'Content-Length': String(UPDATE_MANIFEST_MAX_BYTES) }],
    ['without a declared size', {}],
  ])('accepts a manifest of exactly the limit %s', async (_, headers: Record<string, string>) => {
    const text = manifestText();
    // Trailing spaces are valid JSON whitespace, so the padded text still parses. The padding is
    // counted from encoded bytes, which brings the body to the limit exactly: one byte more is the
    // refused case above.
    const padded = text + ' '.repeat(UPDATE_MANIFEST_MAX_BYTES - new TextEncoder().encode(text).length);
    const { service } = setup(async () => response({ body: padded, headers }));
    expect((await service.checkForUpdates()).status).toBe('available');
  });

  it('refuses a declared size above the limit without reading the body', async () => {
    const body = watchedBody();
    // The declared 70000 must stay above the size limit. Should the limit be raised past it, the
    // check would start reading this body, which never delivers anything.
    const { service, warnings } = setup(async () => response({ body: body.stream, headers: { 'Content-Length': '70000' } }));
    expect(await service.checkForUpdates()).toMatchObject({ status: 'unavailable', message: UNREACHABLE });
    expect(warnings).toEqual(['Vantor update check failed: Update manifest is too large.']);
    expect(body.wasRead()).toBe(false);
    // Refusing the response is not enough: the unread body must also be cancelled, so the stream's
    // source learns that nobody will read it.
    expect(body.wasCancelled()).toBe(true);
  });

  it('answers "unavailable" when the network fails', async () => {
    const { service, warnings } = setup(async () => {
      throw new TypeError('fetch failed');
    });
    expect(await service.checkForUpdates()).toMatchObject({ status: 'unavailable', message: UNREACHABLE });
    expect(warnings).toEqual(['Vantor update check failed: fetch failed']);
  });
});

describe('the request time limit', () => {
  function abortable(signal: AbortSignal): Promise<never> {
    return new Promise((_, reject) => {
      // Rejects the way fetch does when aborted. An abort event is not replayed to late listeners,
      // so the signal must not have been aborted before this is called.
      signal.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
    });
  }

  // The second client never settles even when aborted, so the service has to stop waiting by
  // itself rather than rely on the fetch rejecting.
  it.each([
    ['a client that honours the abort signal', (request: UpdateRequest) => abortable(request.signal)],
    ['a client that ignores it', () => new Promise<UpdateResponse>(() => undefined)],
  ])('aborts a request that outlasts the limit, with %s', async (_, answer) => {
    const called = deferred<void>();
    const { service, clock, warnings, requests } = setup((_url, request) => {
      called.resolve();
      return answer(request);
    });
    const check = service.checkForUpdates();
    // Waits until the request has really been made, so that its timer is there to be fired.
    await called.promise;
    const [timer] = clock.pending();
    expect(timer?.delayMs).toBe(UPDATE_CHECK_TIMEOUT_MS);
    timer?.fire();
    expect(await check).toMatchObject({ status: 'unavailable', message: UNREACHABLE });
    expect(requests[0]?.request.signal.aborted).toBe(true);
    // The log names the time limit and not the client's own abort error, so both clients give the
    // same line.
    expect(warnings).toEqual(['Vantor update check failed: Update request timed out.']);
  });

  it('counts reading the body against the limit', async () => {
    const body = watchedBody();
    const { service, clock, requests } = setup(async () => response({ body: body.stream }));
    const check = service.checkForUpdates();
    // The response has arrived by now and its body is being read. The timer must still be running,
    // because a body that stalls would otherwise keep the check waiting for ever.
    await body.readStarted.promise;
    clock.pending()[0]?.fire();
    expect(await check).toMatchObject({ status: 'unavailable', message: UNREACHABLE });
    expect(requests[0]?.request.signal.aborted).toBe(true);
  });
});

describe('the remembered download', () => {
  it('is forgotten when a later check fails', async () => {
    // The first check succeeds and the second gets a 503, so a download is remembered and then has
    // to be dropped.
    const answers = [async () => response(), async () => response({ status: 503 })];
    const { service } = setup(() => (answers.shift() ?? answers[0]!)());
    expect((await service.checkForUpdates()).status).toBe('available');
    expect((await service.checkForUpdates()).status).toBe('unavailable');
    await expect(service.openAvailableUpdate()).rejects.toThrow('No newer Vantor release is available.');
  });

  it('is forgotten as soon as a new check begins', async () => {
    const second = deferred<UpdateResponse>();
    const answers = [Promise.resolve(response()), second.promise];
    const { service } = setup(() => answers.shift() ?? Promise.reject(new Error('unexpected request')));
    await service.checkForUpdates();
    const pending = service.checkForUpdates();
    // The second response is still held back. The download found by the first check must already
    // be gone, not merely replaced once the new answer arrives.
    await expect(service.openAvailableUpdate()).rejects.toThrow('No newer Vantor release is available.');
    second.resolve(response());
    await pending;
    await expect(service.openAvailableUpdate()).resolves.toBe(true);
  });

  it('is not left behind by a check that an overlapping later one overtook', async () => {
    const first = deferred<UpdateResponse>();
    // Answers are handed out in the order of the requests: the earlier check gets the held one,
    // the later check the 500.
    const answers = [first.promise, Promise.resolve(response({ status: 500 }))];
    const { service } = setup(() => answers.shift() ?? Promise.reject(new Error('unexpected request')));
    const earlier = service.checkForUpdates();
    const later = service.checkForUpdates();
    expect((await later).status).toBe('unavailable');
    first.resolve(response());
    // The overtaken check still tells its own caller what it found, but it may not store the
    // download: the later check has already ended without one, and its outcome stands.
    expect((await earlier).status).toBe('available');
    await expect(service.openAvailableUpdate()).rejects.toThrow('No newer Vantor release is available.');
  });

  it('passes a browser failure on', async () => {
    // Failures of a check become an "unavailable" result, whereas a failure to open the browser
    // reaches the caller as the original rejection.
    const { service } = setup(async () => response(), { openUrl: () => Promise.reject(new Error('No browser is configured.')) });
    await service.checkForUpdates();
    await expect(service.openAvailableUpdate()).rejects.toThrow('No browser is configured.');
  });
});

describe('the manifest address from the environment', () => {
  // An empty variable counts as unset. The last row shows that the address is normalised before
  // use: the host becomes lower case and the default port 443 disappears.
  it.each([
    ['unset', {}, DEFAULT_UPDATE_MANIFEST_URL],
    ['empty', { VANTOR_UPDATE_MANIFEST_URL: '' }, DEFAULT_UPDATE_MANIFEST_URL],
    ['a staging feed', { VANTOR_UPDATE_MANIFEST_URL: 'https://updates.vantor.app/vantor/staging.json' }, 'https://updates.vantor.app/vantor/staging.json'],
    ['a staging feed with the default port', { VANTOR_UPDATE_MANIFEST_URL: 'https://UPDATES.vantor.app:443/vantor/beta.json' }, 'https://updates.vantor.app/vantor/beta.json'],
  ])('requests the right manifest when the variable is %s', async (_, env, expected) => {
    // The response reports the requested address as its final one, as a server that does not
    // redirect would.
    const { service, requests } = setup(async (url) => response({ url }), { env });
    expect((await service.checkForUpdates()).status).toBe('available');
    expect(requests.map((request) => request.url)).toEqual([expected]);
  });

  // The address from the environment meets the same rules, with the same messages, as the final
  // address of a response. The last row is a bare file name, which does not parse as an absolute
  // URL.
  it.each([
    ['another host', 'https://evil.example/vantor/latest.json', 'Update manifest URL must use a trusted Vantor host.'],
    ['plain HTTP', 'http://updates.vantor.app/vantor/latest.json', 'Update manifest URL must use HTTPS.'],
    ['another port', 'https://updates.vantor.app:8443/vantor/latest.json', 'Update manifest URL must use the default HTTPS port.'],
    ['credentials', 'https://me:pw@updates.vantor.app/vantor/latest.json', 'Update manifest URL must not contain credentials.'],
    ['no address at all', 'latest.json', 'Update manifest contains an invalid URL.'],
  ])('refuses a variable naming %s without any request', async (_, address, reason) => {
    // The scripted response would succeed, so "unavailable" can come only from the address, and
    // the empty request list shows it was refused beforehand.
    const { service, requests, warnings } = setup(async () => response(), { env: { VANTOR_UPDATE_MANIFEST_URL: address } });
    expect(await service.checkForUpdates()).toMatchObject({ status: 'unavailable', message: UNREACHABLE });
    expect(requests).toEqual([]);
    expect(warnings).toEqual([`Vantor update check failed: ${reason}`]);
  });
});

describe('getAppVersion', () => {
  it('answers the running version', () => {
    // The version comes back exactly as configured, suffix included, and no check has to run
    // first.
    expect(setup(async () => response(), { currentVersion: '0.9.0-beta' }).service.getAppVersion()).toBe('0.9.0-beta');
  });
});
