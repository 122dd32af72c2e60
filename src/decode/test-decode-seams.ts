// Test support for the decoder's tests: timers that run only when a test says so, and the decode
// options of the Camera and Sensor sources. Nothing of the decoder's own logic is replaced here.
import type { DecodeOptions } from './decode-options';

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

/** Timers whose callbacks wait until the test runs them. */
export interface ManualTimers {
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The delays of the timers waiting to run, in the order they were set. */
  pendingDelays(): number[];
  /** Runs every timer waiting now; returns how many ran. */
  runPending(): number;
}

/** Creates timers that run only through `runPending`. */
export function createManualTimers(): ManualTimers {
  const pending = new Map<number, { action: () => void; delayMs: number }>();
  let nextHandle = 1;
  return {
    setTimeout(action, delayMs) {
      const handle = nextHandle;
      nextHandle += 1;
      pending.set(handle, { action, delayMs });
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    pendingDelays: () => [...pending.values()].map((timer) => timer.delayMs),
    runPending() {
      const due = [...pending.values()];
      pending.clear();
      for (const timer of due) timer.action();
      return due.length;
    },
  };
}
