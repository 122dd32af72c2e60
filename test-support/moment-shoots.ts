import { integer, pick, seededRandom, type Random } from './seeded-random.js';

/**
 * Seeded burst shoots for Moments: generated scenes shot as bursts with framing jitter, noise,
 * brightness and JPEG-quality changes, reframed sets, near-black bursts, back-to-back bursts of one
 * scene and time gaps that overlap on purpose, each burst with one sharp frame among blurred ones
 * (Gaussian or motion) at equal noise; and shallow-focus pairs. Every frame comes with the truth.
 */

/** An RGBA picture. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

/** How a burst was made; near-black bursts have no meaningful pick. */
export type BurstKind = 'scene' | 'reframed' | 'again' | 'near-black' | 'shallow-focus';

/** One generated frame. */
export interface GeneratedFrame {
  readonly id: string;
  /** Capture time in milliseconds. */
  readonly time: number;
  readonly picture: Picture;
}

/** One burst of the truth: its frames in order and the one sharp frame. */
export interface GeneratedBurst {
  readonly kind: BurstKind;
  readonly frameIds: readonly string[];
  readonly sharpId: string;
}

/** A generated shoot: frames in capture order and the bursts they truly form. */
export interface GeneratedShoot {
  readonly frames: readonly GeneratedFrame[];
  readonly bursts: readonly GeneratedBurst[];
}

/** The generated pictures' size: the analysis size of a small Camera rendition. */
export const SCENE_WIDTH = 240;
export const SCENE_HEIGHT = 160;

type Scene = (x: number, y: number) => readonly [number, number, number];

/** A random scene: a gradient sky, shapes with textured fills and a central subject. */
function makeScene(random: Random): { scene: Scene; subject: { x: number; y: number; r: number } } {
  const base = [integer(random, 30, 200), integer(random, 30, 200), integer(random, 30, 200)] as const;
  const shapes = Array.from({ length: integer(random, 5, 9) }, () => ({
    x: random() * SCENE_WIDTH,
    y: random() * SCENE_HEIGHT,
    r: 12 + random() * 50,
    square: random() < 0.5,
    colour: [integer(random, 0, 255), integer(random, 0, 255), integer(random, 0, 255)] as const,
    stripes: 2 + random() * 6,
    angle: random() * Math.PI,
  }));
  const subject = { x: SCENE_WIDTH * (0.35 + 0.3 * random()), y: SCENE_HEIGHT * (0.35 + 0.3 * random()), r: 18 + random() * 12 };
  const grain = seededRandom(integer(random, 1, 1 << 30));
  const texture = Float32Array.from({ length: 64 * 64 }, () => grain() * 60 - 30);
  const scene: Scene = (x, y) => {
    let colour: readonly [number, number, number] = [base[0] + y * 0.3, base[1] + x * 0.1, base[2] - y * 0.2];
    for (const shape of shapes) {
      const dx = x - shape.x;
      const dy = y - shape.y;
      const inside = shape.square ? Math.max(Math.abs(dx), Math.abs(dy)) < shape.r : dx * dx + dy * dy < shape.r * shape.r;
      if (!inside) continue;
      const along = dx * Math.cos(shape.angle) + dy * Math.sin(shape.angle);
      const band = Math.floor(along / shape.stripes) % 2 === 0 ? 1 : 0.6;
      colour = [shape.colour[0] * band, shape.colour[1] * band, shape.colour[2] * band];
    }
    const sx = x - subject.x;
    const sy = y - subject.y;
    if (sx * sx + sy * sy < subject.r * subject.r) {
      const fine = texture[(((Math.floor(y) % 64) + 64) % 64) * 64 + (((Math.floor(x) % 64) + 64) % 64)] ?? 0;
      colour = [180 + fine, 140 + fine, 110 + fine];
    }
    return colour;
  };
  return { scene, subject };
}

interface Framing {
  readonly zoom: number;
  readonly cx: number;
  readonly cy: number;
}

