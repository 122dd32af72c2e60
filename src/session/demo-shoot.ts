/*
 * Builds a fixed shoot in memory, with generated pictures in place of image files.
 * demoSessionFields gathers the starting state from demoFrames, which joins each table row with
 * its index. From the index come the id, name, size, time, camera, temperature and picture, while
 * the row supplies exposure settings and marks. Nothing is random or cached: a call returns new
 * records, and the same index gives the same SVG text. Row order therefore matters, because ids
 * and compare slots refer to positions in the table.
 */
import { defaultAdjustments, type Decision, type Frame } from './frame.js';
import type { CompareSlots, ShootSession } from './session-record.js';

/** The roll name the demo shoot shows in the Shoot panel and the breadcrumb. */
export const DEMO_SHOOT_NAME = 'Demo roll · Ridge at first light';

/** How many frames the demo shoot holds. */
export const DEMO_FRAME_COUNT = 12;

/** Width and height of every demo picture, in SVG units. */
export const DEMO_IMAGE_SIZE = { width: 1600, height: 1067 } as const;

/** The prefix of an inline SVG picture; every demo frame's `url` starts with it. */
export const SVG_DATA_PREFIX = 'data:image/svg+xml;charset=UTF-8,';

/** One row of the demo's capture and marks table. */
interface DemoRow {
  readonly iso: number;
  readonly aperture: string;
  readonly shutter: string;
  /**
   * Millimetres as a bare number; demoFrame appends the unit.
   */
  readonly focalLength: number;
  /**
   * The table uses 0 to 5, where 0 means no stars.
   */
  readonly rating: number;
  readonly label: string;
  readonly decision: Decision;
  readonly selected: boolean;
}

/**
 * A row's position becomes its frame index, so inserting one in the middle shifts the ids, names,
 * times and pictures of those after it. DEMO_FRAME_COUNT is a separate constant and must be
 * changed along with the number of rows.
 */
const DEMO_ROWS: readonly DemoRow[] = [
  { iso: 100, aperture: 'f/8', shutter: '1/160', focalLength: 35, rating: 4, label: '', decision: 'Pass', selected: false },
  { iso: 100, aperture: 'f/8', shutter: '1/125', focalLength: 50, rating: 5, label: 'Green', decision: 'Keep', selected: true },
  { iso: 125, aperture: 'f/11', shutter: '1/80', focalLength: 29, rating: 3, label: '', decision: 'Hold', selected: false },
  { iso: 200, aperture: 'f/5.6', shutter: '1/250', focalLength: 70, rating: 0, label: 'Yellow', decision: '', selected: false },
  { iso: 100, aperture: 'f/8', shutter: '1/100', focalLength: 24, rating: 2, label: 'Red', decision: 'Pass', selected: false },
  { iso: 320, aperture: 'f/4', shutter: '1/320', focalLength: 45, rating: 4, label: '', decision: 'Keep', selected: true },
  { iso: 160, aperture: 'f/5.6', shutter: '1/200', focalLength: 58, rating: 0, label: 'Blue', decision: '', selected: false },
  { iso: 100, aperture: 'f/8', shutter: '1/125', focalLength: 31, rating: 3, label: '', decision: 'Hold', selected: false },
  { iso: 250, aperture: 'f/4', shutter: '1/500', focalLength: 33, rating: 5, label: 'Green', decision: 'Keep', selected: true },
  { iso: 400, aperture: 'f/5.6', shutter: '1/250', focalLength: 48, rating: 0, label: '', decision: '', selected: false },
  { iso: 125, aperture: 'f/8', shutter: '1/160', focalLength: 55, rating: 4, label: 'Purple', decision: 'Keep', selected: false },
  { iso: 100, aperture: 'f/11', shutter: '1/80', focalLength: 27, rating: 0, label: '', decision: '', selected: false },
];

/** Sky top, sky middle, horizon, land and glow of one dawn landscape. */
type Palette = readonly [skyTop: string, skyMiddle: string, horizon: string, land: string, glow: string];

/**
 * There is one palette per demo frame, picked by index. With fewer palettes than frames, demoSvg
 * would wrap round and repeat skies.
 */
