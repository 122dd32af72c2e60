/*
 * Checks the demo roll at two levels: the session fields and frame records first, then the
 * generated SVG pictures. The session tests pass the fields through a store with a settle hook,
 * while the others call the builders directly. Expected values are either written out or
 * recomputed with the same formula as the builder, so a change to a table row, an offset or a step
 * has to be made on both sides.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdjustments } from './frame.js';
import { DEMO_FRAME_COUNT, DEMO_SHOOT_NAME, SVG_DATA_PREFIX, demoFrames, demoImage, demoSessionFields, demoSvg } from './demo-shoot.js';
import { createSessionStore } from './session-store.js';
import { createShootSession, type ShootSession } from './session-record.js';
import { currentFrame, keepCurrentFrame } from './current-frame.js';

/**
 * Drops a frame only when culled is exactly true, so a record without that field stays in. The
 * demo records set no such field, and all twelve therefore count.
 */
const unfiltered = (session: ShootSession) => session.frames.filter((frame) => frame.culled !== true);

function startedSession(): ShootSession {
  // The settle hook works on the same list that the assertions hand to currentFrame, so both agree
  // on which frames can be current.
  const store = createSessionStore(createShootSession(demoSessionFields()), {
    settle: (session) => keepCurrentFrame(session, unfiltered(session)),
  });
  return store.get();
}

describe('the demo shoot', () => {
  it('starts the session on its second frame: 5 stars, Keep, in the Tray, +0.35 EV', () => {
    const session = startedSession();
    const current = currentFrame(session, unfiltered(session));
    expect(current).toMatchObject({ id: 'demo-1', rating: 5, decision: 'Keep', selected: true, label: 'Green' });
    // If no frame were current, the optional chain would yield undefined and fail the comparison
    // instead of throwing.
    expect(current?.adjustments.exposure).toBe(0.35);
    expect(session.shootName).toBe(DEMO_SHOOT_NAME);
    expect(session.shootFolder).toBe('');
    // The slots skip demo-1 because that frame is already the current one.
    expect(session.slots).toEqual(['demo-0', 'demo-2', 'demo-3']);
  });

  it('holds 4 Keep, 2 Hold, 2 Pass and 4 unjudged frames, 3 of them in the Tray', () => {
    const frames = demoFrames();
    const count = (decision: string) => frames.filter((frame) => frame.decision === decision).length;
    expect(frames).toHaveLength(DEMO_FRAME_COUNT);
    // The empty string counts the unjudged frames. The four counts add up to 12, so no row can
    // carry a decision outside this set.
    expect([count('Keep'), count('Hold'), count('Pass'), count('')]).toEqual([4, 2, 2, 4]);
    expect(frames.filter((frame) => frame.selected).map((frame) => frame.id)).toEqual(['demo-1', 'demo-5', 'demo-8']);
  });

  it('gives every frame a pathless RAW identity with rising names, sizes and times two minutes apart', () => {
    const frames = demoFrames();
    expect(new Set(frames.map((frame) => frame.id)).size).toBe(DEMO_FRAME_COUNT);
    for (const [index, frame] of frames.entries()) {
      expect(frame.id).toBe(`demo-${index}`);
      expect(frame.path).toBeUndefined();
      expect(frame.format).toBe('ARW');
      expect(frame.name).toMatch(/^[A-Z]{3}_\d{4}\.ARW$/);
      // The last frame, index 11, comes to 47,200,000 + 4,195,631 = 51,395,631 bytes.
      expect(frame.size).toBe(47_200_000 + index * 381_421);
      expect(frame.url).toBe(demoImage(index));
    }
    const names = frames.map((frame) => frame.name);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with. Text order equals number order here since every number has four digits, from
    // 2841 to 2852.
    expect([...names].sort()).toEqual(names);
    // The tests run in UTC, so local dawn time is the written time.
    expect(frames[0]?.timestamp).toBe('2026-07-18T05:42:10.000Z');
    // Eleven steps of two minutes after 05:42 make minute 64, which rolls over to 06:04.
    expect(frames[11]?.timestamp).toBe('2026-07-18T06:04:10.000Z');
    const times = frames.map((frame) => Date.parse(frame.timestamp));
    // After slice(1) each index points at the predecessor in the full list, so twelve times give
    // eleven gaps of 120,000 ms.
    expect(times.slice(1).map((time, index) => time - (times[index] ?? 0))).toEqual(Array(11).fill(120_000));
  });

  it.each([
    [0, { iso: 100, aperture: 'f/8', shutter: '1/160', focalLength: '35mm', rating: 4, label: '', decision: 'Pass' }],
    [3, { iso: 200, aperture: 'f/5.6', shutter: '1/250', focalLength: '70mm', rating: 0, label: 'Yellow', decision: '' }],
    [7, { iso: 100, aperture: 'f/8', shutter: '1/125', focalLength: '31mm', rating: 3, label: '', decision: 'Hold', dimensions: '9504 × 6336' }],
    [8, { iso: 250, aperture: 'f/4', shutter: '1/500', focalLength: '33mm', rating: 5, label: 'Green', decision: 'Keep', dimensions: '7728 × 5152' }],
    [10, { iso: 125, aperture: 'f/8', shutter: '1/160', focalLength: '55mm', rating: 4, label: 'Purple', decision: 'Keep' }],
  ])('frame %i carries the capture data and marks of its row', (index, expected) => {
    // toMatchObject compares just the fields a row lists, which is why some rows can name the
    // dimensions and others leave them out.
    expect(demoFrames()[index]).toMatchObject(expected);
  });

  it('uses one camera and lens for frames 0 to 7 and another for 8 to 11', () => {
    const frames = demoFrames();
    // Camera and lens are joined into one text so that a frame mixing one body with the other lens
    // would show up as a second entry.
    const bodies = new Set(frames.slice(0, 8).map((frame) => `${frame.camera}|${frame.lens}`));
    const others = new Set(frames.slice(8).map((frame) => `${frame.camera}|${frame.lens}`));
    expect(bodies.size).toBe(1);
    expect(others.size).toBe(1);
    expect([...bodies][0]).not.toBe([...others][0]);
  });

  it('gives only frame 1 a title, a description and an exposure; temperatures rise by 95 K', () => {
    const frames = demoFrames();
    for (const [index, frame] of frames.entries()) {
      expect(Boolean(frame.title)).toBe(index === 1);
      expect(Boolean(frame.description)).toBe(index === 1);
      // Comparing the whole record also proves that no other adjustment departs from its default.
      // Frame 11 ends at 5100 + 1045 = 6145 K.
      expect(frame.adjustments).toEqual({ ...defaultAdjustments(), exposure: index === 1 ? 0.35 : 0, temperature: 5100 + 95 * index });
    }
  });

  it('builds fresh records every time, so no two sessions share an adjustments record', () => {
    const [first, second] = [demoFrames(), demoFrames()];
    expect(first).toEqual(second);
    // Equal content is checked above; this line checks identity, since a shared record would let
    // an edit in one session show in another.
    expect(first[0]?.adjustments).not.toBe(second[0]?.adjustments);
  });
});

