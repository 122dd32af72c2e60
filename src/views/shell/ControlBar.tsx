/*
 * Draws the bottom controls from values selected out of the session and turns presses into session
 * changes, keeping no pressed state of its own. A press takes one of two routes: act() dispatches
 * an action id, while the rendition, quality, slider and inspector controls call session
 * operations directly with the environment from context. The pressed looks and readouts follow
 * when the selected session values change. The selectors sit at module level, so their identity is
 * the same on every render. ToolButton and Group supply the shared markup and accessibility
 * attributes.
 */
import type { ReactNode } from 'react';
import { requestFullQuality, setZoom } from '../../session/zoom';
import type { DispatchableId } from '../../session/action-environment';
import type { Panels, ShootSession } from '../../session/session-record';
import { areInspectorsShown } from '../../session/inspector-panels';
import { chooseQuality, chooseSource, flipInspectors } from '../../session/view-operations';
import { visibleFrames } from '../../session/visible-order';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useDevicePixelRatio } from '../loupe/use-device-pixel-ratio';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { Icon, type IconName } from './Icon';
import { exposureText, qualityText, zoomReadoutText } from './shell-texts';

/**
 * Builds the position readout from the visible frames, not from the whole shoot, so both numbers
 * follow what is currently visible. With twelve visible frames and the third one current, indexOf
 * gives 2 and the text is "3 / 12".
 */
const selectPosition = (session: ShootSession) => {
  const visible = visibleFrames(session);
  const current = currentFrameOf(session);
  // The search is by object identity, so the current frame must be the same object that
  // visibleFrames returns. No current frame and a current frame outside the visible list both end
  // as -1.
  const index = current === undefined ? -1 : visible.indexOf(current);
  // The clamp turns -1 into 0 before one is added, so an unmatched frame among twelve reads "1 /
  // 12" and not "0 / 12".
  return `${Math.max(0, index) + 1} / ${visible.length}`;
};
const selectSourceMode = (session: ShootSession) => session.sourceMode;
const selectSharpen = (session: ShootSession) => session.sharpen;
/**
 * Peaking is stored as a mode, not as a flag, so any focusMode other than 'off' shows the button
 * as pressed.
 */
const selectPeaking = (session: ShootSession) => session.focusMode !== 'off';
const selectShadowBoost = (session: ShootSession) => session.shadowBoost;
const selectHighlight = (session: ShootSession) => session.highlightInspection;
const selectUnder = (session: ShootSession) => session.showUnderexposure;
const selectOver = (session: ShootSession) => session.showOverexposure;
const selectQuality = (session: ShootSession) => session.quality;
const selectZoom = (session: ShootSession) => session.zoom;
/**
 * Kept apart from the numeric zoom: the mode decides whether FIT or 1:1 looks pressed, and the
 * number drives the slider and the readout.
 */
const selectZoomMode = (session: ShootSession) => session.zoomMode;
const selectFitScale = (session: ShootSession) => session.fitScale;
const selectPanels = (session: ShootSession): Panels => session.panels;
/**
 * Decides whether the FULL button shows its spinner by comparing the text qualityText produces.
 * The match is exact, so rewording that label in shell-texts without changing it here would stop
 * the spinner from appearing.
 */
const selectIsFullLoading = (session: ShootSession) => {
  const frame = currentFrameOf(session);
  // The undefined check comes first, so qualityText is reached only with a real frame and the
  // result is false without one.
  return frame !== undefined && qualityText(frame, session.sourceMode, session.quality) === 'FULL LOADING';
};

/**
 * The shared button for icon-only and text controls. Leaving out isPressed makes a plain command,
 * while passing true or false makes a toggle whose state is announced.
 */