/** Samples the scene through a framing (nearest scene point: the scene itself is sharp). */
function shoot(scene: Scene, framing: Framing): Float32Array {
  const out = new Float32Array(SCENE_WIDTH * SCENE_HEIGHT * 3);
  for (let y = 0; y < SCENE_HEIGHT; y += 1) {
    for (let x = 0; x < SCENE_WIDTH; x += 1) {
      const colour = scene(framing.cx + (x - SCENE_WIDTH / 2) / framing.zoom, framing.cy + (y - SCENE_HEIGHT / 2) / framing.zoom);
      out.set(colour, (y * SCENE_WIDTH + x) * 3);
    }
  }
  return out;
}

/** The size of an RGB picture that is not a generated scene. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const SCENE_SIZE: PictureSize = { width: SCENE_WIDTH, height: SCENE_HEIGHT };

function convolveAxis(pixels: Float32Array, kernel: readonly number[], dx: number, dy: number, mask?: (x: number, y: number) => boolean, size = SCENE_SIZE): Float32Array {
  const out = new Float32Array(pixels.length);
  const half = (kernel.length - 1) / 2;
  const { width, height } = size;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      if (mask !== undefined && !mask(x, y)) {
        out[at] = pixels[at] ?? 0;
        out[at + 1] = pixels[at + 1] ?? 0;
        out[at + 2] = pixels[at + 2] ?? 0;
        continue;
      }
      for (let channel = 0; channel < 3; channel += 1) {
        let total = 0;
        for (let tap = 0; tap < kernel.length; tap += 1) {
          const sx = Math.min(width - 1, Math.max(0, x + (tap - half) * dx));
          const sy = Math.min(height - 1, Math.max(0, y + (tap - half) * dy));
          total += (kernel[tap] ?? 0) * (pixels[(sy * width + sx) * 3 + channel] ?? 0);
        }
        out[at + channel] = total;
      }
    }
  }
  return out;
}

function gaussianKernel(sigma: number): number[] {
  const half = Math.ceil(sigma * 3);
  const weights = Array.from({ length: 2 * half + 1 }, (_, index) => Math.exp(-((index - half) ** 2) / (2 * sigma * sigma)));
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((weight) => weight / sum);
}

/** A Gaussian blur of σ pixels of RGB pixels (a generated scene unless `size` says otherwise), optionally only where `mask` holds. */
export function gaussianBlur(pixels: Float32Array, sigma: number, mask?: (x: number, y: number) => boolean, size = SCENE_SIZE): Float32Array {
  const kernel = gaussianKernel(sigma);
  return convolveAxis(convolveAxis(pixels, kernel, 1, 0, mask, size), kernel, 0, 1, mask, size);
}

/** A straight motion blur of `length` pixels in one of four directions. */
function motionBlur(pixels: Float32Array, length: number, direction: readonly [number, number]): Float32Array {
  const taps = Math.max(2, Math.round(length)) | 1;
  return convolveAxis(pixels, new Array<number>(taps).fill(1 / taps), direction[0], direction[1]);
}

