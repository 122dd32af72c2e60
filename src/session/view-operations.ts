// The session operations the views call for what they show themselves (menus, the Loupe's pan, the
// field guide, dialogs): each a named change of the session, so no view writes the store directly.
import type { BindingMap } from '../data/shortcuts.js';
import type { Histogram } from './frame.js';
import { flippedInspectorPanels } from './inspector-panels.js';
import type { Preferences, SourceId } from './preferences.js';
import type { Quality, ShootSession } from './session-record.js';
import type { SessionEnvironment } from './session-environment.js';

type SessionUpdate = (session: ShootSession) => ShootSession;

function update(environment: SessionEnvironment, change: SessionUpdate): void {
  environment.store.update(change);
}

/** Makes a frame current and shows it in the Loupe (a double click or Enter on a tile). */
export function openFrameInLoupe(environment: SessionEnvironment, frameId: string): void {
  update(environment, (session) => ({ ...session, currentId: frameId, viewMode: 'single' }));
}

/** Makes a frame current where it is shown (a click on a tile). */
export function makeFrameCurrent(environment: SessionEnvironment, frameId: string): void {
  update(environment, (session) => ({ ...session, currentId: frameId }));
}

/** Puts the binding map the shortcut editor made in force. */
export function replaceBindings(environment: SessionEnvironment, bindings: Readonly<BindingMap>): void {
  update(environment, (session) => ({ ...session, bindings }));
}

/** Puts the preferences the Preferences dialog made in force. */
export function replacePreferences(environment: SessionEnvironment, preferences: Preferences): void {
  update(environment, (session) => ({ ...session, preferences }));
}

/** Moves the zoomed Loupe image to a new pan offset. */
export function panTo(environment: SessionEnvironment, pan: { readonly x: number; readonly y: number }): void {
  update(environment, (session) => ({ ...session, pan }));
}

/** Chooses the rendition source; the Camera and Companion sources go back to the fast preview. */
export function chooseSource(environment: SessionEnvironment, source: SourceId): void {
  update(environment, (session) => (source === 'RAW' ? { ...session, sourceMode: source } : { ...session, sourceMode: source, quality: 'preview' }));
}

/** Chooses the decode quality (the fast preview; the full one is requested through the decoder). */
export function chooseQuality(environment: SessionEnvironment, quality: Quality): void {
  update(environment, (session) => ({ ...session, quality }));
}

/** Shows or hides the four inspector panels, each flipped on its own. */
export function flipInspectors(environment: SessionEnvironment): void {
  update(environment, (session) => ({ ...session, panels: flippedInspectorPanels(session.panels) }));
}

/** Keeps the histogram the current frame's chart drew as the session's exposure statistics. */
export function reportExposureStats(environment: SessionEnvironment, histogram: Histogram): void {
  update(environment, (session) => ({ ...session, exposureStats: histogram }));
}

/** Opens a menu by name, or closes every menu with null; an unchanged menu leaves the session as it is. */
export function setOpenMenu(environment: SessionEnvironment, name: string | null): void {
  update(environment, (session) => (session.openMenu === name ? session : { ...session, openMenu: name }));
}

/** Opens the named menu, or closes it when it is the open one. */
export function toggleMenu(environment: SessionEnvironment, name: string): void {
  update(environment, (session) => ({ ...session, openMenu: session.openMenu === name ? null : name }));
}

/** Plays or pauses the slideshow where it stands (the stage header's button). */
export function toggleSlideshowPlaying(environment: SessionEnvironment): void {
  update(environment, (session) => ({ ...session, slideshowPlaying: !session.slideshowPlaying }));
}

/** Starts the field guide, unless it is already showing. */
export function startFieldGuide(environment: SessionEnvironment): void {
  update(environment, (session) => (session.tourActive ? session : { ...session, tourActive: true }));
}

/** Ends the field guide. */
export function endFieldGuide(environment: SessionEnvironment): void {
  update(environment, (session) => ({ ...session, tourActive: false }));
}

/** Closes the open dialog; the Culled review's manifest belongs to that dialog alone and goes with it. */
export function closeModal(environment: SessionEnvironment): void {
  update(environment, (session) => ({
    ...session,
    openModal: null,
    culledManifest: session.openModal === 'empty-culled' ? null : session.culledManifest,
  }));
}
