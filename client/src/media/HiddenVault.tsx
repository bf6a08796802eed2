/*
 * Shows a person's hidden groups, trips and media behind a PIN, and lets them be unhidden. The
 * screen first asks whether a PIN exists, then shows the set-up prompt, the PIN entry or the
 * contents. A flag in session storage keeps the vault open across visits until lock removes it.
 * Loading gets the hidden ids first and the records second, and the two are kept apart: ids give
 * the count, records give the tiles. A generation number shared by loading, locking and unmounting
 * decides whether a late answer may still change the state.
 */
import { ArrowLeft, Eye, EyeOff, Image as ImageIcon, Lock, MapPin, Settings as SettingsIcon, ShieldOff, Users, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { api, type Family, type HiddenItemType, type HiddenLists, type MediaItem, type Trip } from '../api';
import { sessionStorage } from '../platform/storage';
import { EmptyState, ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { StillOrVideo } from './StillOrVideo';
import { PinEntry } from './HiddenVault/PinEntry';
import { EMPTY_LISTS, hiddenItemCount, pickHidden, readHiddenLists, VAULT_UNLOCKED_KEY } from './vaultRules';
import { TripCard } from './TripCard';
import { counted } from '../ui/plural';
import { PlainButton } from '../ui/Button';

/**
 * The answer about the PIN in the form the screen uses; hint is null both when there is none and
 * when it is empty.
 */
interface PinInfo {
  hasPin: boolean;
  hint: string | null;
}

const SETTINGS_PRIVACY = '/settings?tab=privacy';

/** A trip read by id carries its media rather than a cover: its first picture stands in. */
const withCover = (trip: Trip): Trip => ({ ...trip, cover_url: trip.cover_url ?? trip.media?.find((m) => m.thumb_url)?.thumb_url });

/**
 * Draws its heading unconditionally, so callers leave the whole section out when it has no
 * records.
 */
function VaultSection({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <section>
      <h2 className="mb-2 flex items-center gap-2 font-semibold">
        <Icon size={18} aria-hidden /> {title}
      </h2>
      {children}
    </section>
  );
}

export function HiddenVault() {
  const navigate = useNavigate();
  // Null means not answered yet, and the screen shows a spinner for it even when the vault is
  // already unlocked.
  const [pinInfo, setPinInfo] = useState<PinInfo | null>(null);
  // The initialiser runs at mount, so a vault unlocked earlier in the session opens without
  // flashing the PIN entry. This sessionStorage is the imported wrapper with get, set and remove,
  // not the browser object.
  const [unlocked, setUnlocked] = useState(() => sessionStorage.get(VAULT_UNLOCKED_KEY) === '1');
  // Ids by type, kept apart from the records below because some ids may have no record to draw.
  const [lists, setLists] = useState<HiddenLists>(EMPTY_LISTS);
  const [families, setFamilies] = useState<Family[]>([]);
  const [trips, setTrips] = useState<Trip[]>([]);
  const [media, setMedia] = useState<MediaItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState<unknown>(null);
  // The media tile whose buttons a tap has revealed. As one id is held, tapping another tile hides
  // the buttons of the first, and a second tap on the same tile hides them again.
  const [shownMediaId, setShownMediaId] = useState<string | null>(null);
  // Answers of a load that was overtaken by "Lock" (or by leaving the screen) are dropped.
  const generation = useRef(0);

  // Reads the ids, then the records, and checks after each wait that it is still the newest load.
  // The empty dependency list keeps the function the same between renders, so the mount effect
  // that depends on it does not run again.
  const loadContents = useCallback(async () => {
    // Takes the next number as its ticket. If this load gets 1 and "Lock" raises the number to 2,
    // current() is false from then on and the late answers are dropped.
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    setLoading(true);
    // A retry comes through here as well, so the old error has to go before the new attempt.
    setFailed(null);
    try {
      const hidden = readHiddenLists(await api.hidden.getAll());
      if (!current()) return;
      // Set before the records arrive, so the header shows the right count while the spinner is
      // still turning below it.
      setLists(hidden);
      // The lists leave hidden things out, so the vault reads hidden trips and media one by one.
      const [allFamilies, tripRecords, records] = await Promise.all([
        api.families.mine().catch(() => [] as Family[]),
        Promise.all(hidden.trip.map((id) => api.trips.get(id).catch(() => null))),
        Promise.all(hidden.media.map((id) => api.media.get(id).catch(() => null))),
      ]);
      // Checked a second time because "Lock" may have been pressed while the records were on their
      // way; without it they would refill the state that lock had just emptied.
      if (!current()) return;
      // The groups answer is not limited to hidden ones, so the ids pick them out. If that request
      // failed, the list is empty and the section is left out.
      setFamilies(pickHidden(Array.isArray(allFamilies) ? allFamilies : [], hidden.group));
      // A trip that could not be read came back as null from its own catch, so one failure does
      // not reject the whole batch. It is dropped here, yet its id stays in lists and still
      // counts.
      setTrips(tripRecords.filter((r): r is Trip => r !== null && typeof r === 'object').map(withCover));
      setMedia(records.filter((r): r is MediaItem => r !== null && typeof r === 'object'));
    } catch (err) {
      // Shown as a failure: an empty vault would say the hidden things are gone.
      if (current()) setFailed(err);
    } finally {
      // An overtaken load must not switch off the spinner that a newer one has switched on.
      if (current()) setLoading(false);
    }
  }, []);

  // Asks about the PIN at mount and, in an unlocked session, starts loading the contents at the
  // same time without waiting for that answer.
  useEffect(() => {
    let live = true;
    api.hidden.pin
      .getHint()
      .then((info) => {
        // Reduces a loosely shaped answer to the two fields: an empty answer gives no PIN and no
        // hint, and a hint of '' becomes null.
        if (live) setPinInfo({ hasPin: Boolean(info?.has_pin), hint: typeof info?.hint === 'string' && info.hint ? info.hint : null });
      })
      .catch(() => {
        // A failure must still set a value, or the spinner would stay for good. It counts as
        // having no PIN, which leads a locked visitor to the set-up prompt.
        if (live) setPinInfo({ hasPin: false, hint: null });
      });
    if (sessionStorage.get(VAULT_UNLOCKED_KEY) === '1') void loadContents();
    return () => {
      // Two guards for two requests: live silences the PIN answer, and the raised generation
      // silences a load still under way.
      live = false;
      generation.current += 1;
    };
  }, [loadContents]);

  // Called by PinEntry. The flag is stored for later visits, while the state opens this one.
  function onUnlocked() {
    sessionStorage.set(VAULT_UNLOCKED_KEY, '1');
    setUnlocked(true);
    void loadContents();
  }

  // Returns to the PIN entry and empties everything the vault had loaded. pinInfo is kept, so the
  // entry appears at once without asking the server again.
  function lock() {
    // Makes a load still under way stale, so that it cannot fill the lists again after they are
    // cleared.
    generation.current += 1;
    sessionStorage.remove(VAULT_UNLOCKED_KEY);
    setUnlocked(false);
    // Needed here because the stale load skips its own reset, and the spinner would otherwise
    // still be on.
    setLoading(false);
    setFailed(null);
    setLists(EMPTY_LISTS);
    setFamilies([]);
    setTrips([]);
    setMedia([]);
  }

  // Waits for the server before changing the screen, so a refusal needs no undo. Afterwards the
  // item leaves both the records and the ids, without a reload.
  async function unhide(type: HiddenItemType, id: string) {
    try {
      await api.hidden.unhide(type, id);
    } catch {
      return; // silent: the item stays
    }
    // Generic so that the same filter serves as the state updater for groups, trips and media
    // alike.
    const drop = <T extends { id: string }>(records: T[]) => records.filter((r) => r.id !== id);
    if (type === 'group') setFamilies(drop);
    if (type === 'trip') setTrips(drop);
    if (type === 'media') setMedia(drop);
    // The type doubles as the key in lists. With media ['m1', 'gone'], unhiding m1 leaves ['gone']
    // and a count of 1; without this step the header would still say 2.
    setLists((l) => ({ ...l, [type]: l[type].filter((x) => x !== id) }));
  }

  // Deciding before the answer is in could show the set-up prompt to someone who already has a
  // PIN.
  if (pinInfo === null) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner size={32} />
      </div>
    );
  }

  // Whether a PIN exists matters only while locked; an unlocked session goes straight to the
  // contents.
  if (!unlocked) {
    if (!pinInfo.hasPin) {
      return (
        <div className="mx-auto flex max-w-sm flex-col items-center px-6 py-16 text-center">
          <div className="rounded-full bg-purple-100 p-4 text-purple-600 dark:bg-purple-950 dark:text-purple-300">
            <Lock size={32} aria-hidden />
          </div>
          <h1 className="mt-4 text-2xl font-bold">Set Up Hidden Vault</h1>
          <p className="mt-2 text-sm text-gray-500 dark:text-gray-400">Create a PIN to protect your private items. Only you can see what's inside.</p>
          <PlainButton
            type="button"
            onClick={() => navigate(SETTINGS_PRIVACY)}
            className="mt-6 w-full rounded-lg bg-purple-600 px-4 py-2 font-medium text-white"
          >
            Set Up PIN in Settings
          </PlainButton>
          <PlainButton type="button" onClick={() => navigate(-1)} className="mt-4 min-h-6 text-sm text-gray-500 underline dark:text-gray-400">
            Go Back
          </PlainButton>
        </div>
      );
    }
    return <PinEntry hint={pinInfo.hint} onUnlocked={onUnlocked} onCancel={() => navigate(-1)} />;
  }

  // Counts ids, not drawn records. If the one hidden photo fails to load, this is 1, so the header
  // stands alone and "Nothing hidden yet" is not claimed.
  const count = hiddenItemCount(lists);
  return (
    <div className="mx-auto max-w-3xl px-4 py-4">
      <header className="flex items-center gap-3">
        <PlainButton type="button" onClick={() => navigate(-1)} aria-label="Back" className="rounded-full p-1.5 hover:bg-gray-200 dark:hover:bg-gray-800">
          <ArrowLeft size={20} aria-hidden />
        </PlainButton>
        <div className="min-w-0 flex-1">
          <h1 className="flex items-center gap-2 text-xl font-bold">
            <Lock size={20} className="text-purple-600 dark:text-purple-300" aria-hidden /> Hidden Vault
          </h1>
          <p className="text-sm text-gray-500 dark:text-gray-400">
            {count} private item{count === 1 ? '' : 's'}
          </p>
        </div>
        <PlainButton
          type="button"
          onClick={lock}
          className="flex items-center gap-1 rounded-lg border border-gray-300 px-3 py-1.5 text-sm dark:border-gray-700"
        >
          <EyeOff size={16} aria-hidden /> Lock
        </PlainButton>
      </header>

      {loading ? (
        <div className="flex justify-center py-20">
          <Spinner size={32} />
        </div>
      ) : failed ? (
        <ErrorState error={failed} onRetry={() => void loadContents()} />
      ) : count === 0 ? (
        <EmptyState
          icon={Lock}
          iconSize={48}
          title="Nothing hidden yet"
          text='Hide groups, trips, or photos using the "Hide" option on any item. Only you can see them here.'
        />
      ) : (
        <div className="mt-6 space-y-8">
          {families.length > 0 && (
            <VaultSection icon={Users} title="Hidden Groups">
              <ul className="divide-y divide-gray-200 rounded-xl bg-white dark:divide-gray-800 dark:bg-gray-900">
                {families.map((family) => (
                  <li key={family.id} className="flex items-center gap-3 px-3 py-2">
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-medium">{family.name}</p>
                      <p className="text-xs text-gray-500 dark:text-gray-400">{counted(family.members?.length ?? 0, 'member', 'members')}</p>
                    </div>
                    <PlainButton
                      type="button"
                      onClick={() => void unhide('group', family.id)}
                      className="flex items-center gap-1 rounded-lg px-2 py-1 text-sm text-purple-600 hover:bg-purple-50 dark:text-purple-300 dark:hover:bg-purple-950"
                    >
                      <Eye size={16} aria-hidden /> Unhide
                    </PlainButton>
                  </li>
                ))}
              </ul>
            </VaultSection>
          )}

          {trips.length > 0 && (
            <VaultSection icon={MapPin} title="Hidden Trips">
              <ul className="grid grid-cols-2 gap-3">
                {trips.map((trip) => (
                  <li key={trip.id} data-testid="hidden-trip">
                    <TripCard
                      trip={trip}
                      to={null}
                      footer={
                        <PlainButton
                          type="button"
                          onClick={() => void unhide('trip', trip.id)}
                          className="flex w-full items-center justify-center gap-1 py-2 text-sm text-purple-600 hover:bg-purple-50 dark:text-purple-300 dark:hover:bg-purple-950"
                        >
                          <Eye size={16} aria-hidden /> Unhide Trip
                        </PlainButton>
                      }
                    />
                  </li>
                ))}
              </ul>
            </VaultSection>
          )}

          {media.length > 0 && (
            <VaultSection icon={ImageIcon} title="Hidden Photos & Videos">
              <ul className="grid grid-cols-3 gap-1.5">
                {media.map((item) => (
                  // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-noninteractive-element-interactions -- a tap shows a tile’s buttons on a touch screen; a keyboard reaches them by Tab
                  <li
                    key={item.id}
                    data-testid="hidden-media"
                    onClick={() => setShownMediaId((id) => (id === item.id ? null : item.id))}
                    className="group relative aspect-square overflow-hidden rounded-lg bg-gray-200 dark:bg-gray-800"
                  >
                    <StillOrVideo item={item} size={{ w: 300, h: 300 }} alt={item.caption || ''} loading="lazy" className="h-full w-full object-cover" />
                    {/* Unrevealed buttons take no taps: on a phone the first tap reveals them, it never unhides unseen. */}
                    <div
                      className={`absolute inset-0 flex flex-col items-center justify-center gap-1.5 bg-black/50 transition-opacity group-focus-within:pointer-events-auto group-focus-within:opacity-100 group-hover:pointer-events-auto group-hover:opacity-100 ${shownMediaId === item.id ? 'opacity-100' : 'pointer-events-none opacity-0'}`}
                    >
                      <PlainButton
                        type="button"
                        onClick={(e) => {
                          // Keeps the click from reaching the tile, whose own handler would toggle
                          // the revealed buttons.
                          e.stopPropagation();
                          void navigate(`/media/${item.id}`);
                        }}
                        className="flex items-center gap-1 rounded-full bg-white/90 px-2.5 py-1 text-xs font-medium text-gray-900"
                      >
                        <Eye size={14} aria-hidden /> View
                      </PlainButton>
                      <PlainButton
                        type="button"
                        onClick={(e) => {
                          // Same reason as for View: if the request is refused the tile stays, and
                          // its buttons should not have been toggled by this click.
                          e.stopPropagation();
                          void unhide('media', item.id);
                        }}
                        className="flex items-center gap-1 rounded-full bg-purple-600 px-2.5 py-1 text-xs font-medium text-white"
                      >
                        <ShieldOff size={14} aria-hidden /> Unhide
                      </PlainButton>
                    </div>
                  </li>
                ))}
              </ul>
            </VaultSection>
          )}
        </div>
      )}

      <div className="mt-10 text-center">
        <PlainButton
          type="button"
          onClick={() => navigate(SETTINGS_PRIVACY)}
          className="inline-flex items-center gap-1 text-sm text-gray-500 underline dark:text-gray-400"
        >
          <SettingsIcon size={14} aria-hidden /> Manage vault PIN in Settings
        </PlainButton>
      </div>
    </div>
  );
}
