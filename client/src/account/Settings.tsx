/*
 * Draws the account screen and holds the state its parts share. Quota, PIN state and server
 * version load independently, and each is reduced to an empty value until it arrives, so the
 * screen is drawn at once and fills in. Deleting the account and signing out everywhere follow one
 * path: the server first, then the local session, then /login. Failures from these two and from
 * MyFamilies end up in the same alert line. The theme and the PIN state are kept here and changed
 * in place, without loading them again.
 */
import { ChevronRight, LogOut, Monitor, Moon, Sun, Trash2, UserX } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { serverVersion } from '../api/health';
import { isAdmin, useSession } from '../core/session';
import { useConfirm } from '../ui/PromptProvider';
import { deviceStorage } from '../platform/storage';
import { applyTheme, storedTheme, THEME_KEY, type Theme } from '../platform/theme';
import { formatBytes } from '../ui/formatBytes';
import { Spinner } from '../ui/Spinner';
import { MyFamilies } from './MyFamilies';
import { PushCard } from './PushCard';
import { storageBar } from './storageBar';
import { VaultPinSection, type PinState } from './VaultPinSection';
import { useLoad } from '../ui/useLoad';
import { PlainButton } from '../ui/Button';

/** When this client was built, "year-month-day hour:minute". */
export const BUILD_STAMP: string = (import.meta.env.VITE_BUILD_STAMP ?? '').trim() || '2026-06-15 20:24';

/**
 * The order here is the order of the buttons. The values are what gets stored and applied, so
 * renaming one would orphan a choice already saved on a device.
 */
const THEMES: { value: Theme; label: string; icon: typeof Sun }[] = [
  { value: 'light', label: 'Light', icon: Sun },
  { value: 'dark', label: 'Dark', icon: Moon },
  { value: 'system', label: 'System', icon: Monitor },
];

/**
 * Looked up by the tone that storageBar returns, so a new tone needs an entry here. The class
 * names are written out in full because Tailwind finds classes by scanning the source text and
 * would miss one put together at run time.
 */
const BAR_COLOUR = { red: 'bg-red-500', amber: 'bg-amber-500', blue: 'bg-blue-600' } as const;

