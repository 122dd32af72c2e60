/*
 * Runs the background fill against a test session and a scheduler that records requests and leaves
 * them open until a test settles them. Starting the fill already sends the first requests; later
 * ones follow when a request settles or the store changes, so the order of answers and updates
 * steers each test. Results are read back from the session's frames, and the list of requested
 * names shows which frame was chosen and when.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from '../session/frame';
import type { DecodeStage } from '../session/frame-updates';
import { createTestSessionEnvironment, deferred, testFrame } from '../../test-support/session-environment';
import type { DecodeImage } from './decode-key';
import type { DecodeOptions } from './decode-options';
import { SUPERSEDED_BY_NAVIGATION } from './decode-scheduler';
import { SHEET_FILL_PRIORITY, startSheetFill } from './sheet-fill';
import { createShownTiles } from './shown-tiles';

interface Requested {
  /**
   * Everything the fill passed for one request, together with the two handles that settle the
   * promise it is waiting on.
   */
  frameId: string;
  options: DecodeOptions;
  priority: number;
  onStage?: (stage: DecodeStage) => void;
  resolve(stage: DecodeStage): void;
  reject(failure: Error): void;
}

/**
 * A3.JPG is the one frame that is not RAW, so the expected lists skip from A2 to A4.
 */
const names = ['A1.DNG', 'A2.DNG', 'A3.JPG', 'A4.DNG', 'A5.DNG', 'A6.DNG'];

