// The Sensor rendition's cache copy is encoded here: the pixels of a rendition already shown as a
// bitmap become the JPEG the persistent cache keeps, through the same CPU path as on the page, so
// the UI's thread never waits on the encoder.
import { encodePreviewJpeg } from './sensor-rendering';
import type { SensorJpegReply, SensorJpegRequest } from './sensor-shown-first';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SensorJpegRequest>) => void) | null;
  postMessage(message: SensorJpegReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { job, width, height, colors, data, quality } = event.data;
  encodePreviewJpeg(width, height, data, colors, false, quality).then(
    (jpeg) => scope.postMessage({ job, jpeg }),
    (failure: unknown) => scope.postMessage({ job, error: failure instanceof Error ? failure.message : String(failure) }),
  );
};