const QUANTISATION = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103,
  77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const DCT = Array.from({ length: 64 }, (_, index) => {
  const u = Math.floor(index / 8);
  const x = index % 8;
  return (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** The loss of a JPEG of this quality: each 8 × 8 block's DCT quantised with the standard table. */
function jpegLoss(pixels: Float32Array, quality: number): Float32Array {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const table = QUANTISATION.map((step) => Math.max(1, Math.floor((step * scale + 50) / 100)));
  const out = new Float32Array(pixels);
  const block = new Float64Array(64);
  const temp = new Float64Array(64);
  for (let by = 0; by + 8 <= SCENE_HEIGHT; by += 8) {
    for (let bx = 0; bx + 8 <= SCENE_WIDTH; bx += 8) {
      for (let channel = 0; channel < 3; channel += 1) {
        for (let index = 0; index < 64; index += 1) block[index] = (pixels[((by + Math.floor(index / 8)) * SCENE_WIDTH + bx + (index % 8)) * 3 + channel] ?? 0) - 128;
        // Forward transform, quantise, inverse transform: rows then columns each time.
        for (let v = 0; v < 8; v += 1) {
          for (let u = 0; u < 8; u += 1) {
            let sum = 0;
            for (let x = 0; x < 8; x += 1) sum += (block[v * 8 + x] ?? 0) * (DCT[u * 8 + x] ?? 0);
            temp[v * 8 + u] = sum;
          }
        }
        for (let u = 0; u < 8; u += 1) {
          for (let v = 0; v < 8; v += 1) {
            let coefficient = 0;
            for (let y = 0; y < 8; y += 1) coefficient += (temp[y * 8 + u] ?? 0) * (DCT[v * 8 + y] ?? 0);
            const step = table[v * 8 + u] ?? 1;
            block[v * 8 + u] = Math.round(coefficient / step) * step;
          }
        }
        for (let y = 0; y < 8; y += 1) {
          for (let u = 0; u < 8; u += 1) {
            let sum = 0;
            for (let v = 0; v < 8; v += 1) sum += (block[v * 8 + u] ?? 0) * (DCT[v * 8 + y] ?? 0);
            temp[y * 8 + u] = sum;
          }
        }
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) {
            let value = 0;
            for (let u = 0; u < 8; u += 1) value += (temp[y * 8 + u] ?? 0) * (DCT[u * 8 + x] ?? 0);
            out[((by + y) * SCENE_WIDTH + bx + x) * 3 + channel] = value + 128;
          }
        }
      }
    }
  }
  return out;
}

/** A standard normal sample. */
export function gaussianNoise(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Brightness, noise, 8-bit rounding and JPEG quality: what the camera does after the optics. */
function develop(pixels: Float32Array, random: Random, options: { brightness: number; noise: number; quality: number }): Picture {
  const lit = pixels.map((value) => value * options.brightness + options.noise * gaussianNoise(random));
  const compressed = jpegLoss(lit, options.quality);
  const rgba = new Uint8ClampedArray(SCENE_WIDTH * SCENE_HEIGHT * 4);
  for (let index = 0; index < SCENE_WIDTH * SCENE_HEIGHT; index += 1) {
    rgba[index * 4] = compressed[index * 3] ?? 0;
    rgba[index * 4 + 1] = compressed[index * 3 + 1] ?? 0;
    rgba[index * 4 + 2] = compressed[index * 3 + 2] ?? 0;
    rgba[index * 4 + 3] = 255;
  }
  return { width: SCENE_WIDTH, height: SCENE_HEIGHT, rgba };
}

const DIRECTIONS = [[1, 0], [0, 1], [1, 1], [1, -1]] as const;

/** A burst shoot of `burstCount` bursts from the seed. */
export function generateBurstShoot(seed: number, burstCount: number): GeneratedShoot {
  const random = seededRandom(seed);
  const frames: GeneratedFrame[] = [];
  const bursts: GeneratedBurst[] = [];
  let time = Date.UTC(2026, 5, 1, 12, 0, 0);
  let last: { scene: ReturnType<typeof makeScene>; framing: Framing; cadence: number } | undefined;
  for (let index = 0; index < burstCount; index += 1) {
    const roll = random();
    const kind: BurstKind =
      last === undefined ? 'scene' : roll < 0.55 ? 'scene' : roll < 0.7 ? 'reframed' : roll < 0.8 ? 'again' : roll < 0.88 ? 'near-black' : 'shallow-focus';
    const scene = kind === 'scene' || kind === 'near-black' || kind === 'shallow-focus' || last === undefined ? makeScene(random) : last.scene;
    const framing: Framing =
      kind === 'reframed' && last !== undefined
        ? { zoom: last.framing.zoom * pick(random, [1.6, 1.8, 0.55]), cx: last.framing.cx + (random() - 0.5) * 60, cy: last.framing.cy + (random() - 0.5) * 40 }
        : kind === 'again' && last !== undefined
          ? last.framing
          : { zoom: 1, cx: SCENE_WIDTH / 2, cy: SCENE_HEIGHT / 2 };
    const cadence = kind === 'again' && last !== undefined ? last.cadence : 80 + random() * 320;
    // Gaps between bursts overlap the longer gaps inside them, except where the scene repeats.
    time += kind === 'again' ? 2600 + random() * 1200 : kind === 'reframed' ? 300 + random() * 2500 : 200 + random() * 3500;
    const count = kind === 'shallow-focus' ? 2 : integer(random, 3, 8);
    const sharpAt = integer(random, 0, count - 1);
    const noise = kind === 'near-black' ? 1.5 : 1 + random() * 5;
    const ids: string[] = [];
    for (let shot = 0; shot < count; shot += 1) {
      if (shot > 0) time += cadence * (0.8 + 0.4 * random());
      const jitter = { ...framing, cx: framing.cx + (random() - 0.5) * 4, cy: framing.cy + (random() - 0.5) * 4 };
      let pixels = shoot(scene.scene, jitter);
      const { subject } = scene;
      if (kind === 'shallow-focus') {
        // Both frames keep the background soft; only the sharp one has the subject in focus.
        const inSubject = (x: number, y: number) => (x - SCENE_WIDTH / 2 - (subject.x - jitter.cx)) ** 2 + (y - SCENE_HEIGHT / 2 - (subject.y - jitter.cy)) ** 2 < subject.r ** 2;
        pixels = gaussianBlur(pixels, 2.5, (x, y) => !inSubject(x, y));
        if (shot !== sharpAt) pixels = gaussianBlur(pixels, 0.9 + random() * 0.6, inSubject);
      } else if (shot !== sharpAt) {
        pixels = random() < 0.6 ? gaussianBlur(pixels, 0.7 + random() * 1.3) : motionBlur(pixels, 2 + random() * 4, pick(random, DIRECTIONS));
      }
      const brightness = (kind === 'near-black' ? 0.025 : 1) * (0.9 + 0.2 * random());
      const id = `b${String(index).padStart(3, '0')}-${shot}`;
      frames.push({ id, time: Math.round(time), picture: develop(pixels, random, { brightness, noise, quality: integer(random, 75, 95) }) });
      ids.push(id);
    }
    bursts.push({ kind, frameIds: ids, sharpId: ids[sharpAt] ?? '' });
    last = { scene, framing, cadence };
  }
  return { frames, bursts };
}

/** One generated frame as a JPEG file, with its capture time for the file's modification time. */
export interface BurstFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly time: number;
}

/**
 * The shoot's frames as baseline JPEG files named in capture order (each pixel repeated `scale`
 * times in each direction, so 100 % is a real zoom), and the bursts by file name.
 */
export function burstShootFiles(
  shoot: GeneratedShoot,
  encode: (width: number, height: number, rgb: Uint8Array) => Uint8Array,
  scale = 1,
): { files: BurstFile[]; bursts: { names: string[]; sharp: string }[] } {
  const nameOf = new Map(shoot.frames.map((frame, index) => [frame.id, `BURST_${String(index + 1).padStart(4, '0')}.JPG`]));
  const files = shoot.frames.map((frame) => {
    const { width, height, rgba } = frame.picture;
    const rgb = new Uint8Array(width * scale * height * scale * 3);
    for (let y = 0; y < height * scale; y += 1) {
      for (let x = 0; x < width * scale; x += 1) {
        const from = (Math.floor(y / scale) * width + Math.floor(x / scale)) * 4;
        rgb.set([rgba[from] ?? 0, rgba[from + 1] ?? 0, rgba[from + 2] ?? 0], (y * width * scale + x) * 3);
      }
    }
    return { name: nameOf.get(frame.id) ?? frame.id, bytes: encode(width * scale, height * scale, rgb), time: frame.time };
  });
  const bursts = shoot.bursts.map((burst) => ({ names: burst.frameIds.map((id) => nameOf.get(id) ?? id), sharp: nameOf.get(burst.sharpId) ?? burst.sharpId }));
  return { files, bursts };
}
