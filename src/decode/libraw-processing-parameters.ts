import type { LibRawSettings } from 'libraw-wasm/dist/libraw.js';
import type { DownsampleQuality } from '../session/preferences';
import type { Quality } from '../session/session-record';

/** LibRaw's interpolation quality for a quality setting: 0 linear for "Fast", 3 AHD for "Best", 2 PPG otherwise. */
function interpolationQuality(quality: DownsampleQuality): number {
  // A stored value from an older release may be none of the three; it decodes as "Balanced".
  if (quality === 'Fast') return 0;
  if (quality === 'Best') return 3;
  return 2;
}

/**
 * The output parameters every decode opens its file with: camera white balance and colour matrix,
 * sRGB at 8 bits a sample, orientation from the file, no automatic brightening, so highlights stay
 * where the sensor put them; half size for `preview` decodes.
 */
export function libRawProcessingParameters(resolution: Quality, quality: DownsampleQuality): LibRawSettings {
  return {
    halfSize: resolution === 'preview',
    useCameraWb: true,
    useCameraMatrix: 1,
    outputColor: 1,
    outputBps: 8,
    outputTiff: false,
    userQual: interpolationQuality(quality),
    userFlip: -1,
    noAutoBright: true,
  };
}
