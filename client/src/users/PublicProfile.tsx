/*
 * Renders the profile named by the route, with controls that depend on who is looking. Loading,
 * follow state, counts and the open list come from useProfile; this component adds the copy and
 * share actions and their short-lived marks. A viewer is the owner, a signed-in visitor or signed
 * out, and two flags derived from the session and the route pick the buttons. Until a profile has
 * loaded, a loading or error screen is returned instead.
 */
import { ArrowLeft, Check, Grid3x3, Image as ImageIcon, Link2, Share2 } from 'lucide-react';
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { copyText } from '../platform/clipboard';
import { useAlert } from '../ui/PromptProvider';
import { Button, buttonClass, PlainButton } from '../ui/Button';
import { LoadingState } from '../ui/ScreenState';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { useFlash } from '../ui/useFlash';
import { useMounted } from '../ui/useMounted';
import { Avatar } from '../ui/Avatar';
import { profileLink, profilePost } from './people';
import { useProfile } from './PublicProfile/useProfile';
import { COPIED_MS } from './useInviteLink';

/**
 * How long the share button reads Shared! or Posted!, as given to useFlash.
 */
export const SHARED_MS = 3000;

/**
 * A number above its label, drawn as a button when there is a list to open and as plain text
 * otherwise. The test id comes from the label, so Photos becomes count-photos, and renaming a
 * label breaks the tests that look for it.
 */
function Counter({ value, label, onClick }: { value: number; label: string; onClick?: () => void }) {
  const body = (
    <>
      <span className="block text-xl font-bold" data-testid={`count-${label.toLowerCase()}`}>
        {value}
      </span>
      <span className="text-xs text-gray-600 dark:text-gray-400">{label}</span>
    </>
  );
  // The photo counter takes this path, since it has no list; a button that does nothing would
  // mislead keyboard and screen reader users.
  if (!onClick) return <div className="flex-1 py-1 text-center">{body}</div>;
  return (
    <PlainButton type="button" onClick={onClick} className="flex-1 rounded-xl py-1 text-center hover:bg-gray-100 dark:hover:bg-gray-800">
      {body}
    </PlainButton>
  );
}

