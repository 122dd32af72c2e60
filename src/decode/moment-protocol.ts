import type { MomentFeatures, RelativeBox } from '../session/moments.js';

/** Asks the Moments worker for one rendition's features. */
export interface MomentRequest {
  readonly job: number;
  /** The rendition's address: the Camera rendition's handle or the frame's own JPEG. */
  readonly url: string;
  /** The dropped file itself when the rendition is one: read as it is, with no object URL made for it. */
  readonly file?: Blob;
  /** True to look for faces first and score sharpness inside them. */
  readonly faces: boolean;
}

/** What one request cost in the worker, in milliseconds. */
export interface MomentCosts {
  readonly decodeMs: number;
  readonly facesMs: number;
  readonly featuresMs: number;
}

/** The worker's answer to one request. */
export type MomentReply =
  | {
      readonly job: number;
      readonly features: MomentFeatures;
      /** Whether a detector looked for faces: false when none was asked for or none could be loaded. */
      readonly facesSought: boolean;
      readonly costs?: MomentCosts;
      /** The detector's TensorFlow.js backend, when one ran. */
      readonly backend?: string;
    }
  | { readonly job: number; readonly error: string };

/** RGBA pixels: an ImageData, or the same fields from a decoder outside the browser. */
export interface FacePicture {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Finds faces in a reduced rendition; the Moments worker runs whichever one it is given. */
export interface FaceDetector {
  detect(picture: FacePicture): Promise<readonly RelativeBox[]> | readonly RelativeBox[];
}
