import type { ShootSession } from '../../session/shoot-session';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { MENUS, type Menu, type MenuEntry } from './menus';
import { useKeyLabel } from './use-key-label';

const selectOpenMenu = (session: ShootSession) => session.openMenu;

function MenuItem({ entry, onChoose }: { readonly entry: MenuEntry; readonly onChoose: (entry: MenuEntry) => void }) {
  const keyLabel = useKeyLabel(entry.action);
  return (
    <button type="button" role="menuitem" className={entry.isDanger ? 'menu-item is-danger' : 'menu-item'} onClick={() => onChoose(entry)}>
      <span className="menu-item-label">{entry.label}</span>
      {keyLabel && <kbd className="menu-item-key">{keyLabel}</kbd>}
    </button>
  );
}

function MenuButton({ menu, isOpen }: { readonly menu: Menu; readonly isOpen: boolean }) {
  const { store } = useSessionEnvironment();
  const dispatch = useDispatch();
  const toggle = () => store.update((session) => ({ ...session, openMenu: session.openMenu === menu.name ? null : menu.name }));
  const choose = (entry: MenuEntry) => {
    store.update((session) => ({ ...session, openMenu: null }));
    dispatch(entry.action);
  };
  return (
    <div className="menu">
      <button
        type="button"
        className={isOpen ? 'menu-name is-open' : 'menu-name'}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={toggle}
      >
        {menu.name}
      </button>
      {isOpen && (
        <div className="menu-panel" role="menu" aria-label={menu.name}>
          {menu.entries.map((entry) => (
            <MenuItem key={entry.action} entry={entry} onChoose={choose} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The six menus; a name opens its menu (closing any other) and closes it when it is open. */
export function MenuBar() {
  const openMenu = useSession(selectOpenMenu);
  return (
    <nav className="menu-bar" aria-label="Menu bar">
      {MENUS.map((menu) => (
        <MenuButton key={menu.name} menu={menu} isOpen={openMenu === menu.name} />
      ))}
    </nav>
  );
}