function ToolButton(props: {
  readonly title: string;
  readonly onClick: () => void;
  readonly isPressed?: boolean;
  readonly icon?: IconName;
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  const { title, onClick, isPressed, icon, children, className } = props;
  // Conditions that do not hold leave false or undefined in the list, and filter(Boolean) drops
  // them before joining. A pressed button with className 'is-wide' gets "tool-button is-pressed
  // is-wide"; an unpressed one without a className gets just "tool-button".
  const classes = ['tool-button', isPressed && 'is-pressed', className].filter(Boolean).join(' ');
  // Only a button without children takes its title as aria-label; otherwise its visible content,
  // such as USM, remains the accessible name. React omits aria-pressed when it is undefined but
  // writes "false" for false, which keeps commands and released toggles distinct.
  return (
    <button
      type="button"
      className={classes}
      title={title}
      aria-label={children === undefined ? title : undefined}
      aria-pressed={isPressed}
      onClick={onClick}
    >
      {icon && <Icon name={icon} />}
      {children}
    </button>
  );
}

/**
 * The label is announced for the group but not drawn. Without an anchor, the data-guide-anchor
 * attribute is left out of the markup.
 */
function Group({ label, children, anchor }: { readonly label: string; readonly children: ReactNode; readonly anchor?: string }) {
  return (
    <div className="control-group" role="group" aria-label={label} data-guide-anchor={anchor}>
      {children}
    </div>
  );
}

/** The bar along the bottom: navigation, rendition, inspection aids, exposure, white balance, rotation, quality, zoom and panels. */
export function ControlBar() {
  const actions = useSessionEnvironment();
  const dispatch = useDispatch();
  // Used in both directions, for the zoom readout and for setZoom from the slider, so the two work
  // with the same ratio.
  const pixelRatio = useDevicePixelRatio();
  const frame = useSession(currentFrameOf);
  const position = useSession(selectPosition);
  const source = useSession(selectSourceMode);
  const quality = useSession(selectQuality);
  const zoom = useSession(selectZoom);
  const zoomMode = useSession(selectZoomMode);
  const fitScale = useSession(selectFitScale);
  const panels = useSession(selectPanels);
  const isFullLoading = useSession(selectIsFullLoading);
  // These are hook calls inside an object literal, run in property order. They must stay
  // unconditional, like the hooks above, because React matches hooks by call order.
  const toggles = {
    sharpen: useSession(selectSharpen),
    peaking: useSession(selectPeaking),
    shadowBoost: useSession(selectShadowBoost),
    highlight: useSession(selectHighlight),
    under: useSession(selectUnder),
    over: useSession(selectOver),
  };
  // Returns a handler instead of dispatching at once: act('zoom-in') runs during render, and the
  // dispatch waits for the click. The click event is not passed on.
  const act = (id: DispatchableId) => () => dispatch(id);
  // Without a current frame the exposure readout is built from 0. The ?? operator replaces only
  // null and undefined, so a stored 0 or a negative exposure is kept.
  const exposure = frame?.adjustments.exposure ?? 0;
  return (
    <footer className="control-bar" aria-label="Controls">
      <Group label="Navigation">
        <ToolButton title="First frame" icon="first" onClick={act('first-file')} />
        <ToolButton title="Previous frame" icon="previous" onClick={act('previous-file')} />
        <span className="control-readout is-position">{position}</span>
        <ToolButton title="Next frame" icon="next" onClick={act('next-file')} />
        <ToolButton title="Last frame" icon="last" onClick={act('last-file')} />
      </Group>
      <Group label="Rendition" anchor="source">
        <ToolButton title="Neutral RAW sensor inspection" isPressed={source === 'RAW'} onClick={() => chooseSource(actions, 'RAW')}>
          S
        </ToolButton>
        <ToolButton
          title="Camera appearance — recommended for culling"
          isPressed={source === 'Embedded'}
          onClick={() => chooseSource(actions, 'Embedded')}
        >
          C
        </ToolButton>
        <ToolButton title="Companion JPEG" isPressed={source === 'Paired'} onClick={() => chooseSource(actions, 'Paired')}>
          P
        </ToolButton>
      </Group>
      <Group label="Inspection aids">
        <ToolButton title="Screen sharpening" isPressed={toggles.sharpen} onClick={act('sharpen')}>
          USM
        </ToolButton>
        <ToolButton title="Detail map / focus peaking" isPressed={toggles.peaking} onClick={act('focus-peaking')}>
          PEAK
        </ToolButton>
        <ToolButton title="Shadow boost" isPressed={toggles.shadowBoost} onClick={act('shadow-boost')}>
          SHDW
        </ToolButton>
        <ToolButton title="Highlight inspection" isPressed={toggles.highlight} onClick={act('highlight-inspection')}>
          HILITE
        </ToolButton>
      </Group>
      <Group label="Exposure">
        <ToolButton title="Decrease exposure" onClick={act('exposure-down')}>
          −
        </ToolButton>
        <span className="control-readout is-exposure">{exposureText(exposure, '')}</span>
        <ToolButton title="Increase exposure" onClick={act('exposure-up')}>
          +
        </ToolButton>
        <ToolButton title="Underexposure warning" isPressed={toggles.under} onClick={act('underexposure')}>
          U
        </ToolButton>
        <ToolButton title="Overexposure warning" isPressed={toggles.over} onClick={act('overexposure')}>
          O
        </ToolButton>
      </Group>
      <Group label="White balance">
        <ToolButton title="White balance" className="is-wide" onClick={act('manual-wb')}>
          <span>{frame?.adjustments.whiteBalance ?? 'As Shot'}</span>
          <span className="control-unit">{frame?.adjustments.temperature ?? 5200}K</span>
        </ToolButton>
        <ToolButton title="Rotate left" icon="rotate-left" onClick={act('rotate-left')} />
        <ToolButton title="Rotate right" icon="rotate-right" onClick={act('rotate-right')} />
      </Group>
      <Group label="Quality">
        <ToolButton title="Fast half-size preview for browsing" isPressed={quality === 'preview'} onClick={() => chooseQuality(actions, 'preview')}>
          PREVIEW
        </ToolButton>
        <ToolButton title="Load full-resolution pixels for critical focus inspection" isPressed={quality === 'full'} onClick={() => requestFullQuality(actions)}>
          {isFullLoading && <span className="spinner" aria-hidden="true" />}
          FULL
        </ToolButton>
      </Group>
      <Group label="Zoom">
        <ToolButton title="Zoom out" icon="zoom-out" onClick={act('zoom-out')} />
        <ToolButton title="Fit image to the viewer" isPressed={zoomMode === 'fit'} onClick={act('fit-window')}>
          FIT
        </ToolButton>
        <ToolButton title="Load full resolution and show one image pixel per screen pixel" isPressed={zoomMode === 'actual'} onClick={act('actual-pixels')}>
          1:1
        </ToolButton>
        <span className="control-readout is-zoom">{zoomReadoutText(zoom, fitScale, pixelRatio)}</span>
        <input
          className="zoom-slider"
          type="range"
          min={0.25}
          max={16}
          step={0.25}
          value={zoom}
          aria-label="Zoom"
          onChange={(event) => setZoom(actions, Number(event.target.value), pixelRatio)}
        />
        <ToolButton title="Zoom in" icon="zoom-in" onClick={act('zoom-in')} />
      </Group>
      <Group label="Panels">
        <ToolButton title="Folders panel" icon="panel-left" isPressed={panels.folders} onClick={act('panel-folders')} />
        <ToolButton title="Filmstrip panel" icon="panel-bottom" isPressed={panels.filmstrip} onClick={act('panel-filmstrip')} />
        <ToolButton title="Inspector panels" icon="panel-right" isPressed={areInspectorsShown(panels)} onClick={() => flipInspectors(actions)} />
        <ToolButton title="Fullscreen" icon="fullscreen" onClick={act('fullscreen')} />
      </Group>
    </footer>
  );
}
