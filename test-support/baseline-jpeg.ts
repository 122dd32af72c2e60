// A small baseline JPEG encoder (8-bit YCbCr, 4:4:4, the standard Huffman tables) so that test
// files can carry real embedded previews without any binary fixture in the repository.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Kept row by row in natural order, like the DCT output, so both can be divided index by index.
 * Zigzag order is applied only when the table is written to the file.
 */
const LUMA_QUANTISATION = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANTISATION = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

/**
 * `counts[i]` is the number of codes that are i + 1 bits long, and `symbols` lists the coded bytes
 * from the shortest code to the longest.
 */
interface HuffmanSpec {
  counts: number[];
  symbols: number[];
}

/**
 * Symbol 0 gets the only 2-bit code, 00; symbols 1 to 5 get the 3-bit codes 010 to 110, and symbol
 * 6 gets 1110.
 */
const DC_LUMA: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
/**
 * An AC symbol packs two numbers into a byte: the zeros skipped in the high four bits and the size
 * of the following value in the low four.
 */
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91,
    0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a,
    0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53,
    0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79,
    0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9,
    0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2,
    0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14,
    0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17,
    0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a,
    0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78,
    0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
    0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7,
    0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2,
    0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/**
 * Both arrays are indexed by symbol, not by position in the table; a length of 0 means the symbol
 * has no code.
 */
interface HuffmanCodes {
  code: Uint16Array;
  length: Uint8Array;
}

/** Canonical codes of a table, checked to hold every symbol the block coder can emit. */
function huffmanCodes(spec: HuffmanSpec, expectedSymbols: number[]): HuffmanCodes {
  const total = spec.counts.reduce((sum, count) => sum + count, 0);
  const present = new Set(spec.symbols);
  // Also rejects duplicate symbols and counts that don't add up to the symbol list. The tables are
  // built when the module loads, so a mistyped entry fails at import and not as a corrupt image.
  if (total !== spec.symbols.length || present.size !== total || expectedSymbols.some((symbol) => !present.has(symbol))) {
    throw new Error('A JPEG Huffman table does not cover its symbols.');
  }
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let index = 0;
  for (let bits = 1; bits <= 16; bits += 1) {
    for (let count = 0; count < (spec.counts[bits - 1] ?? 0); count += 1) {
      const symbol = spec.symbols[index] ?? 0;
      code[symbol] = next;
      length[symbol] = bits;
      next += 1;
      index += 1;
    }
    // Moving to the next length appends a zero bit to the next free code, which keeps any shorter
    // code from being the start of a longer one.
    next <<= 1;
  }
  return { code, length };
}

/**
 * Sizes up to 11 are enough: a block's DC lies between about -1024 and 1020, so two neighbours
 * differ by at most 2040, which takes 11 bits.
 */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, size) => size);
// End of block, a run of sixteen zeros, and every run of 0 to 15 zeros before a value of 1 to 10 bits.
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, index) => (Math.floor(index / 10) << 4) | ((index % 10) + 1))];

const CODES = {
  dcLuma: huffmanCodes(DC_LUMA, DC_SYMBOLS),
  acLuma: huffmanCodes(AC_LUMA, AC_SYMBOLS),
  dcChroma: huffmanCodes(DC_CHROMA, DC_SYMBOLS),
  acChroma: huffmanCodes(AC_CHROMA, AC_SYMBOLS),
};

