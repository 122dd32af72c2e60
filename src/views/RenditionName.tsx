import { renditionText, requestedRenditionTitle } from '../decode/rendition-sources';
import type { Frame } from '../session/frame';
import type { SourceId } from '../session/preferences';

/** The shown rendition's name, with the requested one as its tooltip; marked only when it is a fallback. */
export function RenditionName({ frame, source, className }: { readonly frame: Frame; readonly source: SourceId; readonly className: string }) {
  const { text, isFallback } = renditionText(frame, source);
  return (
    <span className={isFallback ? `${className} is-fallback` : className} title={requestedRenditionTitle(source)}>
      {text}
    </span>
  );
}
