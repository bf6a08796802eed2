/*
 * Lists the user's groups and lets them create one, make and copy invitation links, and remove
 * members. The loaded list is the shared state: creating and removing first wait for the server
 * and then edit that list locally, without loading it again. Links, the busy flag and the check
 * mark are kept by group id beside it, so each card picks out its own. What a card offers depends
 * on the user's role in that group, and failed actions go to the parent's error line, while a
 * failed load is shown in place of the list.
 */
import { Check, Copy, Link2, Plus, Users, X } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api, type Family, type User } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { copyText } from '../platform/clipboard';
import { useConfirm } from '../ui/PromptProvider';
import { ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { Button, IconButton, PlainButton } from '../ui/Button';
import { TextField } from '../ui/Field';

/** The user's role in a family: their own member entry's role, "member" without one. */
export function roleIn(family: Family, userId: string | undefined): string {
  // A missing member list, an undefined user id or no matching entry all end at "member", so an
  // unknown role never brings up the admin controls.
  return family.members?.find((m) => m.id === userId)?.role ?? 'member';
}

/**
 * Changes the first letter only, so "admin" becomes "Admin". An empty string stays empty, as
 * charAt(0) gives an empty string there.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface Props {
  /** Shows a failure on the settings screen's error line. */
  onError(message: string): void;
  /** Empties that line. */
  clearError(): void;
}

