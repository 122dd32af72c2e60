// The per-pixel pass, the detail map and screen sharpening as WebGL2 shader passes: the same steps
// as the pass on the CPU, in the same order, each channel value rounded where the CPU rounds it.
import type { DisplaySettings } from './display-settings';
import {
  CHANNEL_CODE,
  DETAIL_ABOVE_HUNDREDTHS,
  DETAIL_COLOUR,
  EDGE_ABOVE_HUNDREDTHS,
  EDGE_COLOUR,
  OVEREXPOSED_AT,
  OVEREXPOSED_COLOUR,
  UNDEREXPOSED_AT,
  UNDEREXPOSED_COLOUR,
  contrastFactor,
  passTables,
  type PassAdjustments,
} from './inspection-pass';
import { SHARPEN_OPACITY } from './draw-rendition';
import type { PassPixels } from './pixel-pass-protocol';

/** The pass on the GPU, over one drawing surface it owns. */
export interface GpuPass {
  /** Whether the GPU is a software renderer, the CPU in disguise, on which light passes run faster on the CPU itself. */
  readonly isSoftware: boolean;
  /** Whether a raster of this size fits the GPU's textures; a larger one runs on the CPU. */
  fits(width: number, height: number): boolean;
  /**
   * Runs the pass over a rendition scaled to its raster and answers the shown pixels. The scaled
   * pixels stay on the GPU for their source, so a redraw with other settings only runs the shaders.
   * The answer is read back here, off the UI thread: a GPU image drawn onto a canvas the CPU
   * paints would be read back on the UI thread instead.
   */
  run(drawn: DrawnRaster, display: DisplaySettings, adjustments: PassAdjustments): PassPixels;
  /** Frees the GPU's memory. */
  dispose(): void;
}

/** A rendition scaled to its raster, as the pass reads it. */
export interface DrawnRaster {
  /** What was scaled: the same object at the same size, the same pixels. */
  readonly source: object;
  readonly width: number;
  readonly height: number;
  /** Draws the pixels, asked only when the key is not on the GPU already. */
  paint(): TexImageSource;
}

// Renderers that draw on the CPU: Chromium's own, Mesa's and Windows' fallbacks.
const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|basic render/i;

// Scaled renditions kept on the GPU: one per Compare Bench cell, within a memory bound.
const KEPT_RASTERS = 4;
const KEPT_PIXELS = 40_000_000;

// Far above single precision's error over the steps, far below any difference an 8-bit value shows.
const THRESHOLD_SLACK = 0.001;

const FLAG = { shadowBoost: 1, linearMode: 2, highlightInspection: 4, invert: 8, overexposure: 16, underexposure: 32, edges: 64, details: 128 } as const;

// One triangle larger than the viewport covers every pixel exactly once.
const COVERING_TRIANGLE = `#version 300 es
void main() {
  vec2 corner = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}`;

const colour = (rgb: readonly number[]) => `vec3(${rgb.map((value) => value.toFixed(1)).join(', ')})`;