function setup({ frames = names.map((name) => testFrame({ name })), parallel = 1 }: { frames?: Frame[]; parallel?: number } = {}) {
  const test = createTestSessionEnvironment({ frames });
  const requests: Requested[] = [];
  const scheduler = {
    requestDecode(frame: DecodeImage, options: DecodeOptions, priority = 0, onStage?: (stage: DecodeStage) => void) {
      // The promise stays open until the test settles it, which keeps the request counted as under
      // way.
      const answer = deferred<DecodeStage>();
      requests.push({ frameId: frame.id, options, priority, onStage, resolve: answer.resolve, reject: answer.reject });
      return answer.promise;
    },
  };
  const tiles = createShownTiles();
  const fill = startSheetFill(test.environment, { scheduler, shownTiles: tiles, parallel });
  // Frame ids carry the folder, so '/shoot/A1.DNG' becomes 'A1.DNG'. The list is rebuilt on each
  // call and includes requests already answered.
  const names_ = () => requests.map((request) => request.frameId.slice('/shoot/'.length));
  const frameNamed = (name: string) => test.environment.store.get().frames.find((frame) => frame.name === name)!;
  /** Answers the oldest open request with a Camera rendition, through its stages, and lets the fill go on. */
  const answer = async (index: number, stage: Partial<DecodeStage> = { embeddedPreviewUrl: `blob:camera/${index}` }) => {
    // The index counts all requests since the start, not just the open ones, so each request is
    // answered by its own position.
    const request = requests[index]!;
    request.onStage?.({ status: 'metadata', resolution: 'preview', metadataPatch: { camera: 'Test camera' } });
    // The given stage is spread last and can therefore override the status as well as add a
    // picture.
    const final: DecodeStage = { status: 'ready', resolution: 'preview', metadataPatch: { camera: 'Test camera' }, ...stage };
    request.onStage?.(final);
    request.resolve(final);
    // The fill reacts to the settled promise in microtasks; yielding here lets its next request go
    // out before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { ...test, requests, names: names_, tiles, fill, answer, frameNamed };
}

describe('the background fill', () => {
  it('asks for every RAW frame without a thumbnail in the visible order, one at a time, at the lowest priority', async () => {
    const fill = setup({ frames: [testFrame({ name: 'A1.DNG', embeddedPreviewUrl: 'blob:had' }), ...names.slice(1).map((name) => testFrame({ name }))] });
    expect(fill.names()).toEqual(['A2.DNG']);
    expect(fill.requests[0]).toMatchObject({ priority: SHEET_FILL_PRIORITY, options: { rawPreview: false, sensorHistogram: false, resolution: 'preview' } });
    // One request was already open, so three answers bring the total to four.
    for (let index = 0; index < 3; index += 1) await fill.answer(index);
    // The JPEG frame and the frame that had its preview cost nothing.
    expect(fill.names()).toEqual(['A2.DNG', 'A4.DNG', 'A5.DNG', 'A6.DNG']);
    // Answering the last request must not bring a fifth, as no frame is left to ask for.
    await fill.answer(3);
    expect(fill.names()).toHaveLength(4);
    expect(fill.frameNamed('A6.DNG')).toMatchObject({ embeddedPreviewUrl: 'blob:camera/3', decodeStatus: 'ready', camera: 'Test camera' });
  });

  it('fills the tiles on screen first, then goes on along the visible order', async () => {
    const fill = setup({ parallel: 2 });
    expect(fill.names()).toEqual(['A1.DNG', 'A2.DNG']);
    // The report arrives while A1 and A2 are under way; they are left to finish, and the two freed
    // places go to the reported tiles ahead of A4.
    fill.tiles.report('contact-sheet', ['/shoot/A5.DNG', '/shoot/A6.DNG']);
    await fill.answer(0);
    await fill.answer(1);
    expect(fill.names().slice(2)).toEqual(['A5.DNG', 'A6.DNG']);
    // This answers A5 while A6 stays open, so one place is free and the visible order resumes at
    // A4.
    await fill.answer(2);
    expect(fill.names().slice(4)).toEqual(['A4.DNG']);
  });

  it('keeps at most as many requests under way as allowed, and names them for navigation to keep', () => {
    const fill = setup({ parallel: 3 });
    expect(fill.names()).toEqual(['A1.DNG', 'A2.DNG', 'A4.DNG']);
    // Sorted because the order in which the ids are listed is not part of the promise.
    expect([...fill.fill.inFlightFrameIds()].sort()).toEqual(['/shoot/A1.DNG', '/shoot/A2.DNG', '/shoot/A4.DNG']);
  });

  it('merges only the final stage of each frame', async () => {
    const fill = setup();
    const changes: number[] = [];
    // Subscribed after the fill has started, so changes made during setup are not counted. The
    // answer below sends a metadata stage and a ready stage, yet the store may change just once.
    fill.environment.store.subscribe(() => changes.push(1));
    await fill.answer(0);
    expect(changes).toHaveLength(1);
  });

  it('leaves a failed frame in its error, and asks again for a frame whose work was superseded', async () => {
    const fill = setup();
    const first = fill.requests[0]!;
    // A real failure is told twice, first as an error stage and then as a rejection.
    first.onStage?.({ status: 'error', resolution: 'preview', error: 'Unexpected end of file.' });
    first.reject(new Error('Unexpected end of file.'));
    await Promise.resolve();
    await Promise.resolve();
    expect(fill.frameNamed('A1.DNG')).toMatchObject({ decodeStatus: 'error', decodeError: 'Unexpected end of file.' });
    // Superseded work rejects without any error stage. The failure of A1 had freed the place for
    // A2, so this is A2's first request, and it is the one repeated.
    fill.requests[1]!.reject(new Error(SUPERSEDED_BY_NAVIGATION));
    await Promise.resolve();
    await Promise.resolve();
    expect(fill.names()).toEqual(['A1.DNG', 'A2.DNG', 'A2.DNG']);
  });

  it('fills a shoot opened again, whose frames keep their ids', async () => {
    const fill = setup({ frames: [testFrame({ name: 'A1.DNG' })] });
    await fill.answer(0);
    // The new frame has the same id but no preview, so a fill that remembered finished ids alone
    // would leave it blank.
    fill.environment.store.update((session) => ({ ...session, frames: [testFrame({ name: 'A1.DNG' })] }));
    expect(fill.names()).toEqual(['A1.DNG', 'A1.DNG']);
  });

  it('starts again after the caches were emptied, and stops when disposed', async () => {
    const fill = setup({ frames: [testFrame({ name: 'A1.DNG' })] });
    await fill.answer(0);
    expect(fill.names()).toEqual(['A1.DNG']);
    // Emptying the caches is imitated by all three changes together: the preview address goes, the
    // status returns to idle and the reload counter moves on.
    fill.environment.store.update((session) => ({
      ...session,
      frames: session.frames.map((frame) => ({ ...frame, embeddedPreviewUrl: undefined, decodeStatus: 'idle' as const })),
      reloadCounter: session.reloadCounter + 1,
    }));
    expect(fill.names()).toEqual(['A1.DNG', 'A1.DNG']);
    fill.fill.dispose();
    // The request was still open at disposal, and its late picture must not reach the frame.
    fill.requests[1]!.onStage?.({ status: 'ready', resolution: 'preview', embeddedPreviewUrl: 'blob:late' });
    expect(fill.frameNamed('A1.DNG').embeddedPreviewUrl).toBeUndefined();
  });

  it('comes back to a frame another request was decoding once that work ended without a picture', async () => {
    // The metadata status marks A1 as being decoded elsewhere, so A2 is asked for first although
    // it comes later in the order.
    const fill = setup({ frames: [testFrame({ name: 'A1.DNG', decodeStatus: 'metadata' }), testFrame({ name: 'A2.DNG' })] });
    expect(fill.names()).toEqual(['A2.DNG']);
    // The other request was superseded and its status taken back.
    fill.environment.store.update((session) => ({ ...session, frames: session.frames.map((frame) => (frame.name === 'A1.DNG' ? { ...frame, decodeStatus: 'idle' as const } : frame)) }));
    // The single place is held by A2 until this answer; then the fill looks again and finds A1
    // idle.
    await fill.answer(0);
    expect(fill.names()).toEqual(['A2.DNG', 'A1.DNG']);
  });
});

describe('the background fill with nothing it may ask for yet', () => {
  it('waits while the only frames left are being decoded by other requests', () => {
    const test = createTestSessionEnvironment({ frames: [testFrame({ name: 'A1.DNG', decodeStatus: 'queued' })] });
    const requests: string[] = [];
    // Records the id and returns a promise that never settles, so a request made by mistake would
    // remain visible in the list.
    const scheduler = { requestDecode: (frame: DecodeImage) => (requests.push(frame.id), new Promise<DecodeStage>(() => undefined)) };
    startSheetFill(test.environment, { scheduler, shownTiles: createShownTiles(), parallel: 1 });
    // An unrelated change gives the fill an occasion to look again, and the queued frame must
    // still be left alone.
    test.environment.store.update((session) => ({ ...session, toast: 'changed' }));
    expect(requests).toEqual([]);
  });
});
