import type { FileDescription } from '../../host/bridge-contract.js';
import { decisionFrom, defaultAdjustments, type Frame } from './frame.js';
import { isRawFormat } from './raw-extensions.js';

/** A file dropped onto the window or picked without the host (a `File` fits). */
export interface LocalFile {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
  /** The media type, empty when the platform does not know it. */
  readonly type?: string;
  /** The path below the picked folder, when the file came from a folder picker. */
  readonly webkitRelativePath?: string;
}

/** The frame for one file the host indexed; its sidecar's marks come along, its adjustments never. */
export function frameFromDescription(description: FileDescription): Frame {
  const sidecar = description.xmp;
  return {
    id: description.id,
    path: description.path,
    name: description.name,
    url: description.url,
    format: description.format,
    size: description.size,
    timestamp: description.timestamp,
    sortTimestamp: description.timestamp,
    modifiedAt: description.timestamp,
    camera: 'Metadata pending decode',
    lens: 'Read through native EXIF adapter',
    dimensions: '—',
    iso: 0,
    aperture: '—',
    shutter: '—',
    focalLength: '—',
    rating: sidecar?.rating ?? 0,
    label: sidecar?.label ?? '',
    decision: decisionFrom(sidecar?.decision),
    selected: false,
    title: sidecar?.title ?? '',
    description: sidecar?.description ?? '',
    adjustments: defaultAdjustments(),
    ...(sidecar
      ? { sidecarRendering: { exposure: sidecar.exposure, temperature: sidecar.temperature, tint: sidecar.tint }, sidecarOnDisk: { ...sidecar } }
      : {}),
  };
}

/** The format of a local file: the upper-cased text after the last dot, "FILE" when that is empty. */
export function localFileFormat(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? name : name.slice(dot + 1);
  return extension === '' ? 'FILE' : extension.toUpperCase();
}

/** The pathless frame for a local file, reading its pixels through the handle `url`. */
export function frameFromLocalFile(file: LocalFile, url: string): Frame {
  const format = localFileFormat(file.name);
  // A time the platform cannot express (never from a real file) reads as the epoch, not as a crash.
  const instant = new Date(file.lastModified);
  const milliseconds = Number.isNaN(instant.getTime()) ? 0 : instant.getTime();
  const modified = new Date(milliseconds).toISOString();
  return {
    id: `${file.name}-${milliseconds}-${file.size}`,
    name: file.name,
    url,
    format,
    size: file.size,
    timestamp: modified,
    sortTimestamp: modified,
    modifiedAt: modified,
    camera: isRawFormat(format) ? 'Reading RAW metadata…' : 'Local image',
    lens: 'Metadata not embedded in browser preview',
    dimensions: 'Reading preview…',
    iso: 0,
    aperture: '—',
    shutter: '—',
    focalLength: '—',
    rating: 0,
    label: '',
    decision: '',
    selected: false,
    adjustments: defaultAdjustments(),
  };
}
