import type { MomentFeatures, RelativeBox } from '../session/moments';

/** Asks the Moments worker for one rendition's features. */
export interface MomentRequest {
  readonly job: number;
  /** The rendition's address: the Camera rendition's handle or the frame's own JPEG. */
  readonly url: string;
}

/** The worker's answer to one request. */
export type MomentReply =
  | { readonly job: number; readonly features: MomentFeatures }
  | { readonly job: number; readonly error: string };

/** Finds faces in a reduced rendition; the Moments worker runs whichever one it is given. */
export interface FaceDetector {
  detect(image: ImageData): Promise<readonly RelativeBox[]> | readonly RelativeBox[];
}
