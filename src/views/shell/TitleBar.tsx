/*
 * Draws the top bar and sends its two dialog buttons through dispatch, while the menus and window
 * buttons are components of their own. The platform context decides what the session cannot know:
 * which platform the styles are for and whether the window buttons are drawn here.
 */
import type { ShootSession } from '../../session/session-record';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { Icon } from './Icon';
import { MenuBar } from './MenuBar';
import { ProductMark } from './ProductMark';
import { useShellPlatform } from './shell-platform';
import { WindowButtons } from './WindowButtons';

const selectPanelsHidden = (session: ShootSession) => session.panelsHidden;

/** The bar across the top: brand, menus, the dialog buttons and, where the shell draws them, the window buttons. */
export function TitleBar() {
  const dispatch = useDispatch();
  // hostPlatform may be missing, in which case the bar is marked 'web', the same fallback the
  // shell's root element uses.
  const { hostPlatform, drawsWindowButtons } = useShellPlatform();
  // Hidden panels fade the bar by class only; its menus and buttons remain rendered.
  const isFaded = useSession(selectPanelsHidden);
  return (
    <header className={isFaded ? 'title-bar is-faded' : 'title-bar'} data-platform={hostPlatform ?? 'web'}>
      <div className="brand-block">
        <ProductMark />
        <span className="brand">Vantor</span>
        <span className="version-badge">0.9β</span>
      </div>
      <MenuBar />
      <div className="title-bar-end">
        <button type="button" className="title-button" aria-label="Keyboard shortcuts" title="Keyboard shortcuts" onClick={() => dispatch('shortcuts')}>
          <Icon name="keyboard" />
        </button>
        <button type="button" className="title-button" aria-label="Preferences" title="Preferences" onClick={() => dispatch('preferences')}>
          <Icon name="settings" />
        </button>
        {drawsWindowButtons && <WindowButtons />}
      </div>
    </header>
  );
}