/** "My Groups" on the settings screen: the user's families, creating one, invitations, removing members. */
export function MyFamilies({ onError, clearError }: Props) {
  const confirm = useConfirm();
  const { user, refreshUser } = useSession();
  // Loaded once per visit of the screen; a failure shows in place of the list.
  const load = useLoad(() => api.families.mine(), []);
  // Empty while loading and after a failed load as well, so the length alone can't tell "no
  // groups" from "not known yet".
  const families = load.data ?? [];
  // Takes a function, not a list, so that changes made after an await build on the list as it is
  // then and not on the one this render saw.
  const setFamilies = (change: (list: Family[]) => Family[]) => load.setData((list) => change(list ?? []));
  const [formOpen, setFormOpen] = useState(false);
  // Kept when the form is closed with Cancel, so reopening shows the typed text again. Only a
  // successful creation clears it.
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // Newest link for each family id. They live in this component's state only and are gone once it
  // unmounts.
  const [links, setLinks] = useState<Record<string, string>>({});
  // Holds one family id, so at most one card shows the spinner and has its button disabled.
  const [generating, setGenerating] = useState<string | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  // A ref, so the timer can be replaced or cancelled from a later render without causing one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the latest invitation request, counted across all families because the busy flag is
  // shared by them.
  const latestInvite = useRef(0);

  // Stops the check mark's timer on unmount, so it can't set state afterwards.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const create = async (event: FormEvent) => {
    event.preventDefault();
    // Blocks names made only of spaces. The trim is just for this check: the request below sends
    // the name as typed.
    if (name.trim() === '') return;
    setCreating(true);
    clearError();
    try {
      const family = await api.families.create(name);
      // Stands in for the member list so the new card is complete without another load. The admin
      // role matters: roleIn reads it back, and the invitation area appears at once.
      const me: User = { id: user?.id ?? '', name: user?.name ?? '', email: user?.email ?? '', role: 'admin' };
      // Set only when there is one, so the entry has no avatar_url key otherwise.
      if (user?.avatar_url) me.avatar_url = user.avatar_url;
      // The members come after the spread and so replace whatever list the answer carried.
      setFamilies((list) => [...list, { ...family, members: [me] }]);
      await refreshUser();
      setName('');
      setFormOpen(false);
    } catch (err) {
      // The form stays open with its text, so the person can correct the name and try again.
      onError(messageOf(err, 'Failed to create group'));
    } finally {
      setCreating(false);
    }
  };

  const invite = async (familyId: string) => {
    // Example: inviting for family A takes ticket 1, then for B ticket 2. When A finishes, 1 is
    // not the latest, so B's spinner stays, and B's own finish clears it.
    const ticket = ++latestInvite.current;
    setGenerating(familyId);
    try {
      const answer = await api.families.invite(familyId);
      // Merges into the current map, so overlapping answers for two families both survive. A
      // second link for the same family overwrites the first.
      setLinks((all) => ({ ...all, [familyId]: answer.invite_url }));
    } catch (err) {
      onError(messageOf(err, 'Failed to generate invite'));
    } finally {
      // The flag follows the most recent request.
      if (ticket === latestInvite.current) setGenerating(null);
    }
  };

  const copy = async (familyId: string) => {
    // Without a successful copy there is no check mark.
    if (!(await copyText(links[familyId]))) return;
    // Cancels the previous countdown. Copying at 0 ms and again at 1500 ms would otherwise let the
    // first timer clear the second check mark after only 500 ms.
    clearTimeout(copiedTimer.current);
    setCopied(familyId);
    copiedTimer.current = setTimeout(() => setCopied(null), 2000);
  };

  const remove = async (familyId: string, member: User) => {
    if (!(await confirm({ title: `Remove ${member.name} from this group?`, action: 'Remove', danger: true }))) return;
    try {
      await api.families.removeMember(familyId, member.id);
      // Reached only once the server has accepted, so a refusal leaves the row in place. Only the
      // matching family gets a new object, and the others pass through unchanged.
      setFamilies((list) => list.map((f) => (f.id === familyId ? { ...f, members: (f.members ?? []).filter((m) => m.id !== member.id) } : f)));
    } catch (err) {
      onError(messageOf(err, 'Failed to remove member'));
    }
  };

  // The order of the checks below matters: loading and error come before the empty case, because
  // families is also empty in both and a failure would otherwise read as "No groups yet".
  return (
    <section aria-labelledby="groups-heading" className="space-y-3">
      <div className="flex items-center justify-between">
        <h2 id="groups-heading" className="font-semibold">
          My Groups{families.length > 0 ? ` (${families.length})` : ''}
        </h2>
        <Button size="sm" onClick={() => setFormOpen((open) => !open)}>
          <Plus size={16} aria-hidden /> New Group
        </Button>
      </div>

      {formOpen && (
        <form onSubmit={create} className="space-y-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
          <h3 className="flex items-center gap-2 font-medium">
            <Users size={16} aria-hidden /> Create New Group
          </h3>
          <TextField
            bare
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder="e.g. Close Friends, School Gang, Cousins..."
            className="w-full rounded-xl border border-gray-300 bg-transparent px-3 py-2 text-sm dark:border-gray-700"
          />
          <div className="flex gap-2">
            <Button type="submit" size="sm" busy={creating}>
              Create Group
            </Button>
            <Button variant="ghost" size="sm" onClick={() => setFormOpen(false)}>
              Cancel
            </Button>
          </div>
        </form>
      )}

      {load.loading ? (
        <div className="flex justify-center py-6">
          <Spinner />
        </div>
      ) : load.error ? (
        <ErrorState error={load.error} onRetry={load.reload} fallback="Could not load your groups." />
      ) : families.length === 0 ? (
        <div className="rounded-2xl bg-white p-6 text-center shadow-sm dark:bg-gray-900">
          <Users size={32} className="mx-auto text-gray-500 dark:text-gray-400" aria-hidden />
          <p className="mt-2 font-medium">No groups yet</p>
          <p className="text-sm text-gray-500 dark:text-gray-400">Create a group to start sharing trips with friends or family.</p>
        </div>
      ) : (
        families.map((family) => {
          const members = family.members ?? [];
          const role = roleIn(family, user?.id);
          // Decides both the remove buttons and the invitation area. The user's own row is left
          // out separately, by id.
          const isAdmin = role === 'admin';
          // Undefined until a link has been made during this visit, which also selects the wording
          // of the button.
          const link = links[family.id];
          return (
            <article key={family.id} aria-label={family.name} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
              <h3 className="font-semibold">{family.name}</h3>
              <p className="text-sm text-gray-500 dark:text-gray-400">
                {members.length} member{members.length === 1 ? '' : 's'} · {capitalised(role)}
              </p>
              <ul className="mt-3 space-y-2">
                {members.map((member) => (
                  <li key={member.id} className="flex items-center gap-3">
                    <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-blue-100 font-semibold text-blue-700 dark:bg-blue-900/40 dark:text-blue-300">
                      {member.name.charAt(0).toUpperCase()}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-sm font-medium">{member.name}</span>
                      <span className="block truncate text-xs text-gray-500 dark:text-gray-400">{member.email}</span>
                    </span>
                    <span className="rounded-full bg-gray-100 px-2 py-0.5 text-[10px] font-semibold tracking-wide text-gray-600 dark:bg-gray-800 dark:text-gray-300">
                      {member.role.toUpperCase()}
                    </span>
                    {isAdmin && member.id !== user?.id && (
                      <PlainButton
                        type="button"
                        aria-label={`Remove ${member.name}`}
                        onClick={() => void remove(family.id, member)}
                        className="rounded-full p-1 text-gray-500 hover:text-red-600 dark:text-gray-400"
                      >
                        <X size={16} aria-hidden />
                      </PlainButton>
                    )}
                  </li>
                ))}
              </ul>
              {isAdmin && (
                <div className="mt-3 space-y-2">
                  {link && (
                    <div className="flex items-center gap-2 rounded-xl bg-gray-100 px-3 py-2 dark:bg-gray-800">
                      <span data-testid="invite-link" className="min-w-0 flex-1 truncate text-xs">
                        {link}
                      </span>
                      <IconButton
                        label="Copy invite link"
                        onClick={() => void copy(family.id)}
                        className="-m-1 rounded-lg p-1 text-gray-600 dark:text-gray-300"
                      >
                        {copied === family.id ? <Check size={16} className="text-green-600" aria-label="Copied" /> : <Copy size={16} aria-hidden />}
                      </IconButton>
                    </div>
                  )}
                  <PlainButton
                    type="button"
                    disabled={generating === family.id}
                    onClick={() => void invite(family.id)}
                    className="inline-flex items-center gap-2 rounded-xl border border-blue-600 px-3 py-1.5 text-sm font-medium text-blue-600 disabled:opacity-60 dark:text-blue-400"
                  >
                    {generating === family.id ? <Spinner size={14} className="text-current" /> : <Link2 size={16} aria-hidden />}
                    {link ? 'Generate New Invite Link' : 'Invite Members'}
                  </PlainButton>
                </div>
              )}
            </article>
          );
        })
      )}
    </section>
  );
}
