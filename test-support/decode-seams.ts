// Test support for the decoder's tests: the decode options of the Camera and Sensor sources.
import type { DecodeOptions } from '../src/decode/decode-options';

/** A preview-resolution request of the Camera source, with the default thresholds and quality. */
export const CAMERA_OPTIONS: DecodeOptions = {
  rawPreview: false,
  sensorHistogram: false,
  resolution: 'preview',
  gpuProcessing: false,
  underexposureStops: 8,
  overexposureThreshold: 0.98,
  quality: 'Balanced',
};

/** The same request for the Sensor source. */
export const SENSOR_OPTIONS: DecodeOptions = { ...CAMERA_OPTIONS, rawPreview: true, sensorHistogram: true };
