/** The names of the shell's line icons. */
export type IconName =
  | 'folder'
  | 'places'
  | 'camera'
  | 'decision'
  | 'histogram'
  | 'exposure'
  | 'star'
  | 'filter'
  | 'first'
  | 'previous'
  | 'next'
  | 'last'
  | 'rotate-left'
  | 'rotate-right'
  | 'zoom-in'
  | 'zoom-out'
  | 'panel-left'
  | 'panel-bottom'
  | 'panel-right'
  | 'fullscreen'
  | 'keyboard'
  | 'settings'
  | 'minimize'
  | 'maximize'
  | 'close'
  | 'chevron'
  | 'tray'
  | 'check'
  | 'plugin'
  | 'document';

// 16-unit strokes, drawn in the current text colour.
const PATHS: { readonly [Name in IconName]: string } = {
  folder: 'M2 4.5h4l1.5 1.5H14v7H2z',
  places: 'M8 14s4.5-4.2 4.5-7.5a4.5 4.5 0 0 0-9 0C3.5 9.8 8 14 8 14zM8 8a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  camera: 'M2 5h3l1.2-1.6h3.6L11 5h3v8H2zM8 11.2a2.4 2.4 0 1 0 0-4.8 2.4 2.4 0 0 0 0 4.8z',
  decision: 'M3 8.5l3 3 7-7',
  histogram: 'M2 13.5h12M3.5 13V9M6 13V5M8.5 13V7.5M11 13V3.5M13.5 13V8',
  exposure: 'M8 2v12M2 8h12M3.8 3.8l8.4 8.4',
  star: 'M8 2.2l1.8 3.7 4 .6-2.9 2.8.7 4-3.6-1.9-3.6 1.9.7-4L2.2 6.5l4-.6z',
  filter: 'M2 3.5h12l-4.5 5V13l-3-1.5v-3z',
  first: 'M4 3.5v9M12 3.5L6.5 8l5.5 4.5',
  previous: 'M10.5 3.5L6 8l4.5 4.5',
  next: 'M5.5 3.5L10 8l-4.5 4.5',
  last: 'M12 3.5v9M4 3.5L9.5 8 4 12.5',
  'rotate-left': 'M3.5 4v3.5H7M3.8 7.2A5 5 0 1 1 5 11.8',
  'rotate-right': 'M12.5 4v3.5H9M12.2 7.2A5 5 0 1 0 11 11.8',
  'zoom-in': 'M7 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM10.6 10.6L14 14M5 7h4M7 5v4',
  'zoom-out': 'M7 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM10.6 10.6L14 14M5 7h4',
  'panel-left': 'M2.5 3h11v10h-11zM6 3v10',
  'panel-bottom': 'M2.5 3h11v10h-11zM2.5 10h11',
  'panel-right': 'M2.5 3h11v10h-11zM10 3v10',
  fullscreen: 'M2.5 6V2.5H6M10 2.5h3.5V6M13.5 10v3.5H10M6 13.5H2.5V10',
  keyboard: 'M1.5 4.5h13v7h-13zM4 7h1M7 7h1M10 7h1M4.5 9.5h7',
  settings: 'M8 10.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4zM8 1.8v1.6M8 12.6v1.6M1.8 8h1.6M12.6 8h1.6M3.6 3.6l1.1 1.1M11.3 11.3l1.1 1.1M3.6 12.4l1.1-1.1M11.3 4.7l1.1-1.1',
  minimize: 'M3.5 8.5h9',
  maximize: 'M3.5 3.5h9v9h-9z',
  close: 'M4 4l8 8M12 4l-8 8',
  chevron: 'M6 3.5L10.5 8 6 12.5',
  tray: 'M2 9.5h3.5l1 1.5h3l1-1.5H14M2 9.5L4 3.5h8l2 6V13H2z',
  check: 'M3 8.5l3 3 7-7',
  plugin: 'M6 2v3M10 2v3M4 5h8v3a4 4 0 0 1-8 0zM8 12v2',
  document: 'M4 2h5.5L12 4.5V14H4zM9.5 2v2.5H12M6 8h4M6 10.5h4',
};

/** A small line icon, hidden from assistive technology: its control carries the name. */
export function Icon({ name }: { readonly name: IconName }) {
  // The lookup needs no fallback because the type of PATHS demands an entry for every IconName; a
  // new name without a path fails type checking. The viewBox matches the pixel size, so one path
  // unit is one CSS pixel at normal scale. With fill off, even closed shapes are drawn as
  // outlines, and currentColor makes them follow their button's text colour. Round caps add half
  // the stroke width at each end: the minimize line runs from 3.5 to 12.5 but covers 2.85 to
  // 13.15. New paths need that margin inside the 16-unit box, or their ends are cut off.
  return (
    <svg className="icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
