/*
 * Draws the fixed bar along the bottom of the window: tab links with a round button in the middle
 * that opens the quick actions. Whether the menu is open is the parent's to hold; it comes in as a
 * prop, and requests to change it go out through the callbacks. The navRules helpers turn path and
 * count into highlights and badge text, while the menu hook ties its key handler to the rendered
 * buttons through two element refs.
 */
import { House, MessageCircle, MessagesSquare, Plus, User as UserIcon, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { User } from '../../api';
import { badgeText, isActive, QUICK_ACTIONS, type Destination } from './navRules';
import { PlainButton } from '../../ui/Button';

interface Props {
  pathname: string;
  /**
   * Null, or a user without `avatar_url`, gives the "Me" tab the generic icon.
   */
  user: User | null;
  unread: number;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
}

/**
 * The caller decides `active`, which drives both the colour and aria-current, so sighted users and
 * screen readers get the same answer.
 */
function Tab({ to, label, active, children }: { to: string; label: string; active: boolean; children: ReactNode }) {
  return (
    <Link
      to={to}
      aria-current={active ? 'page' : undefined}
      className={`flex flex-1 flex-col items-center justify-center gap-0.5 py-1.5 text-[11px] font-medium ${
        active ? 'text-blue-600 dark:text-blue-400' : 'text-gray-500 hover:text-gray-800 dark:text-gray-400 dark:hover:text-gray-200'
      }`}
    >
      {children}
      <span>{label}</span>
    </Link>
  );
}

/**
 * The open quick menu holds the keyboard: its first action takes focus, arrows and Tab move among
 * the actions and the toggle without leaving them, and Escape closes it with focus back on the toggle.
 */
function useMenuKeys(open: boolean, onClose: () => void) {
  const menu = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Effects run after the commit, so the menu element and its ref exist by now; while the menu
    // is closed that ref is null.
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      // The toggle is rendered whether or not the menu is, so it can take the focus an action
      // would lose when the menu unmounts.
      toggle.current?.focus();
      return;
    }
    const forward = event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey);
    const back = event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey);
    if (!forward && !back) return;
    // Without this, Tab would also make the browser's own focus move and the arrows could scroll
    // the page.
    event.preventDefault();
    // In DOM order the stops are Upload, Post, Expenses, then the toggle.
    const stops = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []), toggle.current].filter((el): el is HTMLElement => !!el);
    const at = stops.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the remainder keeps the index from going negative. With four stops,
    // forward from the toggle is (3 + 1 + 4) % 4 = 0, Upload, and back from Upload is (0 - 1 + 4)
    // % 4 = 3, the toggle. An active element outside the list gives -1, so forward from there also
    // lands on 0.
    stops[(at + (forward ? 1 : -1) + stops.length) % stops.length]?.focus();
  };
  return { menu, toggle, onKeyDown };
}

export function BottomBar({ pathname, user, unread, menuOpen, onToggleMenu, onCloseMenu }: Props) {
  const navigate = useNavigate();
  const keys = useMenuKeys(menuOpen, onCloseMenu);
  const active = (d: Destination) => isActive(d, pathname);
  // Null for a count of 0, below 0 or NaN, and then no badge element is rendered.
  const badge = badgeText(unread);

  return (
    <nav
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-gray-200 bg-white pb-[env(safe-area-inset-bottom)] dark:border-gray-800 dark:bg-gray-900"
    >
      <div className="relative mx-auto flex h-16 max-w-3xl items-stretch px-2">
        <Tab to="/" label="Home" active={active('home')}>
          <House size={22} />
        </Tab>
        <Tab to="/chat" label="Talk" active={active('talk')}>
          <span className="relative">
            <MessageCircle size={22} />
            {badge && (
              <span
                data-testid="unread-badge"
                className="absolute -right-2.5 -top-1.5 min-w-[18px] rounded-full bg-red-500 px-1 text-center text-[10px] font-bold leading-[18px] text-white"
              >
                {badge}
              </span>
            )}
          </span>
        </Tab>

        {/* eslint-disable-next-line jsx-a11y-x/no-static-element-interactions -- arrow keys move between the buttons of the quick-action menu inside */}
        <div className="relative flex flex-1 justify-center" onKeyDown={keys.onKeyDown}>
          {menuOpen && (
            <div ref={keys.menu} className="absolute bottom-20 flex flex-col-reverse items-center gap-3" role="menu" aria-label="Quick actions">
              {QUICK_ACTIONS.map((action) => (
                <PlainButton
                  key={action.label}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // The open flag belongs to the parent and nothing here resets it on
                    // navigation, so the menu is closed explicitly.
                    onCloseMenu();
                    void navigate(action.to);
                  }}
                  className="min-w-28 rounded-full bg-white px-5 py-2.5 text-sm font-semibold text-gray-800 shadow-lg ring-1 ring-gray-200 hover:bg-blue-50 dark:bg-gray-800 dark:text-gray-100 dark:ring-gray-700"
                >
                  {action.label}
                </PlainButton>
              ))}
            </div>
          )}
          <PlainButton
            ref={keys.toggle}
            type="button"
            onClick={onToggleMenu}
            aria-label={menuOpen ? 'Close quick actions' : 'Quick actions'}
            aria-expanded={menuOpen}
            className="-mt-6 flex h-14 w-14 items-center justify-center rounded-full bg-gradient-to-br from-blue-500 to-indigo-600 text-white shadow-lg ring-4 ring-white dark:ring-gray-900"
          >
            {menuOpen ? <X size={26} /> : <Plus size={26} />}
          </PlainButton>
        </div>

        <Tab to="/forum" label="Forum" active={active('forum')}>
          <MessagesSquare size={22} />
        </Tab>
        <Tab to="/profile" label="Me" active={active('me')}>
          {user?.avatar_url ? (
            <img
              src={user.avatar_url}
              alt={user.name}
              className={`h-[22px] w-[22px] rounded-full object-cover ${active('me') ? 'ring-2 ring-blue-500' : ''}`}
            />
          ) : (
            <UserIcon size={22} />
          )}
        </Tab>
      </div>
    </nav>
  );
}