// The settings are constants of each compiled pass, so the compiler leaves out every step that is off.
const passShader = (flags: number, channel: number) => `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
uniform sampler2D drawn;
uniform sampler2D tables;
uniform ivec2 size;
uniform float contrast;
const int channel = ${channel};
const int flags = ${flags};
out vec4 shown;

bool has(int flag) { return (flags & flag) != 0; }
// The drawn 8-bit values, exactly.
vec4 drawnAt(ivec2 at) { return floor(texelFetch(drawn, at, 0) * 255.0 + 0.5); }
float luminanceHundredths(vec4 c) { return 21.0 * c.r + 72.0 * c.g + 7.0 * c.b; }
vec3 linearView(vec3 c) { return pow(max(vec3(0.0), c) / 255.0, vec3(2.05)) * 255.0; }

void main() {
  // Row for row: the pixels read back come first row first, as drawn.
  ivec2 at = ivec2(gl_FragCoord.xy);
  vec4 c = drawnAt(at);
  vec3 s = vec3(
    texelFetch(tables, ivec2(int(c.r), 0), 0).r,
    texelFetch(tables, ivec2(int(c.g), 0), 0).g,
    texelFetch(tables, ivec2(int(c.b), 0), 0).b);
  if (has(${FLAG.shadowBoost})) {
    float y = 0.2126 * s.r + 0.7152 * s.g + 0.0722 * s.b;
    if (y < 128.0) s += (1.0 - y / 128.0) * 46.0;
    s = (s - 127.5) * contrast + 127.5;
    if (has(${FLAG.linearMode})) s = linearView(s);
  }
  if (has(${FLAG.highlightInspection})) {
    float m = max(s.r, max(s.g, s.b));
    s *= m == 0.0 ? 1.0 : (255.0 - 14.0 * sqrt(max(0.0, 255.0 - m))) / m;
  }
  if (channel == ${CHANNEL_CODE.R}) s = vec3(s.r);
  else if (channel == ${CHANNEL_CODE.G}) s = vec3(s.g);
  else if (channel == ${CHANNEL_CODE.B}) s = vec3(s.b);
  else if (channel == ${CHANNEL_CODE.BW}) s = vec3(0.2126 * s.r + 0.7152 * s.g + 0.0722 * s.b);
  if (has(${FLAG.invert})) s = 255.0 - s;
  float v = max(s.r, max(s.g, s.b));
  vec3 result;
  // A value exactly on a threshold (grey 7 in monochrome) lands a little off it in single
  // precision; the slack gives it the side it has on the CPU.
  if (has(${FLAG.overexposure}) && v >= ${(OVEREXPOSED_AT - THRESHOLD_SLACK).toFixed(4)}) result = ${colour(OVEREXPOSED_COLOUR)};
  else if (has(${FLAG.underexposure}) && v <= ${(UNDEREXPOSED_AT + THRESHOLD_SLACK).toFixed(4)}) result = ${colour(UNDEREXPOSED_COLOUR)};
  else result = floor(clamp(s, 0.0, 255.0) + 0.5);
  // The detail map reads the pixels as drawn; the outermost rows and columns are never marked.
  if (has(${FLAG.edges | FLAG.details}) && at.x > 0 && at.y > 0 && at.x < size.x - 1 && at.y < size.y - 1) {
    float l = luminanceHundredths(c);
    float u = abs(l - luminanceHundredths(drawnAt(at + ivec2(1, 0)))) + abs(l - luminanceHundredths(drawnAt(at + ivec2(0, 1))));
    if (has(${FLAG.edges}) && u > ${EDGE_ABOVE_HUNDREDTHS.toFixed(1)}) result = ${colour(EDGE_COLOUR)};
    else if (has(${FLAG.details}) && u > ${DETAIL_ABOVE_HUNDREDTHS.toFixed(1)} && u <= ${EDGE_ABOVE_HUNDREDTHS.toFixed(1)}) result = ${colour(DETAIL_COLOUR)};
  }
  shown = vec4(result / 255.0, c.a / 255.0);
}`;

// Screen sharpening: the image laid over itself in overlay mode, one pixel to the left and then
// one to the right, each time at low opacity and stored as 8-bit values in between.
const SHARPEN_SHADER = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
uniform sampler2D passed;
uniform int width;
out vec4 shown;

vec4 passedAt(int x, int y) { return floor(texelFetch(passed, ivec2(x, y), 0) * 255.0 + 0.5) / 255.0; }
vec3 overlaid(vec3 backdrop, vec3 source) {
  vec3 blend = mix(2.0 * source * backdrop, 1.0 - 2.0 * (1.0 - source) * (1.0 - backdrop), vec3(greaterThan(backdrop, vec3(0.5))));
  return floor(mix(backdrop, blend, ${SHARPEN_OPACITY.toFixed(4)}) * 255.0 + 0.5) / 255.0;
}