const PALETTES: readonly Palette[] = [
  ['#1d2a44', '#c9866b', '#f2c48d', '#2c3326', '#ffd9a0'],
  ['#22304d', '#b97a74', '#eab58f', '#323a2a', '#ffe0b0'],
  ['#1a2238', '#8f6c8a', '#e4a77f', '#273024', '#ffc98c'],
  ['#27355a', '#d49a7a', '#f5d3a1', '#36402e', '#fff0c4'],
  ['#182036', '#a4697a', '#dd9a7c', '#2a2c24', '#ffbf8f'],
  ['#2b3a5c', '#c5907f', '#efc9a0', '#3a4330', '#ffe6bc'],
  ['#151b2e', '#7d5f82', '#d39479', '#252a22', '#ffb88a'],
  ['#2f3f63', '#dba585', '#f7dcae', '#3d4632', '#fff4d2'],
  ['#1f2740', '#b07c83', '#e6ad8a', '#2f3428', '#ffd2a6'],
  ['#243050', '#c8846a', '#f0bd86', '#343b2b', '#ffdca0'],
  ['#19213a', '#946a86', '#dea07e', '#292f25', '#ffc694'],
  ['#2a3656', '#cf9a83', '#f3cfa6', '#384130', '#ffeac4'],
];

// Centre, base line, half width and height of each conifer, drawn for the left-hand group.
const CONIFERS: readonly { x: number; base: number; half: number; tall: number }[] = [
  { x: 120, base: 905, half: 70, tall: 250 },
  { x: 210, base: 915, half: 55, tall: 190 },
  { x: 290, base: 900, half: 80, tall: 290 },
  { x: 380, base: 920, half: 50, tall: 170 },
  { x: 450, base: 910, half: 62, tall: 215 },
];

const NAME_PREFIX = 'VTR';
/**
 * The frame index is added to this, so the names run from VTR_2841.ARW to VTR_2852.ARW.
 */
const FIRST_NUMBER = 2841;

/** The picture of demo frame i: a deterministic SVG dawn landscape as an inline image reference. */
export function demoImage(index: number): string {
  // The encoding is needed because the SVG is full of # characters, in colours and in references
  // such as url(#sky), and a raw # would end the data part of the URL.
  return SVG_DATA_PREFIX + encodeURIComponent(demoSvg(index));
}

