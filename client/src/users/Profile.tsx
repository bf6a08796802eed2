/*
 * Shows the signed-in user's data from the session and sends changes back through the API. Name
 * and bio are edited as local copies, while picture, email and links are read from the session
 * user on each render, so a successful save or upload ends with refreshUser to bring the new data
 * in. The invitation card depends on a separate load of the user's groups, narrowed to those they
 * administer. Saving and uploading have their own flags and can overlap.
 */
import { Camera, Check, Copy, EyeOff, Link2, Search, Settings, User as UserIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { isVaultVisible } from '../account/vaultVisibility';
import { useSession } from '../core/session';
import { useAlert } from '../ui/PromptProvider';
import { chooseFiles } from '../platform/files';
import { Button, buttonClass, PlainButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextArea, TextField } from '../ui/Field';
import { ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { useFlash } from '../ui/useFlash';
import { useLoad } from '../ui/useLoad';
import { useMounted } from '../ui/useMounted';
import { Avatar } from '../ui/Avatar';
import { FamilyChooser } from './FamilyChooser';
import { adminFamilies, whoCanInvite } from './people';
import { useInviteLink } from './useInviteLink';

/**
 * Limits what can be typed into the bio field. Trimming happens later, on saving, so spaces at the
 * ends count towards the 500.
 */
export const BIO_MAX = 500;
/**
 * How long the save button reads Saved! before its normal label returns, as given to useFlash.
 */
const SAVED_MS = 2500;

/**
 * A titled card whose single link looks like a full-width button. The action text is what names
 * the link, so callers pass icons hidden from screen readers.
 */
function LinkCard({ title, line, to, action, icon }: { title: string; line: string; to: string; action: string; icon: ReactNode }) {
  return (
    <Card>
      <h2 className="font-semibold">{title}</h2>
      <p className="mb-3 text-sm text-gray-600 dark:text-gray-400">{line}</p>
      <Link to={to} className={buttonClass('secondary', 'md', true)}>
        {icon} {action}
      </Link>
    </Card>
  );
}

/** The signed-in member's own page: picture, name and bio, an invitation link, and the ways on. */
export function Profile() {
  // Hides the browser's global alert inside this component; calls below open the app's own prompt.
  const alert = useAlert();
  const { user, refreshUser, signOut } = useSession();
  // Filled once, when the screen opens: a later change of the session's user leaves the typing alone.
  const [name, setName] = useState(() => user?.name ?? '');
  const [bio, setBio] = useState(() => user?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [saved, flashSaved] = useFlash(SAVED_MS);
  const [uploading, setUploading] = useState(false);
  // Holds one link at a time, not one per group, which is why choosing another group has to reset
  // it.
  const invite = useInviteLink();
  // Saving and uploading can outlast the page, so their later steps look at this before touching
  // state or opening an alert.
  const mounted = useMounted();
  // A missing user or a missing id list counts as no groups: undefined becomes 0, and 0 > 0 is
  // false.
  const inFamily = (user?.family_ids?.length ?? 0) > 0;
  // Without a group there is nothing to ask for, so an empty list stands in for the request. The
  // dependency is the yes or no of membership, so joining a first group changes it from false to
  // true.
  const familiesLoad = useLoad(() => (inFamily ? api.families.mine() : Promise.resolve([])), [inFamily]);
  // Empty as long as there is no data, which is also the case while loading or after a failed
  // load. The card below therefore checks loading and error before it takes an empty list to mean
  // that the user administers nothing.
  const families = familiesLoad.data ?? [];
  // Only the groups the user administers can hand out invitations.
  const invitable = adminFamilies(families, user?.id);
  // Empty until the user picks a group, and then kept even if that group later drops out of the
  // list; the next line decides whether it still counts.
  const [chosenFamily, setChosenFamily] = useState('');
  // The choice holds only while it is among the groups the user administers, otherwise the first
  // one is used. With f1 and f3 on offer, an empty choice gives f1 and a choice of f3 gives f3; if
  // f3 disappears, it falls back to f1. With none on offer it is undefined, but then the card
  // shows a sentence instead of the generate button.
  const inviteFamily = invitable.some((g) => g.id === chosenFamily) ? chosenFamily : invitable[0]?.id;

  const save = async () => {
    // Repeats the button's own conditions, so a second call during a save or a name of spaces
    // sends nothing.
    if (saving || !name.trim()) return;
    setSaving(true);
    try {
      // A cleared bio is left out of the body.
      await api.auth.updateProfile(name.trim(), bio.trim() || undefined);
      // Awaited before the Saved! mark, so the mark appears only when both the update and the
      // refresh have succeeded; a failure of either goes to the alert.
      await refreshUser();
      if (mounted.current) flashSaved('saved');
    } catch (err) {
      if (mounted.current) void alert({ title: messageOf(err, 'Failed to save') });
    } finally {
      // Runs after success and failure alike, so a failed save leaves the button usable and the
      // typed text in place for another try.
      if (mounted.current) setSaving(false);
    }
  };

  const changePicture = async () => {
    // A fresh chooser each time, so the same file can be chosen again.
    const [file] = await chooseFiles('image/*', false);
    // An empty choice leaves file undefined, and the picture stays as it is.
    if (!file) return;
    // Set only once there is a file, so the spinner does not replace the picture while the chooser
    // is open and a cancelled choice has nothing to reset.
    setUploading(true);
    try {
      await api.auth.uploadAvatar(file);
      // The avatar is drawn from the session user, so the new picture appears through this
      // refresh. It is awaited while uploading is still true, which keeps the spinner up until the
      // refresh is done.
      await refreshUser();
    } catch (err) {
      if (mounted.current) void alert({ title: messageOf(err, 'Upload failed') });
    } finally {
      // Enables the camera button again after a refusal too, so another file can be tried.
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <div className="mx-auto max-w-2xl space-y-4 px-4 py-4">
      <h1 className="text-2xl font-bold">My Profile</h1>

      <div className="flex flex-col items-center">
        <div className="relative">
          {uploading ? (
            <span className="flex h-28 w-28 items-center justify-center rounded-full bg-gray-200 dark:bg-gray-800" data-testid="avatar-uploading">
              <Spinner size={32} />
            </span>
          ) : (
            <Avatar url={user?.avatar_url} name={user?.name} size={112} mark="person" />
          )}
          <PlainButton
            type="button"
            aria-label="Change photo"
            onClick={() => void changePicture()}
            disabled={uploading}
            className="absolute bottom-0 right-0 rounded-full bg-blue-600 p-2 text-white shadow hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:opacity-60"
          >
            <Camera size={18} aria-hidden />
          </PlainButton>
        </div>
        <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">Tap the camera icon to change your photo</p>
      </div>

      <Card className="space-y-3">
        <div>
          <TextField label="Display Name" id="profile-name" placeholder="Your name" value={name} maxLength={80} onChange={(e) => setName(e.target.value)} />
        </div>
        <div>
          <TextArea
            label="Bio"
            id="profile-bio"
            rows={3}
            maxLength={BIO_MAX}
            placeholder="A short bio (optional)"
            value={bio}
            onChange={(e) => setBio(e.target.value)}
          />
        </div>
        <div>
          <TextField label="Email" id="profile-email" value={user?.email ?? ''} readOnly disabled />
        </div>
        <Button full onClick={() => void save()} busy={saving} disabled={!name.trim()}>
          {saved ? (
            <>
              <Check size={16} aria-hidden /> Saved!
            </>
          ) : (
            'Save Changes'
          )}
        </Button>
      </Card>

      {user && (
        <LinkCard
          title="Your Public Profile"
          line="Share your photo grid with anyone — like an Instagram profile."
          to={`/u/${encodeURIComponent(user.id)}`}
          action="View my public profile"
          icon={<UserIcon size={16} aria-hidden />}
        />
      )}

      {isVaultVisible() && (
        <LinkCard
          title="Hidden Vault"
          line="Your privately hidden photos & trips"
          to="/hidden"
          action="Open Hidden Vault"
          icon={<EyeOff size={16} aria-hidden />}
        />
      )}

      {inFamily ? (
        <Card>
          <h2 className="font-semibold">Invite Friends to Your Family</h2>
          <p className="mb-3 text-sm text-gray-600 dark:text-gray-400">Anyone with this link can join your family group (valid 7 days).</p>
          {invitable.length > 1 && (
            <FamilyChooser
              families={invitable}
              selectedId={inviteFamily}
              onChoose={(id) => {
                setChosenFamily(id);
                // The link on screen was made for the group chosen before. Left in place, it would
                // be shown under the new group, and the generate button would stay hidden behind
                // it.
                invite.forget();
              }}
            />
          )}
          {familiesLoad.loading ? (
            <Spinner />
          ) : familiesLoad.error ? (
            <ErrorState error={familiesLoad.error} onRetry={familiesLoad.reload} fallback="Couldn't load your groups." />
          ) : invitable.length === 0 ? (
            <p className="text-sm text-gray-700 dark:text-gray-300">{whoCanInvite(families, user?.id)}</p>
          ) : invite.link ? (
            <div className="space-y-2">
              <p className="break-all rounded-lg bg-gray-100 p-2 font-mono text-xs dark:bg-gray-800">{invite.link}</p>
              <Button full variant="secondary" onClick={() => void invite.copy()}>
                {invite.copied ? (
                  <>
                    <Check size={16} className="text-green-600" aria-hidden /> Copied!
                  </>
                ) : (
                  <>
                    <Copy size={16} aria-hidden /> Copy Link
                  </>
                )}
              </Button>
            </div>
          ) : (
            <Button full onClick={() => void invite.generate(inviteFamily)} busy={invite.generating}>
              {!invite.generating && <Link2 size={16} aria-hidden />} Generate Invite Link
            </Button>
          )}
        </Card>
      ) : (
        <Card>
          <p className="text-sm text-gray-700 dark:text-gray-300">
            Create or join a family group in <strong>Settings</strong> to invite friends.
          </p>
        </Card>
      )}

      <LinkCard
        title="Find People"
        line="Search users or scan your contacts"
        to="/people"
        action="Open People Discovery"
        icon={<Search size={16} aria-hidden />}
      />
      <LinkCard title="Settings" line="Groups, theme, notifications & more" to="/settings" action="Open Settings" icon={<Settings size={16} aria-hidden />} />

      <Button full variant="danger" onClick={signOut}>
        Sign Out
      </Button>
    </div>
  );
}
