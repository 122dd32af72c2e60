import path from 'node:path';
import exifr from 'exifr';
import type { MetadataSummary } from './bridge-contract.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';

/** The tags the summary asks the metadata reader for, by name. */
export const METADATA_TAG_NAMES = [
  'Make', 'Model', 'LensModel', 'Lens', 'ImageWidth', 'ImageHeight', 'ExifImageWidth', 'ExifImageHeight',
  'PixelXDimension', 'PixelYDimension', 'ISO', 'FNumber', 'ExposureTime', 'FocalLength',
  'DateTimeOriginal', 'CreateDate', 'Orientation',
] as const;

/** One of the tags the summary reads. */
export type MetadataTagName = (typeof METADATA_TAG_NAMES)[number];

/** The reader's values for the tags it found, as it gives them. */
export type MetadataTags = Partial<Record<MetadataTagName, unknown>>;

const NO_VALUE = '\u2014';

// How the names map onto the file (exifr's own names):
// - Make, Model, Orientation, ImageWidth, ImageHeight: TIFF IFD0 (0x010F, 0x0110, 0x0112, 0x0100, 0x0101).
// - ExposureTime, FNumber, ISO, DateTimeOriginal, CreateDate, FocalLength, LensModel: the EXIF
//   directory (0x829A, 0x829D, 0x8827, 0x9003, 0x9004, 0x920A, 0xA434).
// - ExifImageWidth, ExifImageHeight: the EXIF directory's PixelXDimension and PixelYDimension
//   (0xA002, 0xA003), which exifr names this way.
// - Lens (aux:Lens) and PixelXDimension, PixelYDimension (exif:PixelXDimension, ...): the XMP
//   packet only. exifr merges XMP under EXIF, so an EXIF value wins over its XMP copy.
// Values are taken raw (no translation to words, no revival into dates) and interpreted here.
const READER_OPTIONS = {
  ifd0: { pick: [...METADATA_TAG_NAMES] },
  exif: { pick: [...METADATA_TAG_NAMES] },
  ifd1: false,
  gps: false,
  interop: false,
  xmp: true,
  icc: false,
  iptc: false,
  jfif: false,
  translateKeys: true,
  translateValues: false,
  reviveValues: false,
  // With errors collected rather than thrown, exifr reaches the end of its parse and closes the
  // file; a thrown error would leave the descriptor open until garbage collection.
  silentErrors: true,
  mergeOutput: true,
};

// No image format fits its header into fewer bytes than a TIFF header.
const SMALLEST_IMAGE_FILE = 8;

/**
 * Reads the EXIF summary of a file; null when the reader fails for any reason (unknown format,
 * damaged or missing file). Only the metadata is read, chunk by chunk, never the whole image.
 */
export async function metadataFor(target: string, fileSystem: FileSystem = nodeFileSystem): Promise<MetadataSummary | null> {
  const resolved = path.resolve(target);
  // exifr fetches a string holding "://" over the network; a resolved path never holds one.
  if (resolved.includes('://')) return null;
  try {
    // exifr keeps its descriptor open when it fails before parsing (a folder, a file shorter than any
    // header), and opening a named pipe would block; such entries are no image to read.
    const status = await fileSystem.stat(resolved);
    if (!status.isFile() || status.size < SMALLEST_IMAGE_FILE) return null;
    const tags = (await exifr.parse(resolved, READER_OPTIONS)) as (MetadataTags & { errors?: unknown[] }) | undefined;
    if (tags?.errors !== undefined) return null;
    return summarizeMetadata(tags ?? {});
  } catch {
    return null;
  }
}

