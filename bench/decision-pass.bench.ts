// One mark on a large shoot: the mark itself plus every derived value the UI reads after it
// (visible order, counts, Tray, both scopes, the current frame, the filter toggle text).
import { percentiles, reportFigure } from './report.js';
import { decisionCounts, progressPercent } from '../src/session/decision-counts.js';
import { setDecision, setRating } from '../src/session/decision-pass.js';
import { filterToggleText } from '../src/session/filter-actions.js';
import type { Frame } from '../src/session/frame.js';
import { frameFromDescription } from '../src/session/opening-frame-records.js';
import { currentFrame } from '../src/session/current-frame.js';
import type { SessionEnvironment } from '../src/session/session-environment.js';
import type { SortOrder } from '../src/session/session-record.js';
import { batchScope, cullScope, trayFrames } from '../src/session/tray.js';
import { visibleFrames } from '../src/session/visible-order.js';
import { createWindowSession } from '../src/session/window-session.js';

const MARKS = 300;
const WARM_UP = 30;

function shootOf(count: number): Frame[] {
  const start = Date.parse('2026-07-18T05:00:00.000Z');
  return Array.from({ length: count }, (_unused, index) => {
    const name = `DSC_${String(index).padStart(6, '0')}.ARW`;
    // Bursts shot close together, with the odd frame out of order, as a real card holds them.
    const timestamp = new Date(start + index * 700 + (index % 17 === 0 ? -5_000 : 0)).toISOString();
    const path = `/shoot/${name}`;
    const xmp = { rating: index % 6, label: index % 9 === 0 ? 'Red' : '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };
    const frame = frameFromDescription({ id: path, path, name, format: 'ARW', size: 24_000_000, timestamp, url: `vantor://local/file?path=${encodeURIComponent(path)}`, xmp });
    return { ...frame, selected: index % 100 === 0 };
  });
}

function environmentOf(frames: Frame[], sortOrder: SortOrder): SessionEnvironment {
  // Records are not frozen in the shipped build, so they are not frozen here either.
  return createWindowSession({
    session: { frames, currentId: frames[frames.length >> 1]?.id ?? '', sortOrder },
    freezeRecords: false,
    // Auto-advance and toast timers are not part of the mark's cost.
    seams: { timers: { setTimeout: () => 0, clearTimeout: () => undefined } },
  });
}

function readEverything(environment: SessionEnvironment): number {
  const session = environment.store.get();
  const visible = visibleFrames(session);
  const counts = decisionCounts(session);
  return (
    visible.length +
    progressPercent(counts) +
    trayFrames(session).length +
    batchScope(session).length +
    cullScope(session).length +
    (currentFrame(session, visible) === undefined ? 0 : 1) +
    filterToggleText(session).length
  );
}

function measure(label: string, count: number, sortOrder: SortOrder, mark: (environment: SessionEnvironment, round: number) => void, goal: number): void {
  const environment = environmentOf(shootOf(count), sortOrder);
  const coldStart = performance.now();
  readEverything(environment);
  const cold = performance.now() - coldStart;
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < WARM_UP + MARKS; round += 1) {
    const started = performance.now();
    mark(environment, round);
    sink += readEverything(environment);
    const elapsed = performance.now() - started;
    if (round >= WARM_UP) samples.push(elapsed);
  }
  const { median, p99 } = percentiles(samples);
  const reference = { name: 'goal', value: goal };
  reportFigure(`${label}, ${count} frames, median`, median, 'ms', reference);
  reportFigure(`${label}, ${count} frames, p99`, p99, 'ms', reference);
  reportFigure(`${label}, ${count} frames, first computation after opening`, cold, 'ms');
  if (sink < 0) console.log(sink);
}

const decisions = ['Keep', 'Hold', 'Pass', ''] as const;
const decide = (environment: SessionEnvironment, round: number) => setDecision(environment, decisions[round % decisions.length] ?? '');
// A rating mark under the Rating sort moves the frame within the order.
const rate = (environment: SessionEnvironment, round: number) => setRating(environment, round % 6);

for (const [count, goal] of [[5_000, 2], [50_000, 20]] as const) {
  measure('decision mark, capture-time order', count, 'Capture time', decide, goal);
  measure('rating mark, rating order', count, 'Rating', rate, goal);
  measure('decision mark, filename order', count, 'Filename', decide, goal);
}
