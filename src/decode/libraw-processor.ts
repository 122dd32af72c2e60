// The LibRaw work behind the worker's operations, over a loaded glue module, so that it runs the
// same in the worker and directly in Node. It hides three habits of this LibRaw build:
// - reading the mosaic spoils a later processing (black image), so the processor reopens the file
//   from its retained bytes for a processing after a mosaic; processing spoils a later metadata
//   (half-size dimensions, black 0, changed `filters`) and the mosaic's area fields, but not the
//   mosaic's samples, so a mosaic after processing comes from the same unpack with the area as
//   read right after opening, and only the metadata reopens;
// - failures arrive as exception objects without a message, with LibRaw's text, if any, printed
//   on the error stream; `libRawFailure` turns them into Errors, in this one place;
// - some broken files "decode" to black or noise, so the sensor data is checked for plausibility.
import createLibRawModule, {
  type LibRawImage,
  type LibRawInstance,
  type LibRawModule,
  type LibRawModuleOptions,
  type LibRawMosaic,
  type LibRawRawMetadata,
  type LibRawSensorArea,
  type LibRawSettings,
  type LibRawThumbnail,
} from 'libraw-wasm/dist/libraw.js';

/** A loaded glue module with the texts LibRaw printed on its error stream. */
export interface LoadedLibRaw {
  module: LibRawModule;
  /** The texts printed since the last call, which are forgotten. */
  takePrinted(): string[];
}

/** The operations of one LibRaw processor over one opened file. */
export interface LibRawProcessor {
  /** Opens a file from memory with LibRaw output parameters; later operations work on it. */
  open(bytes: Uint8Array, parameters: LibRawSettings): void;
  /** The metadata of the opened file, as it was right after opening. */
  metadata(full: boolean): LibRawRawMetadata;
  /** The embedded thumbnail, or null when the file has none. */
  thumbnailData(): LibRawThumbnail | null;
  /** The sensor mosaic, or null when the sensor has none (linear or full-colour data). */
  rawImageData(): LibRawMosaic | null;
  /** The processed image, or null when LibRaw made none. */
  imageData(): LibRawImage | null;
  /** Frees the processor; it cannot be used afterwards. */
  dispose(): void;
}

type Operation = 'open' | 'metadata' | 'thumbnailData' | 'rawImageData' | 'imageData';

// Below this many bits of file per photosite no RAW encoding can hold the sensor data: lossless
// coding needs at least one bit a sample and the lossiest camera formats about two.
const MIN_FILE_BITS_PER_PHOTOSITE = 0.25;

const FALLBACK_MESSAGES: Record<Operation, string> = {
  open: 'LibRaw cannot read this file as a RAW image.',
  metadata: 'LibRaw could not read the metadata of this file.',
  thumbnailData: 'LibRaw could not extract the embedded preview.',
  rawImageData: 'LibRaw could not unpack the sensor data.',
  imageData: 'LibRaw could not process the image.',
};

/** Loads the glue module and collects what LibRaw prints on its error stream. */
export async function loadLibRaw(options: LibRawModuleOptions = {}): Promise<LoadedLibRaw> {
  let printed: string[] = [];
  const module = await createLibRawModule({
    ...options,
    print: () => {},
    printErr: (text) => {
      printed.push(text);
    },
  });
  return {
    module,
    takePrinted() {
      const taken = printed;
      printed = [];
      return taken;
    },
  };
}

/** A sentence from LibRaw's last printed text ("unknown file: Unexpected end of file" → "Unexpected end of file."). */
function printedSentence(printed: string[]): string | undefined {
  const last = printed.map((line) => line.replace(/^unknown file:\s*/, '').trim()).filter((line) => line !== '').at(-1);
  if (last === undefined) return undefined;
  const sentence = last.charAt(0).toUpperCase() + last.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}

/** The Error a failed LibRaw call becomes: LibRaw's own text, else what the operation could not do. */
function libRawFailure(operation: Operation, thrown: unknown, printed: string[]): Error {
  // A JavaScript error here is the WebAssembly trapping or the glue failing, never LibRaw reporting.
  if (thrown instanceof Error) return new Error(`LibRaw stopped on an internal error (${thrown.message}).`);
  return new Error(printedSentence(printed) ?? FALLBACK_MESSAGES[operation]);
}

/** True when every value is the same; an empty list is not flat. */
function isFlat(values: ArrayLike<number>): boolean {
  const first = values[0];
  if (first === undefined) return false;
  for (let index = 1; index < values.length; index += 1) if (values[index] !== first) return false;
  return true;
}

/** The value every photosite of the visible area reads, or undefined when they differ. */
function flatMosaicValue(mosaic: LibRawMosaic): number | undefined {
  const first = mosaic.data[mosaic.top_margin * mosaic.raw_width + mosaic.left_margin];
  for (let row = 0; row < mosaic.height; row += 1) {
    const start = (row + mosaic.top_margin) * mosaic.raw_width + mosaic.left_margin;
    for (let column = 0; column < mosaic.width; column += 1) {
      const value = mosaic.data[start + column];
      if (value !== undefined && value !== first) return undefined;
    }
  }
  return first;
}

interface OpenedFile {
  bytes: Uint8Array;
  parameters: LibRawSettings;
  /** The whole sensor buffer and its white level, as read right after opening. */
  sensor: { width: number; height: number; white: number };
  /** Where the visible image lies in the sensor buffer, as read right after opening. */
  area: LibRawSensorArea;
}

