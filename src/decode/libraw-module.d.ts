// The part of libraw-wasm's Emscripten glue that we use. Its own typings describe the package's
// worker wrapper, not the glue our worker loads, so the glue is declared here by hand.

declare module 'libraw-wasm/dist/libraw.js' {
  /** Factory options of the glue that we set. */
  export interface LibRawModuleOptions {
    /** The compiled module's bytes (Node, where the glue cannot fetch them). */
    wasmBinary?: ArrayBuffer | Uint8Array;
    /** Instantiates a module compiled elsewhere instead of fetching one; `ready` takes the instance and its module. */
    instantiateWasm?: (imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
    /** Where the glue finds libraw.wasm (the bundler's address for it). */
    locateFile?: (file: string, prefix: string) => string;
    print?: (text: string) => void;
    /** LibRaw's own error texts ("unknown file: Unexpected end of file") arrive here. */
    printErr?: (text: string) => void;
  }

  /** LibRaw output parameters, applied by `open`; camelCase names of LibRaw's fields. */
  export interface LibRawSettings {
    halfSize?: boolean;
    useCameraWb?: boolean;
    useCameraMatrix?: number;
    outputColor?: number;
    outputBps?: number;
    outputTiff?: boolean;
    userQual?: number;
    userFlip?: number;
    noAutoBright?: boolean;
  }

  /** Where the visible image lies in the sensor's buffer. */
  export interface LibRawSensorArea {
    /** Visible size. */
    width: number;
    height: number;
    /** Size of the whole buffer; its rows are `raw_width` long. */
    raw_width: number;
    raw_height: number;
    top_margin: number;
    left_margin: number;
  }

  /** The metadata fields we read. */
  export interface LibRawRawMetadata extends LibRawSensorArea {
    camera_make: string;
    camera_model: string;
    lens?: { Lens?: string; makernotes?: { Lens?: string } };
    iso_speed: number;
    aperture: number;
    /** Seconds. */
    shutter: number;
    /** Millimetres. */
    focal_len: number;
    /** Seconds since the epoch, read as local time of the host. */
    timestamp: number;
    desc: string;
    /** Reads 0 until `thumbnailData` has run. */
    thumb_format: number;
    thumb_width: number;
    thumb_height: number;
    color_data?: { black?: number; maximum?: number; data_maximum?: number };
    /** LibRaw's colour filter word: 0 none, 1 Leaf, 9 X-Trans, else a 2x2-repeating pattern. */
    filters: number;
    colors: number;
    /** LibRaw's orientation code, not EXIF's. */
    flip: number;
  }

  /** The embedded thumbnail as the glue returns it. */
  export interface LibRawThumbnail {
    format: string;
    width: number;
    height: number;
    data: Uint8Array;
  }

  /** The sensor mosaic as the glue returns it: one 16-bit value a photosite, row by row. */
  export interface LibRawMosaic extends LibRawSensorArea {
    data: Uint16Array;
  }

  /** The processed image as the glue returns it. */
  export interface LibRawImage {
    width: number;
    height: number;
    colors: number;
    bits: number;
    data: Uint8Array | Uint16Array;
  }

  /** One LibRaw processor. Its methods are synchronous, throw Emscripten exception objects without a message, and it must be deleted. */
  export interface LibRawInstance {
    open(bytes: Uint8Array, settings: LibRawSettings): void;
    metadata(full: boolean): LibRawRawMetadata | undefined;
    thumbnailData(): LibRawThumbnail | undefined;
    rawImageData(): LibRawMosaic | undefined;
    imageData(): LibRawImage | undefined;
    delete(): void;
  }

  /** The loaded glue. */
  export interface LibRawModule {
    LibRaw: new () => LibRawInstance;
  }

  /** Loads and instantiates the WebAssembly module. */
  export default function createLibRawModule(options?: LibRawModuleOptions): Promise<LibRawModule>;
}

declare module 'libraw-wasm/dist/libraw.wasm?url' {
  /** The bundler's address of the WebAssembly file. */
  const address: string;
  export default address;
}
