import { useEffect, useRef, type RefObject } from 'react';
import type { SessionEnvironment } from '../../session/session-environment';
import type { ShootSession } from '../../session/session-record';
import { setOpenMenu, toggleMenu } from '../../session/view-operations';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { MENUS, menuEntryLabel, type Menu, type MenuEntry } from './menus';
import { useShellPlatform } from './shell-platform';
import { useKeyLabel } from './use-key-label';

const selectOpenMenu = (session: ShootSession) => session.openMenu;

function MenuItem({ entry, onChoose }: { readonly entry: MenuEntry; readonly onChoose: (entry: MenuEntry) => void }) {
  const keyLabel = useKeyLabel(entry.action);
  const platform = useShellPlatform();
  return (
    <button type="button" role="menuitem" className={entry.isDanger ? 'menu-item is-danger' : 'menu-item'} onClick={() => onChoose(entry)}>
      <span className="menu-item-label">{menuEntryLabel(entry, platform)}</span>
      {keyLabel && <kbd className="menu-item-key">{keyLabel}</kbd>}
    </button>
  );
}

function MenuButton({ menu, isOpen }: { readonly menu: Menu; readonly isOpen: boolean }) {
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  const toggle = () => toggleMenu(environment, menu.name);
  const choose = (entry: MenuEntry) => {
    setOpenMenu(environment, null);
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

/**
 * While a menu is open, the menu owns the keyboard before the window's bindings do: Escape closes it
 * and does nothing else, the arrow keys, Home and End move through its entries (left and right to the
 * next menu), Enter and Space choose the focused entry; a press outside the menu bar closes it.
 */
function useOpenMenuKeys(bar: RefObject<HTMLElement | null>, openMenu: string | null, environment: SessionEnvironment): void {
  useEffect(() => {
    const nav = bar.current;
    if (openMenu === null || nav === null) return undefined;
    const page = nav.ownerDocument;
    const items = () => [...nav.querySelectorAll<HTMLElement>('.menu-panel [role="menuitem"]')];
    const focusItem = (index: number) => {
      const all = items();
      all[((index % all.length) + all.length) % all.length]?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const focused = items().indexOf(page.activeElement as HTMLElement);
      const menuIndex = MENUS.findIndex((menu) => menu.name === openMenu);
      let handled = true;
      switch (event.key) {
        case 'Escape':
        case 'Esc':
          setOpenMenu(environment, null);
          nav.querySelectorAll<HTMLElement>('.menu-name')[menuIndex]?.focus();
          break;
        case 'ArrowDown':
          focusItem(focused + 1);
          break;
        case 'ArrowUp':
          focusItem(focused < 0 ? -1 : focused - 1);
          break;
        case 'Home':
          focusItem(0);
          break;
        case 'End':
          focusItem(-1);
          break;
        case 'ArrowRight':
        case 'ArrowLeft': {
          const next = MENUS[(menuIndex + (event.key === 'ArrowRight' ? 1 : -1) + MENUS.length) % MENUS.length];
          if (next !== undefined) setOpenMenu(environment, next.name);
          // The new menu's entries exist after the next render.
          requestAnimationFrame(() => focusItem(0));
          break;
        }
        case 'Enter':
        case ' ': {
          // The focused entry or menu name acts, and the key goes no further (Enter and Space are culling keys too).
          const active = page.activeElement;
          if (active instanceof HTMLElement && nav.contains(active)) active.click();
          else handled = false;
          break;
        }
        default:
          handled = false;
      }
      if (!handled) return;
      event.preventDefault();
      event.stopPropagation();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!nav.contains(event.target as Node)) setOpenMenu(environment, null);
    };
    // Capture, on the document: before the window's key bindings and before anything under the pointer.
    page.addEventListener('keydown', onKeyDown, true);
    page.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      page.removeEventListener('keydown', onKeyDown, true);
      page.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [bar, openMenu, environment]);
}

/** The six menus; a name opens its menu (closing any other) and closes it when it is open. */
export function MenuBar() {
  const openMenu = useSession(selectOpenMenu);
  const environment = useSessionEnvironment();
  const bar = useRef<HTMLElement>(null);
  useOpenMenuKeys(bar, openMenu, environment);
  return (
    <nav ref={bar} className="menu-bar" aria-label="Menu bar">
      {MENUS.map((menu) => (
        <MenuButton key={menu.name} menu={menu} isOpen={openMenu === menu.name} />
      ))}
    </nav>
  );
}
