// The GPU encode path of the renditions: 8-bit RGB samples go to the GPU in one texture upload and
// are drawn 1:1 onto an off-screen surface of the image's own size, so the pixels equal the CPU
// path's while the UI's thread skips the per-pixel packing loop. Every GPU object lives for one call.
import { surfaceJpeg } from './surface-jpeg';

/** Passes the position on with z 0 and w 1, and the texture coordinate to the fragment program. */
export const PREVIEW_VERTEX_SHADER = `attribute vec2 a_position;
attribute vec2 a_texCoord;
varying vec2 v_texCoord;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
  v_texCoord = a_texCoord;
}`;

/** Outputs the texture sampled at the coordinate, unchanged. */
export const PREVIEW_FRAGMENT_SHADER = `precision mediump float;
uniform sampler2D u_image;
varying vec2 v_texCoord;
void main() {
  gl_FragColor = texture2D(u_image, v_texCoord);
}`;

/**
 * Two triangles covering the surface, four floats a vertex: x, y, u, v. The v coordinate runs
 * against y, so the first row of the samples ends up at the top of the image.
 */
export const PREVIEW_QUAD_VERTICES: readonly number[] = Object.freeze([
  -1, -1, 0, 1,
  1, -1, 1, 1,
  -1, 1, 0, 0,
  -1, 1, 0, 0,
  1, -1, 1, 1,
  1, 1, 1, 0,
]);

const VERTEX_STRIDE_BYTES = 16;
const TEXTURE_COORDINATE_OFFSET_BYTES = 8;
const VERTEX_COUNT = 6;

const NO_SHADER = 'Could not create a RAW preview shader.';
const SHADER_FAILED = 'RAW preview shader failed.';
const NO_GPU_JPEG = 'Could not encode the GPU-rendered RAW preview.';

type Gl = WebGLRenderingContext;

/** A compiled shader; a shader that cannot be made or compiled fails with the compiler's own words. */
function compiledShader(gl: Gl, type: number, source: string, made: WebGLShader[]): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error(NO_SHADER);
  made.push(shader);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    throw new Error(gl.getShaderInfoLog(shader)?.trim() || SHADER_FAILED);
  }
  return shader;
}

/** True when the GPU recorded no error since the last question: an upload or draw that failed leaves black pixels. */
function isClean(gl: Gl): boolean {
  return gl.getError() === gl.NO_ERROR && !gl.isContextLost();
}

/** Draws the samples onto the context's surface; false when the GPU cannot draw them as they are. */
function draw(gl: Gl, width: number, height: number, rgb: Uint8Array, made: Made): boolean {
  const vertexShader = compiledShader(gl, gl.VERTEX_SHADER, PREVIEW_VERTEX_SHADER, made.shaders);
  const fragmentShader = compiledShader(gl, gl.FRAGMENT_SHADER, PREVIEW_FRAGMENT_SHADER, made.shaders);
  const program = gl.createProgram();
  if (!program) return false;
  made.program = program;
  gl.attachShader(program, vertexShader);
  gl.attachShader(program, fragmentShader);
  gl.linkProgram(program);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) return false;
  gl.useProgram(program);

  const buffer = gl.createBuffer();
  if (!buffer) return false;
  made.buffer = buffer;
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(PREVIEW_QUAD_VERTICES), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, 'a_position');
  const coordinate = gl.getAttribLocation(program, 'a_texCoord');
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, VERTEX_STRIDE_BYTES, 0);
  gl.enableVertexAttribArray(coordinate);
  gl.vertexAttribPointer(coordinate, 2, gl.FLOAT, false, VERTEX_STRIDE_BYTES, TEXTURE_COORDINATE_OFFSET_BYTES);

  const texture = gl.createTexture();
  if (!texture) return false;
  made.texture = texture;
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, width, height, 0, gl.RGB, gl.UNSIGNED_BYTE, rgb);
  gl.uniform1i(gl.getUniformLocation(program, 'u_image'), 0);

  gl.viewport(0, 0, width, height);
  gl.drawArrays(gl.TRIANGLES, 0, VERTEX_COUNT);
  return isClean(gl);
}

interface Made {
  shaders: WebGLShader[];
  program?: WebGLProgram;
  buffer?: WebGLBuffer;
  texture?: WebGLTexture;
}

function deleteMade(gl: Gl, made: Made): void {
  if (made.texture) gl.deleteTexture(made.texture);
  if (made.buffer) gl.deleteBuffer(made.buffer);
  if (made.program) gl.deleteProgram(made.program);
  for (const shader of made.shaders) gl.deleteShader(shader);
}

/**
 * JPEG bytes of 8-bit RGB samples drawn by the GPU; none when the GPU path cannot be used here (no
 * surface, an image beyond the texture or surface limits, a program that does not link, a failed
 * upload); a failure when a shader cannot be made or compiled, or the surface encodes to nothing.
 */
export async function gpuEncodePreview(width: number, height: number, rgb: Uint8Array, quality: number): Promise<Blob | undefined> {
  const Surface = globalThis.OffscreenCanvas as typeof OffscreenCanvas | undefined;
  if (Surface === undefined || rgb.length < width * height * 3) return undefined;
  const surface = new Surface(width, height);
  const gl = surface.getContext('webgl', { alpha: false, antialias: false, preserveDrawingBuffer: true });
  if (!gl) return undefined;
  const made: Made = { shaders: [] };
  try {
    const limit = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    // A surface the GPU cannot give its full size would be drawn scaled or cut: not the image.
    const fits = width <= limit && height <= limit && gl.drawingBufferWidth === width && gl.drawingBufferHeight === height;
    if (!fits || !draw(gl, width, height, rgb, made)) return undefined;
    const jpeg = await surfaceJpeg(surface, quality);
    if (jpeg === undefined) throw new Error(NO_GPU_JPEG);
    return jpeg;
  } finally {
    deleteMade(gl, made);
    // Browsers keep only a few live GPU contexts; this one is done, so it gives its place back now.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