/** Builds the display summary from the reader's tag values. */
export function summarizeMetadata(tags: MetadataTags): MetadataSummary {
  return {
    camera: cameraText(tags.Make, tags.Model),
    lens: lensText(tags.LensModel, tags.Lens),
    dimensions: dimensionsText(
      firstPresent(tags.ExifImageWidth, tags.PixelXDimension, tags.ImageWidth),
      firstPresent(tags.ExifImageHeight, tags.PixelYDimension, tags.ImageHeight),
    ),
    iso: isoNumber(tags.ISO),
    aperture: apertureText(tags.FNumber),
    shutter: shutterText(tags.ExposureTime),
    focalLength: focalLengthText(tags.FocalLength),
    timestamp: captureTimestamp(isPresent(tags.DateTimeOriginal) ? tags.DateTimeOriginal : tags.CreateDate),
    orientation: orientationCode(tags.Orientation),
  };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** A tag value as a number: numbers as they are, the first of a list, numeric or rational XMP text; else undefined. */
export function tagNumber(value: unknown): number | undefined {
  const single = Array.isArray(value) || ArrayBuffer.isView(value) ? (value as ArrayLike<unknown>)[0] : value;
  if (typeof single === 'number') return Number.isFinite(single) ? single : undefined;
  if (typeof single !== 'string' || single.trim() === '') return undefined;
  const [numerator, denominator, ...rest] = single.split('/');
  const parsed = denominator === undefined ? Number(numerator) : rest.length === 0 ? Number(numerator) / Number(denominator) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

function tagText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A number rounded to `digits` decimals, an exact tie away from zero, without trailing zeros. */
export function shortestRounded(value: number, digits: number): string {
  // toFixed rounds the exact binary value and breaks exact ties away from zero.
  return String(Number(value.toFixed(digits)));
}

/** Make and Model joined by a space, each only when present and non-blank; "Unknown camera" when neither is. */
export function cameraText(make: unknown, model: unknown): string {
  const parts = [make, model].map((value) => tagText(value)?.trim() ?? '').filter((part) => part !== '');
  return parts.length === 0 ? 'Unknown camera' : parts.join(' ');
}

/** LensModel when present, else Lens, else "Unknown lens"; a present but empty value stays empty. */
export function lensText(lensModel: unknown, lens: unknown): string {
  return tagText(lensModel) ?? tagText(lens) ?? 'Unknown lens';
}

/** "{width} × {height}" when both are present and non-zero; else a dash. */
export function dimensionsText(width: unknown, height: unknown): string {
  const across = tagNumber(width);
  const down = tagNumber(height);
  if (!across || !down) return NO_VALUE;
  return `${across} \u00d7 ${down}`;
}

/** ISO rounded to the nearest integer, halves up; 0 when absent. */
export function isoNumber(iso: unknown): number {
  const value = tagNumber(iso);
  return value === undefined ? 0 : Math.round(value);
}

/** "f/2.8", "f/4"; a dash when absent or zero. */
export function apertureText(fNumber: unknown): string {
  const value = tagNumber(fNumber);
  return value ? `f/${shortestRounded(value, 1)}` : NO_VALUE;
}

/** "2.5 s" from one second on, "1/250 s" below it; a dash when absent or not positive. */
export function shutterText(exposureTime: unknown): string {
  const value = tagNumber(exposureTime);
  if (value === undefined || value <= 0) return NO_VALUE;
  if (value >= 1) return `${shortestRounded(value, 2)} s`;
  return `1/${Math.max(1, Math.round(1 / value))} s`;
}

/** "35 mm", "23.5 mm"; a dash when absent or zero. */
export function focalLengthText(focalLength: unknown): string {
  const value = tagNumber(focalLength);
  return value ? `${shortestRounded(value, 1)} mm` : NO_VALUE;
}

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The capture time as an ISO 8601 UTC text, or null when the value is no date-time.
 * EXIF date-times carry no zone; they are read in the host's local time zone, as the camera's
 * clock was set where the photographs were taken. XMP date-times with a zone keep it.
 */
export function captureTimestamp(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const exif = EXIF_DATE_TIME.exec(text);
  if (exif) {
    const [year, month, day, hours, minutes, seconds] = exif.slice(1).map(Number) as [number, number, number, number, number, number];
    // Cameras write 0000:00:00 00:00:00 for an unset clock; impossible fields make no date-time.
    const calendarDay = new Date(0);
    calendarDay.setUTCFullYear(year, month - 1, day);
    const isRealDay = calendarDay.getUTCFullYear() === year && calendarDay.getUTCMonth() === month - 1 && calendarDay.getUTCDate() === day;
    if (!isRealDay || hours > 23 || minutes > 59 || seconds > 59) return null;
    const instant = new Date(0);
    // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hours, minutes, seconds, 0);
    return instant.toISOString();
  }
  if (ISO_DATE_TIME.test(text)) {
    const instant = new Date(text);
    return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
  }
  return null;
}

/** The numeric EXIF orientation code; 1 when absent. */
export function orientationCode(orientation: unknown): number {
  return tagNumber(orientation) ?? 1;
}