void main() {
  int x = int(gl_FragCoord.x);
  int y = int(gl_FragCoord.y);
  vec4 here = passedAt(x, y);
  // The first overlay brings each pixel its right neighbour; the last column has none.
  vec3 first = x + 1 < width ? overlaid(here.rgb, passedAt(x + 1, y).rgb) : here.rgb;
  // The second brings it its left neighbour as the first overlay left it; the first column has none.
  vec3 result = x > 0 ? overlaid(first, overlaid(passedAt(x - 1, y).rgb, here.rgb)) : first;
  shown = vec4(result, here.a);
}`;

function compile(gl: WebGL2RenderingContext, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, text] of [
    [gl.VERTEX_SHADER, COVERING_TRIANGLE],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type);
    if (shader === null) throw new Error('The GPU made no shader.');
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`A pass shader did not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`A pass shader did not link: ${gl.getProgramInfoLog(program) ?? ''}`);
  return program;
}

function texture(gl: WebGL2RenderingContext): WebGLTexture {
  const made = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, made);
  // Every read is a whole texel: no filtering, nothing past the edges.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return made;
}

function flagsOf(display: DisplaySettings): number {
  const { focusMode } = display;
  return (
    (display.shadowBoost ? FLAG.shadowBoost : 0) |
    (display.linearMode ? FLAG.linearMode : 0) |
    (display.highlightInspection ? FLAG.highlightInspection : 0) |
    (display.invert ? FLAG.invert : 0) |
    (display.showOverexposure ? FLAG.overexposure : 0) |
    (display.showUnderexposure ? FLAG.underexposure : 0) |
    (focusMode === 'edges' || focusMode === 'both' ? FLAG.edges : 0) |
    (focusMode === 'details' || focusMode === 'both' ? FLAG.details : 0)
  );
}

/** The three channel tables side by side, one texel per 8-bit value. */
function tableTexels(display: DisplaySettings, adjustments: PassAdjustments): Float32Array {
  const [red, green, blue] = passTables(display, adjustments);
  const texels = new Float32Array(256 * 4);
  for (let value = 0; value < 256; value += 1) {
    texels[value * 4] = red[value] as number;
    texels[value * 4 + 1] = green[value] as number;
    texels[value * 4 + 2] = blue[value] as number;
  }
  return texels;
}