/** The SVG text of demo frame i's landscape. */
export function demoSvg(index: number): string {
  // The second modulo brings negative indices into range: -1 gives -1, then 11, and stays 11,
  // while 12 gives 0. The cast is needed because indexing with a computed number loses the tuple
  // type under strict index checks.
  const palette = PALETTES[((index % PALETTES.length) + PALETTES.length) % PALETTES.length] as Palette;
  const [skyTop, skyMiddle, horizon, land, glow] = palette;
  const { width, height } = DEMO_IMAGE_SIZE;
  // For indices from 0 up the sun stays between 240 and 1319, inside the 1600 units of width.
  // Frame 8 gives 1096, which wraps to 16 and lands at 256.
  const sunX = 240 + ((137 * index) % 1080);
  // The peak lies between 430 and 659. Frame 3 gives 273, which wraps to 43 and lands at 473.
  const peakX = 430 + ((91 * index) % 230);
  const hasWater = index % 2 === 0;
  const isMirrored = index % 3 === 0;
  // The outline starts and ends at the bottom edge so that it fills as a closed shape. The inner
  // points are offsets from the peak, and the peak's range keeps them in order: the leftmost is at
  // least 130 and the rightmost at most 1219.
  const ridge = [
    `M0 ${height}`,
    'L0 560',
    `L${peakX - 300} 470`,
    `L${peakX - 150} 430`,
    `L${peakX} 360`,
    `L${peakX + 170} 455`,
    `L${peakX + 340} 420`,
    `L${peakX + 560} 505`,
    `L${width} 470`,
    `L${width} ${height}`,
    'Z',
  ].join(' ');
  const landBand = `M0 ${height} L0 660 C300 610 520 700 820 650 C1100 605 1350 690 ${width} 640 L${width} ${height} Z`;
  // Even frames get a lake with a thin light line near its top edge, and odd frames get an empty
  // string, which adds nothing to the markup.
  const water = hasWater
    ? `<rect x="0" y="735" width="${width}" height="120" fill="${skyTop}" opacity="0.42"/>` +
      `<line x1="0" y1="748" x2="${width}" y2="748" stroke="${glow}" stroke-width="8" opacity="0.2"/>`
    : '';
  const hill = `M0 ${height} L0 880 C260 820 560 900 860 860 C1120 826 1380 905 ${width} 870 L${width} ${height} Z`;
  // Each tree is a triangle of left foot, tip and right foot. The first one becomes 50,905 120,655
  // 190,905.
  const trees = CONIFERS.map(
    ({ x, base, half, tall }) => `<polygon points="${x - half},${base} ${x},${base - tall} ${x + half},${base}"/>`,
  ).join('');
  // SVG applies the rightmost transform first, so x is negated and then moved by the width: 120
  // becomes 1480. Without the translation the mirrored group would lie left of the picture.
  const treeTransform = isMirrored ? ` transform="translate(${width} 0) scale(-1 1)"` : '';
  // Later elements paint over earlier ones, so the order runs from the far sky to the near trees.
  // The water must come after the land band and before the hill, and the grain goes last to cover
  // everything.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    '<defs>' +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="0.68" stop-color="${skyMiddle}"/><stop offset="1" stop-color="${horizon}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="${glow}" stop-opacity="0.75"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="land" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${horizon}"/><stop offset="1" stop-color="${land}"/></linearGradient>` +
    `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="2" seed="${index + 4}" stitchTiles="stitch"/><feColorMatrix type="matrix" values="0 0 0 0 0.5 0 0 0 0 0.5 0 0 0 0 0.5 0 0 0 0.055 0"/></filter>` +
    '</defs>' +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="250" r="260" fill="url(#glow)"/>` +
    `<circle cx="${sunX}" cy="250" r="46" fill="${glow}" opacity="0.9"/>` +
    `<path d="${ridge}" fill="${horizon}" opacity="0.82"/>` +
    `<path d="${landBand}" fill="url(#land)"/>` +
    water +
    `<path d="${hill}" fill="${land}"/>` +
    `<g fill="#12140f" opacity="0.88"${treeTransform}>${trees}</g>` +
    `<rect width="${width}" height="${height}" filter="url(#grain)" opacity="0.7"/>` +
    '</svg>'
  );
}

// Local time, so the demo reads as a dawn shoot wherever it is opened.
function demoTimestamp(index: number): string {
  // Months count from zero, so 6 is July. Minutes above 59 roll into the next hour: index 11 gives
  // minute 64, which is 06:04. toISOString converts to UTC, so the stored text depends on the
  // local time zone.
  return new Date(2026, 6, 18, 5, 42 + 2 * index, 10).toISOString();
}

function demoFrame(index: number, row: DemoRow): Frame {
  // Indices 0 to 7 share one body, lens and pixel size, and 8 to 11 share the other.
  const isFirstBody = index < 8;
  return {
    id: `demo-${index}`,
    name: `${NAME_PREFIX}_${String(FIRST_NUMBER + index).padStart(4, '0')}.ARW`,
    url: demoImage(index),
    format: 'ARW',
    size: 47_200_000 + index * 381_421,
    timestamp: demoTimestamp(index),
    camera: isFirstBody ? 'Sony ILCE-7RM5' : 'Sony ILCE-7M4',
    lens: isFirstBody ? 'FE 24-70mm F2.8 GM II' : 'FE 20-70mm F4 G',
    dimensions: isFirstBody ? '9504 × 6336' : '7728 × 5152',
    iso: row.iso,
    aperture: row.aperture,
    shutter: row.shutter,
    focalLength: `${row.focalLength}mm`,
    rating: row.rating,
    label: row.label,
    decision: row.decision,
    selected: row.selected,
    title: index === 1 ? 'First light on the ridge' : '',
    description: index === 1 ? 'The sun clears the eastern ridge while mist still lies along the lake.' : '',
    adjustments: { ...defaultAdjustments(), exposure: index === 1 ? 0.35 : 0, temperature: 5100 + 95 * index },
  };
}

/** The twelve demo frames, as fresh records: pathless RAW-like frames carrying inline landscapes. */
export function demoFrames(): Frame[] {
  // Pictures and adjustments are rebuilt on each call, so a caller may change its records without
  // touching those of another.
  return DEMO_ROWS.map((row, index) => demoFrame(index, row));
}

/** The session fields of a window that starts on the demo shoot. */
export function demoSessionFields(): Pick<ShootSession, 'frames' | 'currentId' | 'shootName' | 'shootFolder' | 'slots'> {
  // These ids must match the ones demoFrame builds. demo-1 is left out because it starts as the
  // current frame.
  const slots: CompareSlots = ['demo-0', 'demo-2', 'demo-3'];
  return { frames: demoFrames(), currentId: 'demo-1', shootName: DEMO_SHOOT_NAME, shootFolder: '', slots };
}
