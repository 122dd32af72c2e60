import type { ActionSlice } from './action-environment.js';

/** The ids of the decoder's caches. */
export type DecoderCacheActionId =
  | 'reload-file'
  | 'clear-cache'
  | 'fetch-thumbnails';

/** The actions of the decoder's caches. */
export const decoderCacheActions: ActionSlice<DecoderCacheActionId> = {
  'reload-file': (environment) => environment.clearPreviewCaches(),
  'clear-cache': (environment) => environment.clearPreviewCaches(),
  'fetch-thumbnails': (environment) => environment.fetchThumbnails(),
};