/** A pass on the GPU, or null where WebGL2 is unavailable. */
export function createGpuPass(): GpuPass | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  // The pass draws into textures of its own and reads them back: the surface itself is never shown.
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2', { alpha: true, premultipliedAlpha: false, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false });
  if (gl === null) return null;
  const named = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = named === null ? '' : String(gl.getParameter(named.UNMASKED_RENDERER_WEBGL));
  const largest = Math.min(Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)), ...(gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array));
  const at = (program: WebGLProgram, name: string) => gl.getUniformLocation(program, name);
  let sharpening: { program: WebGLProgram; passed: WebGLUniformLocation | null; width: WebGLUniformLocation | null } | undefined;
  const sharpenPass = () => {
    if (sharpening === undefined) {
      const program = compile(gl, SHARPEN_SHADER);
      sharpening = { program, passed: at(program, 'passed'), width: at(program, 'width') };
    }
    return sharpening;
  };
  // Each combination of settings compiled when first asked for.
  const passes = new Map<number, { program: WebGLProgram; drawn: WebGLUniformLocation | null; tables: WebGLUniformLocation | null; size: WebGLUniformLocation | null; contrast: WebGLUniformLocation | null }>();
  const passFor = (display: DisplaySettings) => {
    const flags = flagsOf(display);
    const channel = CHANNEL_CODE[display.channel];
    const key = flags * 8 + channel;
    let known = passes.get(key);
    if (known === undefined) {
      const program = compile(gl, passShader(flags, channel));
      known = { program, drawn: at(program, 'drawn'), tables: at(program, 'tables'), size: at(program, 'size'), contrast: at(program, 'contrast') };
      passes.set(key, known);
    }
    return known;
  };
  const tablesTexture = texture(gl);
  // Two targets of the raster's size: the pass's, and sharpening's when it runs after the pass.
  const targets = [0, 1].map(() => ({ texture: texture(gl), framebuffer: gl.createFramebuffer(), width: 0, height: 0 }));
  const target = (index: number, width: number, height: number) => {
    const chosen = targets[index] as (typeof targets)[number];
    if (chosen.width !== width || chosen.height !== height) {
      // On a unit of its own, so that no texture a pass reads is unbound.
      gl.activeTexture(gl.TEXTURE3);
      gl.bindTexture(gl.TEXTURE_2D, chosen.texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, chosen.framebuffer);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, chosen.texture, 0);
      chosen.width = width;
      chosen.height = height;
    }
    return chosen;
  };
  // Oldest first.
  const kept: { source: object; width: number; height: number; texture: WebGLTexture }[] = [];

  const drawnTexture = (drawn: DrawnRaster): WebGLTexture => {
    const index = kept.findIndex(({ source, width, height }) => source === drawn.source && width === drawn.width && height === drawn.height);
    if (index >= 0) {
      const [known] = kept.splice(index, 1) as [(typeof kept)[number]];
      kept.push(known);
      gl.bindTexture(gl.TEXTURE_2D, known.texture);
      return known.texture;
    }
    const made = texture(gl);
    // Stored as drawn: not premultiplied, first row first.
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, drawn.width, drawn.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, drawn.paint());
    kept.push({ source: drawn.source, width: drawn.width, height: drawn.height, texture: made });
    let total = kept.reduce((sum, { width, height }) => sum + width * height, 0);
    // The newest always stays.
    while (kept.length > 1 && (kept.length > KEPT_RASTERS || total > KEPT_PIXELS)) {
      const oldest = kept.shift() as (typeof kept)[number];
      gl.deleteTexture(oldest.texture);
      total -= oldest.width * oldest.height;
    }
    gl.bindTexture(gl.TEXTURE_2D, made);
    return made;
  };

  return {
    isSoftware: SOFTWARE_RENDERERS.test(renderer),
    fits: (width, height) => width <= largest && height <= largest,
    run(drawn, display, adjustments) {
      const { width, height } = drawn;
      gl.viewport(0, 0, width, height);
      gl.activeTexture(gl.TEXTURE0);
      drawnTexture(drawn);
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, tablesTexture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, 256, 1, 0, gl.RGBA, gl.FLOAT, tableTexels(display, adjustments));

      const pass = passFor(display);
      gl.useProgram(pass.program);
      gl.uniform1i(pass.drawn, 0);
      gl.uniform1i(pass.tables, 1);
      gl.uniform2i(pass.size, width, height);
      gl.uniform1f(pass.contrast, contrastFactor(adjustments));
      const passed = target(0, width, height);
      gl.bindFramebuffer(gl.FRAMEBUFFER, passed.framebuffer);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      if (display.sharpen) {
        const sharpened = target(1, width, height);
        gl.bindFramebuffer(gl.FRAMEBUFFER, sharpened.framebuffer);
        gl.activeTexture(gl.TEXTURE2);
        gl.bindTexture(gl.TEXTURE_2D, passed.texture);
        const sharpen = sharpenPass();
        gl.useProgram(sharpen.program);
        gl.uniform1i(sharpen.passed, 2);
        gl.uniform1i(sharpen.width, width);
        gl.drawArrays(gl.TRIANGLES, 0, 3);
      }
      const shown = new Uint8ClampedArray(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(shown.buffer));
      if (gl.isContextLost()) throw new Error('The GPU context was lost.');
      // A texture the GPU had no memory for draws nothing and says so only here.
      const error = gl.getError();
      if (error !== gl.NO_ERROR) throw new Error(`The GPU pass failed (error ${error}).`);
      return { width, height, pixels: shown };
    },
    dispose() {
      for (const { texture: made } of kept) gl.deleteTexture(made);
      kept.length = 0;
      gl.deleteTexture(tablesTexture);
      for (const { texture: made, framebuffer } of targets) {
        gl.deleteTexture(made);
        gl.deleteFramebuffer(framebuffer);
      }
      for (const { program } of passes.values()) gl.deleteProgram(program);
      passes.clear();
      if (sharpening !== undefined) gl.deleteProgram(sharpening.program);
    },
  };
}