/** The area fields of a metadata record. */
function sensorAreaOf(metadata: LibRawSensorArea | undefined): LibRawSensorArea {
  return {
    width: metadata?.width ?? 0,
    height: metadata?.height ?? 0,
    raw_width: metadata?.raw_width ?? 0,
    raw_height: metadata?.raw_height ?? 0,
    top_margin: metadata?.top_margin ?? 0,
    left_margin: metadata?.left_margin ?? 0,
  };
}

/** Creates the one processor of a worker over a loaded glue module. */
export function createLibRawProcessor(library: LoadedLibRaw): LibRawProcessor {
  const instance: LibRawInstance = new library.module.LibRaw();
  let opened: OpenedFile | undefined;
  // What unpacked the opened file since it was last opened: the mosaic pass or the processing.
  let unpackedBy: 'nothing' | 'mosaic' | 'processing' = 'nothing';
  // The full metadata opening read, while nothing has run on the file since: asking again gives the
  // same record, and reading it costs a millisecond or more of a Camera rendition's few.
  let metadataAtOpening: LibRawRawMetadata | undefined;
  let fault: Error | undefined;
  let disposed = false;

  const call = <Result>(operation: Operation, work: () => Result): Result => {
    metadataAtOpening = undefined;
    if (disposed) throw new Error('The LibRaw processor was disposed.');
    if (fault) throw fault;
    library.takePrinted();
    try {
      return work();
    } catch (thrown) {
      const failure = libRawFailure(operation, thrown, library.takePrinted());
      // After a trap the module's memory is in an unknown state: nothing more runs on it.
      if (thrown instanceof Error) fault = failure;
      throw failure;
    }
  };

  const openedFile = () => {
    if (!opened) throw new Error('No file is open in LibRaw.');
    return opened;
  };

  /** Reopens the file when `other` unpacked it since it was opened, so this operation sees it fresh. */
  const freshFrom = (operation: Operation, other: 'mosaic' | 'processing') => {
    const file = openedFile();
    if (unpackedBy === other) {
      call(operation, () => instance.open(file.bytes, file.parameters));
      unpackedBy = 'nothing';
    }
    return file;
  };

  /** Refuses files far too small for their sensor: LibRaw turns such stubs into black or noise. */
  const assertHoldsSensorData = (file: OpenedFile) => {
    const photosites = file.sensor.width * file.sensor.height;
    if (file.bytes.length * 8 < photosites * MIN_FILE_BITS_PER_PHOTOSITE) {
      throw new Error(
        `The file holds too little data for its ${file.sensor.width} × ${file.sensor.height} sensor; it is truncated or holds only metadata.`,
      );
    }
  };

  /**
   * The mosaic after a processing, from the same unpack: its samples are untouched, its area is
   * put back to what it was at opening; none when the buffer is not the one opening described.
   */
  const mosaicAfterProcessing = (file: OpenedFile): LibRawMosaic | undefined => {
    const mosaic = call('rawImageData', () => instance.rawImageData());
    const { area } = file;
    if (!mosaic || area.raw_width <= 0 || area.raw_height <= 0 || mosaic.data.length !== area.raw_width * area.raw_height) return undefined;
    return { ...mosaic, ...area };
  };

  /** The mosaic of the opened file, checked: every photosite at one value below white is no photograph. */
  const readMosaic = (): LibRawMosaic | null => {
    const file = openedFile();
    assertHoldsSensorData(file);
    const unpacked = unpackedBy === 'processing' ? mosaicAfterProcessing(file) : undefined;
    if (unpacked === undefined) freshFrom('rawImageData', 'processing');
    // Even a failed attempt leaves LibRaw's buffers half made: the next processing must reopen.
    unpackedBy = 'mosaic';
    const mosaic = unpacked ?? call('rawImageData', () => instance.rawImageData()) ?? null;
    const flatValue = mosaic ? flatMosaicValue(mosaic) : undefined;
    if (flatValue !== undefined && flatValue < file.sensor.white) {
      throw new Error('LibRaw decoded a blank sensor image; the file is damaged.');
    }
    return mosaic;
  };

  return {
    open(bytes, parameters) {
      opened = undefined;
      if (bytes.length === 0) throw new Error('The file is empty.');
      call('open', () => instance.open(bytes, parameters));
      unpackedBy = 'nothing';
      const metadata = call('metadata', () => instance.metadata(true));
      opened = {
        bytes,
        parameters,
        sensor: {
          width: metadata?.raw_width || metadata?.width || 0,
          height: metadata?.raw_height || metadata?.height || 0,
          white: metadata?.color_data?.maximum || metadata?.color_data?.data_maximum || 65535,
        },
        area: sensorAreaOf(metadata),
      };
      metadataAtOpening = metadata ?? undefined;
    },
    metadata(full) {
      if (full && metadataAtOpening !== undefined && opened !== undefined) return metadataAtOpening;
      freshFrom('metadata', 'processing');
      const metadata = call('metadata', () => instance.metadata(full));
      if (!metadata) throw new Error(FALLBACK_MESSAGES.metadata);
      return metadata;
    },
    thumbnailData() {
      openedFile();
      return call('thumbnailData', () => instance.thumbnailData()) ?? null;
    },
    rawImageData: readMosaic,
    imageData() {
      const file = freshFrom('imageData', 'mosaic');
      assertHoldsSensorData(file);
      unpackedBy = 'processing';
      const image = call('imageData', () => instance.imageData()) ?? null;
      // A flat image is either a frame too dark for 8 bits or a damaged file; the mosaic tells which.
      if (image && isFlat(image.data)) readMosaic();
      return image;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      metadataAtOpening = undefined;
      instance.delete();
    },
  };
}