describe('demoImage', () => {
  it('is an inline, percent-encoded SVG of 1600 × 1067 units, the same for the same frame', () => {
    const image = demoImage(4);
    expect(image.startsWith(SVG_DATA_PREFIX)).toBe(true);
    expect(decodeURIComponent(image.slice(SVG_DATA_PREFIX.length))).toBe(demoSvg(4));
    expect(image).toBe(demoImage(4));
    // An unescaped # would start a URL fragment and cut the picture off at its first colour.
    expect(image).not.toMatch(/[<>"# ]/);
    expect(demoSvg(4)).toContain('width="1600" height="1067" viewBox="0 0 1600 1067"');
  });

  it.each(Array.from({ length: 12 }, (_unused, index) => index))('draws frame %i with its own sun, peak, water and tree side', (index) => {
    const svg = demoSvg(index);
    // Repeats the builder's formula. For frame 8, 1096 wraps past 1080 to 16, which puts the sun
    // at 256.
    const sunX = 240 + ((137 * index) % 1080);
    expect(svg).toContain(`<circle cx="${sunX}" cy="250" r="260"`);
    expect(svg).toContain(`<circle cx="${sunX}" cy="250" r="46"`);
    expect(svg).toContain(`L${430 + ((91 * index) % 230)} 360`);
    // Within the SVG this opacity belongs to the water rectangle alone, so it serves as the marker
    // for water.
    expect(svg.includes('opacity="0.42"')).toBe(index % 2 === 0);
    expect(svg.includes('scale(-1 1)')).toBe([0, 3, 6, 9].includes(index));
    expect(svg).toContain(`seed="${index + 4}"`);
  });

  it('uses a different palette for each of the twelve frames', () => {
    // Without a global flag exec returns the first match, and the sky gradient comes first among
    // the definitions, so this reads the top sky colour.
    const skies = demoFrames().map((_frame, index) => /stop offset="0" stop-color="(#[0-9a-f]{6})"/.exec(demoSvg(index))?.[1]);
    expect(new Set(skies).size).toBe(12);
    // Index 12 lies one past the last palette and has to wrap round to the first.
    expect(demoSvg(12)).toContain(`stop-color="${skies[0]}"`);
  });

  it('balances every element it opens', () => {
    for (let index = 0; index < 12; index += 1) {
      const svg = demoSvg(index);
      // The lazy middle part leaves a trailing slash for the second group, so self-closing
      // elements can be filtered out. A greedy one would swallow the slash and count them as
      // opened.
      const opened = [...svg.matchAll(/<([a-zA-Z]+)[^>]*?(\/?)>/g)].filter((match) => match[2] === '').map((match) => match[1]);
      const closed = [...svg.matchAll(/<\/([a-zA-Z]+)>/g)].map((match) => match[1]);
      // Sorting compares how often each element name occurs, not how the elements nest.
      expect(opened.sort()).toEqual(closed.sort());
    }
  });
});