export function Settings() {
  const confirm = useConfirm();
  const { user, signOut } = useSession();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Each part of the screen shows what it has; one that fails to load stays out of the way.
  const quota = useLoad(() => api.auth.myQuota(), []).data ?? null;
  // The whole result is kept, not just its data, because setPin below writes into it.
  const pinLoad = useLoad(() => api.hidden.pin.getHint(), []);
  const pin: PinState | null = pinLoad.data ?? null;
  // Changes the loaded value itself, so a saved PIN shows at once with no second request. Null
  // becomes undefined, the hook's own form of "nothing loaded", and the line above turns it back
  // into null.
  const setPin = (next: PinState | null) => pinLoad.setData(next ?? undefined);
  // An empty version, whether still loading or failed, leaves the Backend line out of the footer.
  const version = useLoad(() => serverVersion(), []).data ?? '';
  // One message for the whole screen: a later failure replaces an earlier one, and MyFamilies can
  // clear it whoever set it.
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);
  // The function is passed, not called, so React reads the stored theme on the first render only.
  const [theme, setTheme] = useState<Theme>(storedTheme);
  const pinSection = useRef<HTMLElement>(null);
  const privacyTab = searchParams.get('tab') === 'privacy';

  // Brings the document in line with the stored theme on opening. It writes nothing to storage;
  // only chooseTheme does that.
  useEffect(() => applyTheme(storedTheme()), []);

  // The vault sends people here to manage its PIN.
  useEffect(() => {
    // The section is rendered without waiting for the PIN to load, so its ref is already set when
    // this effect runs. The second "?." covers environments where elements have no scrollIntoView,
    // such as jsdom.
    if (privacyTab) pinSection.current?.scrollIntoView?.({ block: 'start' });
  }, [privacyTab]);

  // Three places have to agree: storage for the next start, the document for the colours now, and
  // the state for the pressed button. Leaving one out would show a theme that is not selected, or
  // lose the choice on reload.
  const chooseTheme = (next: Theme) => {
    deviceStorage.set(THEME_KEY, next);
    applyTheme(next);
    setTheme(next);
  };

  const deleteAccount = async () => {
    // Two questions in a row, and declining either one returns before anything is sent or marked
    // as busy.
    if (!(await confirm({ title: 'Permanently delete your account and all data?', body: 'This cannot be undone.', action: 'Delete Account', danger: true })))
      return;
    if (
      !(await confirm({
        title: 'Final confirmation',
        body: 'All photos, videos, and group data will be deleted forever.',
        action: 'Delete Forever',
        danger: true,
      }))
    )
      return;
    // Set only after both answers, so the button is not disabled while the prompts are open.
    setDeleting(true);
    try {
      await api.auth.deleteAccount();
      // Reached only when the server has confirmed. Were the local session ended first, a failed
      // deletion would leave the person signed out of an account that still exists.
      signOut();
      // Replaces the history entry, so the Back button does not return to the settings of a
      // deleted account.
      void navigate('/login', { replace: true });
    } catch (err) {
      setError(messageOf(err, 'Failed to delete account'));
      // Only the failure path turns this off, to allow another try; after a success the screen is
      // left anyway.
      setDeleting(false);
    }
  };

  // Every device signed in to this account is signed out, this one too.
  const signOutEverywhere = async () => {
    try {
      // If this request fails, signOut is skipped and the person stays signed in with a message.
      // The plain Sign Out row, by contrast, calls signOut directly and asks the server for
      // nothing here.
      await api.auth.logoutAll();
      signOut();
      void navigate('/login', { replace: true });
    } catch (err) {
      setError(messageOf(err, 'Could not sign out everywhere'));
    }
  };

  // Both callbacks keep their identity between renders, so a redraw of this screen, such as a
  // theme change, does not hand MyFamilies new functions.
  const onFamilyError = useCallback((message: string) => setError(message), []);
  const clearFamilyError = useCallback(() => setError(''), []);

  // Null while the quota is missing and for unlimited accounts, which have no share to draw.
  // Otherwise it carries the width, the tone, the warning and whether there is a limit at all: a
  // limit of 0 gives an empty bar and a dash in place of the size.
  const bar = quota && !quota.unlimited ? storageBar(quota) : null;

  return (
    <div className="mx-auto max-w-2xl space-y-5 px-4 py-5">
      <header>
        <p className="text-xs font-medium uppercase tracking-wide text-gray-500 dark:text-gray-400">Account</p>
        <h1 className="text-2xl font-bold">Settings</h1>
      </header>

      <section aria-label="Account" className="rounded-2xl bg-white shadow-sm dark:bg-gray-900">
        <div className="flex items-center gap-3 p-4">
          <span className="flex h-12 w-12 items-center justify-center rounded-full bg-blue-600 text-lg font-semibold text-white">
            {user?.name ? user.name.charAt(0).toUpperCase() : '?'}
          </span>
          <div className="min-w-0">
            <p className="truncate font-semibold">{user?.name}</p>
            <p className="truncate text-sm text-gray-500 dark:text-gray-400">{user?.email}</p>
          </div>
        </div>
        <Link to="/trash" className="flex items-center gap-3 border-t border-gray-100 px-4 py-3 text-sm dark:border-gray-800">
          <Trash2 size={18} className="text-gray-500 dark:text-gray-400" aria-hidden />
          <span className="flex-1">Deleted Items</span>
          <ChevronRight size={16} className="text-gray-500 dark:text-gray-400" aria-hidden />
        </Link>
        <PlainButton
          type="button"
          onClick={signOut}
          className="flex w-full items-center gap-3 border-t border-gray-100 px-4 py-3 text-left text-sm text-red-600 dark:border-gray-800 dark:text-red-400"
        >
          <LogOut size={18} aria-hidden />
          <span className="flex-1">Sign Out</span>
        </PlainButton>
        <PlainButton
          type="button"
          onClick={signOutEverywhere}
          className="flex w-full items-center gap-3 border-t border-gray-100 px-4 py-3 text-left text-sm text-red-600 dark:border-gray-800 dark:text-red-400"
        >
          <LogOut size={18} aria-hidden />
          <span className="flex-1">Sign out everywhere</span>
        </PlainButton>
      </section>

      {quota && (
        <section aria-labelledby="storage-heading" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
          <div className="flex items-center gap-2">
            <h2 id="storage-heading" className="font-semibold">
              Storage
            </h2>
            {quota.unlimited && (
              <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-700 dark:bg-green-900/40 dark:text-green-300">
                Unlimited
              </span>
            )}
          </div>
          {quota.unlimited ? (
            <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">You have unlimited storage — {formatBytes(quota.used)} used.</p>
          ) : (
            bar && (
              <>
                <div className="mt-3 h-2.5 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-800">
                  <div
                    data-testid="storage-bar"
                    data-tone={bar.tone}
                    className={`h-full rounded-full ${BAR_COLOUR[bar.tone]}`}
                    style={{ width: `${bar.percent}%` }}
                  />
                </div>
                <div className="mt-1 flex justify-between text-xs text-gray-500 dark:text-gray-400">
                  <span>{formatBytes(quota.used)} used</span>
                  <span>{bar.hasLimit ? formatBytes(quota.limit ?? 0) : '—'} limit</span>
                </div>
                {bar.almostFull && <p className="mt-2 text-sm text-red-600 dark:text-red-400">Almost full — delete old photos or contact us to upgrade.</p>}
              </>
            )
          )}
        </section>
      )}

      {isAdmin(user) && (
        <Link to="/admin" className="flex items-center justify-between rounded-2xl bg-gray-900 px-4 py-3 text-white dark:bg-gray-800">
          <span className="font-semibold">Admin Panel</span>
          <span className="text-sm text-gray-300">Platform overview →</span>
        </Link>
      )}

      {error && (
        <p role="alert" className="rounded-xl bg-red-50 px-4 py-2 text-sm text-red-700 dark:bg-red-900/30 dark:text-red-300">
          {error}
        </p>
      )}

      <MyFamilies onError={onFamilyError} clearError={clearFamilyError} />

      <section aria-labelledby="appearance-heading" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        <h2 id="appearance-heading" className="font-semibold">
          Appearance
        </h2>
        <div className="mt-3 grid grid-cols-3 gap-2">
          {THEMES.map(({ value, label, icon: Icon }) => (
            <PlainButton
              key={value}
              type="button"
              aria-pressed={theme === value}
              onClick={() => chooseTheme(value)}
              className={`flex flex-col items-center gap-1 rounded-xl border px-3 py-2 text-sm ${
                theme === value ? 'border-blue-600 bg-blue-50 text-blue-700 dark:bg-blue-900/30 dark:text-blue-300' : 'border-gray-200 dark:border-gray-700'
              }`}
            >
              <Icon size={18} aria-hidden />
              {label}
            </PlainButton>
          ))}
        </div>
      </section>

      <PushCard />

      <VaultPinSection ref={pinSection} pin={pin} onPinChange={setPin} />

      <section aria-labelledby="account-actions-heading" className="rounded-2xl bg-white shadow-sm dark:bg-gray-900">
        <h2 id="account-actions-heading" className="px-4 pt-4 font-semibold">
          Account Actions
        </h2>
        <PlainButton
          type="button"
          disabled={deleting}
          onClick={() => void deleteAccount()}
          className="flex w-full items-center gap-3 px-4 py-3 text-left text-sm text-red-600 disabled:opacity-60 dark:text-red-400"
        >
          {deleting ? <Spinner size={18} className="text-current" /> : <UserX size={18} aria-hidden />}
          <span className="flex-1">Delete Account</span>
        </PlainButton>
      </section>

      <footer className="space-y-0.5 pb-4 text-center text-xs text-gray-500 dark:text-gray-400">
        <p>Frontend: {BUILD_STAMP}</p>
        {version && <p>Backend: {version}</p>}
        <p>Powered by Quillmere</p>
      </footer>
    </div>
  );
}
