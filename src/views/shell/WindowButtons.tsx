/*
 * Shows minimize, maximize and close buttons, each of which dispatches an action id instead of
 * calling the host's bridge itself. Only the host's presence is checked here: isMac and
 * drawsWindowButtons are not read, so the choice by platform rests with whatever renders the
 * component.
 */
import { useDispatch } from '../use-dispatch';
import { Icon } from './Icon';
import { useShellPlatform } from './shell-platform';

/** The window buttons the shell draws itself where the system's are hidden and it is not macOS. */
export function WindowButtons() {
  const dispatch = useDispatch();
  const { host } = useShellPlatform();
  // Stays below both hooks, which React needs called in the same order on each render.
  if (host === undefined) return null;
  return (
    <div className="window-buttons">
      <button type="button" className="window-button" aria-label="Minimize window" title="Minimize window" onClick={() => dispatch('minimize')}>
        <Icon name="minimize" />
      </button>
      <button
        type="button"
        className="window-button"
        aria-label="Maximize or restore window"
        title="Maximize or restore window"
        onClick={() => dispatch('maximize-window')}
      >
        <Icon name="maximize" />
      </button>
      <button type="button" className="window-button is-close" aria-label="Close window" title="Close window" onClick={() => dispatch('exit')}>
        <Icon name="close" />
      </button>
    </div>
  );
}
