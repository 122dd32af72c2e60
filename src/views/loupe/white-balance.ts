import type { Adjustments } from '../../session/frame';
import { clamp } from './loupe-geometry';

/** A white balance the user picked: a temperature in kelvin and a tint. */
export interface WhiteBalanceChoice {
  readonly temperature: number;
  readonly tint: number;
}

/** One displayed pixel's 8-bit channels. */
export interface PixelColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const SAMPLE_TEMPERATURE = { min: 2000, max: 50000 } as const;

/** The range of a tint, sampled or set in the dialog. */
export const TINT_RANGE = { min: -150, max: 150 } as const;

/** The temperature slider's range in the Manual white balance dialog, narrower than a sample's. */
export const DIALOG_TEMPERATURE = { min: 2000, max: 15000 } as const;

/** The white balance that makes a displayed pixel neutral, from the frame's current one: a grey pixel changes nothing. */
export function whiteBalanceSample(pixel: PixelColour, adjustments: Pick<Adjustments, 'temperature' | 'tint'>): WhiteBalanceChoice {
  return {
    temperature: Math.round(clamp(adjustments.temperature - (pixel.r - pixel.b) * 18, SAMPLE_TEMPERATURE.min, SAMPLE_TEMPERATURE.max)),
    tint: Math.round(clamp(adjustments.tint + (pixel.r + pixel.b - 2 * pixel.g) * 0.22, TINT_RANGE.min, TINT_RANGE.max)),
  };
}

/** The dialog's swatch colour for a working temperature: warmer is redder, cooler is bluer. */
export function whiteBalanceSwatch(temperature: number): string {
  const red = Math.min(255, 190 + (temperature - 5200) / 80);
  const blue = Math.min(255, 190 - (temperature - 5200) / 100);
  return `rgb(${red}, 190, ${blue})`;
}