/** A member's public face at /u/{id}: open to everyone, with follows and sharing for the signed in. */
export function PublicProfile() {
  // Hides the browser's global alert; errors below go to the app's own prompt.
  const alert = useAlert();
  const { userId } = useParams<{ userId: string }>();
  const navigate = useNavigate();
  const { user: viewer } = useSession();
  // The viewer's id is undefined when signed out. Both ids are passed because the follow status
  // concerns the pair, while the profile itself depends on the route's id.
  const p = useProfile(userId, viewer?.id);
  // Uses the same time as the invitation link's copy mark, so changing that constant changes both.
  const [copied, flashCopied] = useFlash(COPIED_MS);
  const [shared, flashShared] = useFlash(SHARED_MS);
  const [sharing, setSharing] = useState(false);
  const mounted = useMounted();

  // Built from the route and the page's origin, not from the loaded profile, so it is the address
  // the visitor is on. The fallback covers the type of a route parameter, which may be undefined.
  const link = profileLink(window.location.origin, userId ?? '');
  // Compared with the id in the route, so it is known before the profile has loaded.
  const own = !!viewer && viewer.id === userId;
  // Not simply the opposite of own: for someone signed out both are false, which removes the
  // follow, share and edit controls together. Viewer u1 on /u/asha gives own false and visitor
  // true; on /u/u1 it is the other way round.
  const visitor = !!viewer && !own;

  const copyLink = async () => {
    await copyText(link);
    // The mark shows after the attempt, whatever the clipboard said.
    flashCopied('copied');
  };

  // Serves both share buttons, the visitor's in the header and the owner's under the counters, and
  // creates a community post about the profile on screen. As just one of the two is ever drawn,
  // they can use the same flags.
  const share = async () => {
    // Stops a second click from posting twice while the first request is under way.
    if (!p.profile || sharing) return;
    setSharing(true);
    try {
      // Taken from the profile as it is at the click. A missing photo count is posted as 0, the
      // same number the counter shows.
      const { user, photos, photo_count } = p.profile;
      await api.community.create(profilePost({ name: user.name, bio: user.bio, photos, photoCount: photo_count ?? 0, link }));
      // The request can outlast the page, so neither the mark nor the alert below is raised once
      // it is gone.
      if (mounted.current) flashShared('shared');
    } catch (err) {
      if (mounted.current) void alert({ title: messageOf(err, 'Failed to share') });
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  // The hooks stay above this point: returning before one of them would change their number
  // between renders, which React does not allow.
  if (p.loading) return <LoadingState className="min-h-screen" />;
  // Also covers a load that ended with neither an error nor a profile, and lets the code below
  // rely on the profile being there.
  if (p.error || !p.profile) {
    return (
      <div className="flex min-h-screen flex-col items-center justify-center gap-3 p-6 text-center">
        <p role="alert" className="text-gray-700 dark:text-gray-300">
          {p.error || 'Profile not found'}
        </p>
        <Link to="/" className={buttonClass('secondary')}>
          Go home
        </Link>
      </div>
    );
  }

  const { user, photos } = p.profile;
  // A constant keeps the check for an open list valid throughout the sheet below. There the
  // spinner and any entries already present can show together, while the text for an empty list
  // waits until loading has ended.
  const list = p.list;

  return (
    <div className="mx-auto min-h-screen max-w-2xl bg-gray-50 pb-10 dark:bg-gray-950">
      <header className="sticky top-0 z-10 flex items-center gap-2 border-b border-gray-200 bg-white/95 px-3 py-2 backdrop-blur dark:border-gray-800 dark:bg-gray-900/95">
        <Button variant="icon" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft size={20} />
        </Button>
        <h1 className="min-w-0 flex-1 truncate text-lg font-semibold">{user.name}</h1>
        <Button variant="icon" aria-label="Copy profile link" title="Copy profile link" onClick={() => void copyLink()}>
          {copied ? <Check size={20} className="text-green-600" /> : <Link2 size={20} />}
        </Button>
        {visitor && (
          <Button size="sm" variant="secondary" onClick={() => void share()} busy={sharing}>
            {shared ? (
              <>
                <Check size={16} className="text-green-600" aria-hidden /> Shared!
              </>
            ) : (
              <>{!sharing && <Share2 size={16} aria-hidden />} Share</>
            )}
          </Button>
        )}
      </header>

      <section className="flex flex-col items-center px-4 pt-6 text-center">
        <Avatar url={user.avatar_url} name={user.name} size={96} mark="person" />
        <h2 className="mt-3 text-xl font-bold">{user.name}</h2>
        {user.bio && <p className="mt-1 max-w-md whitespace-pre-line text-sm text-gray-700 dark:text-gray-300">{user.bio}</p>}

        <div className="mt-4 flex w-full max-w-sm">
          <Counter value={p.profile.photo_count ?? 0} label="Photos" />
          <Counter value={p.followers} label="Followers" onClick={() => p.openList('followers')} />
          <Counter value={p.followingCount} label="Following" onClick={() => p.openList('following')} />
        </div>

        {own && (
          <div className="mt-4 flex w-full max-w-sm gap-2">
            <Link to="/profile" className={buttonClass('secondary', 'md', true)}>
              Edit Profile
            </Link>
            <Button full onClick={() => void share()} busy={sharing}>
              {shared ? (
                <>
                  <Check size={16} aria-hidden /> Posted!
                </>
              ) : (
                'Share Profile'
              )}
            </Button>
          </div>
        )}
        {visitor && (
          <Button className="mt-4 w-full max-w-sm" variant={p.following ? 'secondary' : 'primary'} onClick={() => void p.toggleFollow()} busy={p.busy}>
            {p.following ? 'Unfollow' : 'Follow'}
          </Button>
        )}
      </section>

      <section className="mt-6 px-1">
        <h2 className="mb-2 flex items-center gap-2 px-3 text-sm font-semibold">
          <Grid3x3 size={16} aria-hidden /> Photos
        </h2>
        {photos.length === 0 ? (
          <div className="flex flex-col items-center py-12 text-gray-500 dark:text-gray-400">
            <ImageIcon size={40} aria-hidden />
            <p className="mt-2 text-sm">No photos yet</p>
          </div>
        ) : (
          <ul className="grid grid-cols-3 gap-0.5" aria-label="Photos">
            {photos.map((photo) => (
              <li key={photo.id} className="group relative aspect-square overflow-hidden bg-gray-200 dark:bg-gray-800">
                <img src={photo.thumb_url || photo.file_url} alt={photo.caption || 'Photo'} loading="lazy" className="h-full w-full object-cover" />
                {photo.caption && (
                  <div className="absolute inset-0 flex items-end bg-black/50 p-2 opacity-0 transition group-hover:opacity-100">
                    <p className="line-clamp-2 text-xs text-white">{photo.caption}</p>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>

      {list && (
        <Sheet title={list.kind === 'followers' ? 'Followers' : 'Following'} onClose={p.closeList} className="flex max-h-[70vh] flex-col">
          <div className="min-h-0 flex-1 overflow-y-auto">
            {list.loading && (
              <div className="flex justify-center py-3">
                <Spinner size={24} />
              </div>
            )}
            {!list.loading && list.entries.length === 0 && <p className="py-6 text-center text-sm text-gray-600 dark:text-gray-400">Nobody here yet</p>}
            <ul>
              {list.entries.map((person) => (
                <li key={person.id}>
                  <PlainButton
                    type="button"
                    onClick={() => {
                      // Moving from one /u/ address to another keeps this component mounted, so
                      // the sheet is closed here and not left to disappear with the page.
                      p.closeList();
                      // Encoding keeps the id within one path segment: a/b becomes a%2Fb, which
                      // the route still matches as a single userId.
                      void navigate(`/u/${encodeURIComponent(person.id)}`);
                    }}
                    className="flex w-full items-center gap-3 rounded-xl px-2 py-2 text-left hover:bg-gray-100 dark:hover:bg-gray-800"
                  >
                    <Avatar url={person.avatar_url} name={person.name} size={40} mark="person" />
                    <span className="truncate font-medium">{person.name}</span>
                  </PlainButton>
                </li>
              ))}
            </ul>
          </div>
        </Sheet>
      )}
    </div>
  );
}