/** The quantisation table for a quality of 1 to 100, in natural order (the usual IJG scaling). */
function scaledTable(base: number[], quality: number): number[] {
  const clamped = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives a scale of 100 and leaves the table as it is. Quality 85 gives 30, turning an
  // entry of 16 into floor(530 / 100) = 5.
  const scale = clamped < 50 ? 5000 / clamped : 200 - clamped * 2;
  // The lower bound matters at quality 100, where the scale is 0: a zero entry would become a
  // division by zero. The upper bound keeps each entry within the one byte it has in the file.
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/**
 * One row per frequency, one column per sample position. The smaller factor at frequency 0, with
 * the halving in each pass of `forwardDct`, gives the scaling JPEG decoders expect.
 */
const COSINES = Array.from({ length: 64 }, (_, index) => {
  const frequency = index >> 3;
  const position = index & 7;
  return Math.cos(((2 * position + 1) * frequency * Math.PI) / 16) * (frequency === 0 ? Math.SQRT1_2 : 1);
});

/** Forward DCT of one 8x8 block (level-shifted samples), separable, into `output`. */
function forwardDct(block: Float64Array, output: Float64Array, scratch: Float64Array): void {
  // Rows first, into `scratch`, then the columns of that result. A flat block of value 10 ends as
  // a DC of 80 with the other coefficients at zero, apart from rounding error.
  for (let row = 0; row < 8; row += 1) {
    for (let frequency = 0; frequency < 8; frequency += 1) {
      let sum = 0;
      for (let column = 0; column < 8; column += 1) sum += (block[row * 8 + column] ?? 0) * (COSINES[frequency * 8 + column] ?? 0);
      scratch[row * 8 + frequency] = sum / 2;
    }
  }
  for (let column = 0; column < 8; column += 1) {
    for (let frequency = 0; frequency < 8; frequency += 1) {
      let sum = 0;
      for (let row = 0; row < 8; row += 1) sum += (scratch[row * 8 + column] ?? 0) * (COSINES[frequency * 8 + row] ?? 0);
      output[frequency * 8 + column] = sum / 2;
    }
  }
}

/**
 * A growing byte buffer that doubles when full; `length` counts the bytes written, not the
 * capacity.
 */
class ByteSink {
  private bytes = new Uint8Array(4096);
  length = 0;

  push(...values: number[]): void {
    for (const value of values) {
      if (this.length === this.bytes.length) {
        const grown = new Uint8Array(this.bytes.length * 2);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes[this.length] = value & 0xff;
      this.length += 1;
    }
  }

  /**
   * High byte first, as JPEG stores its 16-bit numbers; `push` masks each value to its low byte.
   */
  word(value: number): void {
    this.push(value >> 8, value);
  }

  segment(marker: number, body: number[]): void {
    this.word(marker);
    // The stored length counts its own two bytes but not the marker.
    this.word(body.length + 2);
    this.push(...body);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Packs bits into bytes, most significant bit first. Up to seven bits wait here unseen by the
 * sink, so `finish` must run before anything else is pushed to it.
 */
class BitWriter {
  private buffer = 0;
  private count = 0;

  constructor(private readonly sink: ByteSink) {}

  write(value: number, bits: number): void {
    for (let bit = bits - 1; bit >= 0; bit -= 1) {
      this.buffer = (this.buffer << 1) | ((value >> bit) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one-bits, as the format asks. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.sink.push(this.buffer);
    // A 0xFF byte inside entropy-coded data is followed by a zero so it cannot read as a marker.
    if (this.buffer === 0xff) this.sink.push(0);
    this.buffer = 0;
    this.count = 0;
  }
}

/** Bit count and the bits that code a value in JPEG's magnitude categories. */
function magnitude(value: number): { size: number; bits: number } {
  const absolute = Math.abs(value);
  const size = absolute === 0 ? 0 : Math.floor(Math.log2(absolute)) + 1;
  // A negative value is shifted so that its top bit is 0: 5 has size 3 and bits 101, while -5 has
  // size 3 and bits -5 + 8 - 1 = 2, written 010.
  return { size, bits: value < 0 ? value + (1 << size) - 1 : value };
}

function writeSymbol(writer: BitWriter, codes: HuffmanCodes, symbol: number): void {
  writer.write(codes.code[symbol] ?? 0, codes.length[symbol] ?? 0);
}

/** Encodes one quantised block; answers its DC value for the next block's prediction. */
function encodeBlock(writer: BitWriter, coefficients: Int32Array, previousDc: number, dc: HuffmanCodes, ac: HuffmanCodes): number {
  const dcValue = coefficients[0] ?? 0;
  const difference = magnitude(dcValue - previousDc);
  writeSymbol(writer, dc, difference.size);
  // Size 0 already says that the DC did not change, so no bits follow.
  if (difference.size > 0) writer.write(difference.bits, difference.size);
  let run = 0;
  for (let index = 1; index < 64; index += 1) {
    const value = coefficients[ZIGZAG[index] ?? 0] ?? 0;
    if (value === 0) {
      run += 1;
      continue;
    }
    // The run field holds at most 15. With 35 zeros before a 3, two 0xf0 symbols cover 32 of them,
    // then 0x32 says three zeros and a 2-bit value. Waiting for a nonzero value keeps trailing
    // zeros out of this loop.
    while (run > 15) {
      writeSymbol(writer, ac, 0xf0);
      run -= 16;
    }
    const coded = magnitude(value);
    writeSymbol(writer, ac, (run << 4) | coded.size);
    writer.write(coded.bits, coded.size);
    run = 0;
  }
  // The end-of-block symbol is written only for trailing zeros; when the last coefficient is
  // nonzero, the decoder already knows the block is full.
  if (run > 0) writeSymbol(writer, ac, 0x00);
  return dcValue;
}

function huffmanSegment(sink: ByteSink, tableClass: number, id: number, spec: HuffmanSpec): void {
  sink.segment(0xffc4, [(tableClass << 4) | id, ...spec.counts, ...spec.symbols]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a baseline JPEG file. */
export function encodeBaselineJpeg(width: number, height: number, rgb: Uint8Array, quality = 85): Uint8Array {
  // The frame header has two bytes for each dimension, hence the limit of 65535.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new Error(`A JPEG cannot be ${width} × ${height} pixels.`);
  }
  if (rgb.length < width * height * 3) throw new Error('The RGB samples are fewer than the image needs.');
  const luma = scaledTable(LUMA_QUANTISATION, quality);
  const chroma = scaledTable(CHROMA_QUANTISATION, quality);
  const sink = new ByteSink();
  sink.word(0xffd8);
  sink.segment(0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  sink.segment(0xffdb, [0, ...ZIGZAG.map((index) => luma[index] ?? 1), 1, ...ZIGZAG.map((index) => chroma[index] ?? 1)]);
  // Height comes before width. All three components have the same sampling, 0x11, so each 8x8 step
  // below must write one block of each; the first uses quantisation table 0, the others table 1.
  sink.segment(0xffc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  huffmanSegment(sink, 0, 0, DC_LUMA);
  huffmanSegment(sink, 1, 0, AC_LUMA);
  huffmanSegment(sink, 0, 1, DC_CHROMA);
  huffmanSegment(sink, 1, 1, AC_CHROMA);
  // Assigns the Huffman tables: 0x00 is DC and AC table 0 for luma, 0x11 is table 1 for both
  // chroma components. It must agree with the codes passed to `encodeBlock`.
  sink.segment(0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const writer = new BitWriter(sink);
  // These buffers are reused for every block, which works because each step overwrites all 64
  // entries.
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const transformed = new Float64Array(64);
  const scratch = new Float64Array(64);
  const quantised = new Int32Array(64);
  // The last DC of each component; predictions start at 0 and never mix components.
  const previous = [0, 0, 0];
  for (let blockRow = 0; blockRow < height; blockRow += 8) {
    for (let blockColumn = 0; blockColumn < width; blockColumn += 8) {
      for (let index = 0; index < 64; index += 1) {
        // Edge blocks repeat the last row and column of the image.
        const y = Math.min(height - 1, blockRow + (index >> 3));
        const x = Math.min(width - 1, blockColumn + (index & 7));
        const offset = (y * width + x) * 3;
        const red = rgb[offset] ?? 0;
        const green = rgb[offset + 1] ?? 0;
        const blue = rgb[offset + 2] ?? 0;
        // Only luma is shifted by 128. The chroma formulas already centre on zero, because their
        // usual +128 offset and the level shift cancel out.
        (planes[0] as Float64Array)[index] = 0.299 * red + 0.587 * green + 0.114 * blue - 128;
        (planes[1] as Float64Array)[index] = -0.168736 * red - 0.331264 * green + 0.5 * blue;
        (planes[2] as Float64Array)[index] = 0.5 * red - 0.418688 * green - 0.081312 * blue;
      }
      for (let component = 0; component < 3; component += 1) {
        const table = component === 0 ? luma : chroma;
        forwardDct(planes[component] as Float64Array, transformed, scratch);
        for (let index = 0; index < 64; index += 1) quantised[index] = Math.round((transformed[index] ?? 0) / (table[index] ?? 1));
        previous[component] = component === 0
          ? encodeBlock(writer, quantised, previous[0] ?? 0, CODES.dcLuma, CODES.acLuma)
          : encodeBlock(writer, quantised, previous[component] ?? 0, CODES.dcChroma, CODES.acChroma);
      }
    }
  }
  // Must come before the end marker, or the last partial byte of image data would land after it.
  writer.finish();
  sink.word(0xffd9);
  return sink.result();
}
