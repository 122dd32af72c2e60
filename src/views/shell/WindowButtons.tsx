import { failureMessage, showToast } from '../../session/shoot-session';
import { flushSidecars } from '../../session/sidecar-sync';
import { useSessionEnvironment } from '../session-context';
import { Icon } from './Icon';
import { useShellPlatform } from './shell-platform';

/** The window buttons the shell draws itself where the system's are hidden and it is not macOS. */
export function WindowButtons() {
  const environment = useSessionEnvironment();
  const { host } = useShellPlatform();
  if (host === undefined) return null;
  const run = (what: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => showToast(environment, `${what} failed: ${failureMessage(error)}`));
  };
  const close = async () => {
    // A failed flush has shown its toast; the window stays open so nothing is lost.
    if (await flushSidecars(environment)) await host.closeWindow();
  };
  return (
    <div className="window-buttons">
      <button type="button" className="window-button" aria-label="Minimize window" title="Minimize window" onClick={() => run('Minimize window', () => host.minimize())}>
        <Icon name="minimize" />
      </button>
      <button
        type="button"
        className="window-button"
        aria-label="Maximize or restore window"
        title="Maximize or restore window"
        onClick={() => run('Maximize window', () => host.maximize())}
      >
        <Icon name="maximize" />
      </button>
      <button type="button" className="window-button is-close" aria-label="Close window" title="Close window" onClick={() => run('Close window', close)}>
        <Icon name="close" />
      </button>
    </div>
  );
}
