import { ArrowLeft, Eye, EyeOff, Image as ImageIcon, Plus, Share2, Trash2, Users } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { api, type Trip, type TripMember } from '../api';
import { useSession } from '../core/session';
import { copyText } from '../platform/clipboard';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { canShare, shareContent } from '../platform/share';
import { Spinner } from '../ui/Spinner';
import { AlbumGrid } from './TripDetail/AlbumGrid';
import { MembersSheet } from './TripDetail/MembersSheet';
import { ShareSheet } from './TripDetail/ShareSheet';
import { tripDateLine } from './tripDates';

type KindFilter = 'All' | 'Photos' | 'Videos';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/** True while the component is on screen; answers that arrive later are dropped. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function TripDetail() {
  const { id = '' } = useParams();
  const { user } = useSession();
  const navigate = useNavigate();
  const mounted = useMounted();

  const [trip, setTrip] = useState<Trip | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<KindFilter>('All');
  const [deleting, setDeleting] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  const [joinLink, setJoinLink] = useState('');
  const [creatingLink, setCreatingLink] = useState(false);
  const [copied, setCopied] = useState(false);
  const [members, setMembers] = useState<TripMember[]>([]);
  const [loadingMembers, setLoadingMembers] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [favourites, setFavourites] = useState<ReadonlySet<string>>(new Set());
  // Mirrors of state read by handlers, so quick successive taps see each other's effect.
  const favouritesRef = useRef(favourites);
  favouritesRef.current = favourites;
  // The invite request under way or answered for the trip on screen; null while none is held.
  const linkRequest = useRef<object | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const membersRequest = useRef(0);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setError('');
    setTrip(null);
    setHidden(false);
    setFavourites(new Set());
    setJoinLink('');
    setCreatingLink(false);
    setShareOpen(false);
    setMembersOpen(false);
    linkRequest.current = null;
    api.trips
      .get(id)
      .then((answer) => {
        if (live) setTrip({ ...answer, media: answer.media ?? [] });
      })
      .catch((err: unknown) => {
        if (live) setError(messageOf(err));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    api.hidden.getAll().then(
      (lists) => {
        if (live) setHidden((lists.trip ?? []).includes(id));
      },
      () => {},
    );
    api.favorites.list().then(
      (items) => {
        if (live) setFavourites(new Set(items.map((m) => m.id)));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id]);

  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const flip = (set: ReadonlySet<string>, mediaId: string) => {
    const next = new Set(set);
    if (next.has(mediaId)) next.delete(mediaId);
    else next.add(mediaId);
    return next;
  };

  const toggleFavourite = useCallback(
    (mediaId: string) => {
      const was = favouritesRef.current.has(mediaId);
      favouritesRef.current = flip(favouritesRef.current, mediaId);
      setFavourites(favouritesRef.current);
      const call = was ? api.favorites.remove(mediaId) : api.favorites.add(mediaId);
      call.catch(() => {
        if (!mounted.current) return;
        // Undo only this tap's flip; a later tap may have flipped it again meanwhile.
        favouritesRef.current = flip(favouritesRef.current, mediaId);
        setFavourites(favouritesRef.current);
      });
    },
    [mounted],
  );

  if (loading) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner size={32} />
      </div>
    );
  }

  if (error || !trip) {
    return (
      <div className="flex flex-col items-center gap-3 p-8 text-center">
        <p className="text-gray-700 dark:text-gray-300">{error || 'Trip not found'}</p>
        <Link to="/trips" className="font-medium text-blue-600 hover:underline">
          Back to trips
        </Link>
      </div>
    );
  }

  const media = trip.media ?? [];
  const isGroupAdmin = !!user?.memberships?.find((m) => m.family_id === trip.family_id && m.role === 'admin');
  const shown = filter === 'Photos' ? media.filter((m) => m.type === 'photo') : filter === 'Videos' ? media.filter((m) => m.type === 'video') : media;
  const dates = trip.start_date || trip.end_date ? tripDateLine(trip.start_date, trip.end_date, 'long') : '';

  const toggleHidden = async () => {
    try {
      if (hidden) await api.hidden.unhide('trip', trip.id);
      else await api.hidden.hide('trip', trip.id);
      if (mounted.current) setHidden(!hidden);
    } catch {
      /* nothing changes */
    }
  };

  const openShare = () => {
    setShareOpen(true);
    if (joinLink || linkRequest.current) return;
    setCreatingLink(true);
    // An answer for a trip no longer on screen (the route moved on meanwhile) is dropped.
    const ticket = {};
    linkRequest.current = ticket;
    api.trips.createJoinLink(trip.id).then(
      (answer) => {
        if (!mounted.current || linkRequest.current !== ticket) return;
        setJoinLink(answer.join_url);
        setCreatingLink(false);
      },
      (err: unknown) => {
        if (linkRequest.current !== ticket) return;
        // The next opening of the sheet tries again.
        linkRequest.current = null;
        if (!mounted.current) return;
        setCreatingLink(false);
        alertDialog(messageOf(err) || 'Failed to create link');
      },
    );
  };

  const copyLink = async () => {
    await copyText(joinLink);
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), 2500);
  };

  const sendLink = () => {
    if (!canShare()) return;
    void shareContent({ url: joinLink, title: `Join "${trip.name}" on Wayfold` });
  };

  const openMembers = () => {
    setMembersOpen(true);
    setLoadingMembers(true);
    setMembers([]);
    const ticket = ++membersRequest.current;
    api.trips
      .getMembers(trip.id)
      .then((answer) => {
        if (mounted.current && ticket === membersRequest.current) setMembers(Array.isArray(answer) ? answer : []);
      })
      .catch(() => {})
      .finally(() => {
        if (mounted.current && ticket === membersRequest.current) setLoadingMembers(false);
      });
  };

  const removeMember = async (member: TripMember) => {
    if (!confirmDialog('Remove this member from the trip?')) return;
    try {
      await api.trips.removeMember(trip.id, member.id);
      if (mounted.current) setMembers((list) => list.filter((m) => m.id !== member.id));
    } catch {
      /* nothing changes */
    }
  };

  const deleteTrip = async () => {
    if (!confirmDialog(`Delete "${trip.name}" and all its media? This cannot be undone.`)) return;
    setDeleting(true);
    try {
      await api.trips.delete(trip.id);
      if (mounted.current) navigate('/trips');
    } catch (err) {
      if (mounted.current) {
        setError(messageOf(err) || 'Failed to delete');
        setDeleting(false);
      }
    }
  };

  const action = 'flex items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-medium';
  const plain = `${action} bg-gray-100 hover:bg-gray-200 dark:bg-gray-800 dark:hover:bg-gray-700`;

  return (
    <div className="mx-auto max-w-5xl p-4 sm:p-6">
      <Link to="/trips" className="mb-3 inline-flex items-center gap-1 text-sm font-medium text-blue-600 hover:underline">
        <ArrowLeft size={16} /> All Trips
      </Link>
      <header className="mb-4">
        {trip.location && <p className="text-xs font-semibold uppercase tracking-wider text-blue-600">{trip.location}</p>}
        <h1 className="text-2xl font-bold">{trip.name}</h1>
        {dates && <p className="text-sm text-gray-600 dark:text-gray-400">{dates}</p>}
        <div className="mt-3 flex flex-wrap items-center gap-2">
          <Link to={`/capture?trip=${encodeURIComponent(trip.id)}`} className={`${action} bg-blue-600 text-white hover:bg-blue-700`}>
            <Plus size={16} /> Add Media
          </Link>
          <button type="button" onClick={openShare} className={plain}>
            <Share2 size={16} /> Share
          </button>
          <button type="button" onClick={openMembers} className={plain}>
            <Users size={16} /> Members
          </button>
          <button
            type="button"
            onClick={toggleHidden}
            title={hidden ? 'Unhide trip' : 'Hide trip from your view'}
            aria-label={hidden ? 'Unhide trip' : 'Hide trip from your view'}
            aria-pressed={hidden}
            className={hidden ? `${action} bg-purple-600 text-white` : plain}
          >
            {hidden ? <Eye size={16} /> : <EyeOff size={16} />}
          </button>
          {isGroupAdmin && (
            <button type="button" onClick={deleteTrip} disabled={deleting} aria-label="Delete trip" title="Delete trip" className={`${action} bg-red-50 text-red-600 hover:bg-red-100 disabled:opacity-60 dark:bg-red-950`}>
              {deleting ? <Spinner size={16} className="text-red-600" /> : <Trash2 size={16} />}
            </button>
          )}
        </div>
      </header>

      <div className="mb-4 flex gap-2" role="group" aria-label="Filter by kind">
        {(['All', 'Photos', 'Videos'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            aria-pressed={filter === kind}
            onClick={() => setFilter(kind)}
            className={`rounded-full px-3 py-1 text-sm font-medium ${filter === kind ? 'bg-blue-600 text-white' : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300'}`}
          >
            {kind === 'All' ? `All (${media.length})` : kind}
          </button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div className="flex flex-col items-center gap-3 py-16 text-gray-500">
          <ImageIcon size={40} />
          <p>No media yet.</p>
          <Link to={`/capture?trip=${encodeURIComponent(trip.id)}`} className="rounded-xl bg-blue-600 px-4 py-2 font-medium text-white hover:bg-blue-700">
            Upload First Photos
          </Link>
        </div>
      ) : (
        <AlbumGrid items={shown} favourites={favourites} onToggleFavourite={toggleFavourite} />
      )}

      {shareOpen && (
        <ShareSheet tripName={trip.name} link={joinLink} creating={creatingLink} copied={copied} onCopy={copyLink} onSend={sendLink} onClose={() => setShareOpen(false)} />
      )}
      {membersOpen && <MembersSheet members={members} loading={loadingMembers} canRemove={isGroupAdmin} onRemove={removeMember} onClose={() => setMembersOpen(false)} />}
    </div>
  );
}
