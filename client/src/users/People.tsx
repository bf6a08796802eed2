/*
 * Draws the people screen from three things held in People: the typed query, the user's groups and
 * one invitation link. The query's length picks the layout: empty shows contacts, members and the
 * invite card, SEARCH_MIN characters or more show results, and a length between shows just the
 * search box. The groups are asked for on mount, and the badges, the member list and the right to
 * invite are derived from them. Person rows and the invite card act on the same link, so a link
 * made in one place is used in the other.
 */
import { ArrowLeft, Check, Copy, Link2, Search, Send, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Family } from '../../../contract/families';
import type { PublicUser } from '../../../contract/users';
import { api } from '../api';
import { useSession } from '../core/session';
import { isNativeApp } from '../platform/bridge';
import { canShare, shareContent } from '../platform/share';
import { Button, buttonClass } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextField } from '../ui/Field';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { Avatar } from '../ui/Avatar';
import { FamilyChooser } from './FamilyChooser';
import { adminFamilies, familyMembers, knownPeople, SEARCH_MIN, whoCanInvite } from './people';
import { useContactScan } from './People/useContactScan';
import { usePeopleSearch } from './People/usePeopleSearch';
import { useInviteLink } from './useInviteLink';

const SectionTitle = ({ children }: { children: string }) => <h2 className="mb-2 text-sm font-semibold text-gray-700 dark:text-gray-300">{children}</h2>;

/** `onInvite` is left out when the user administers no group, so no row offers what cannot be done. */
function PersonRow({ person, badge, onInvite }: { person: PublicUser; badge: string; onInvite?: () => void }) {
  // The Invite button stands beside the link, not in it, so tapping it does not open the profile.
  // The id is encoded so that a slash or question mark in it stays inside one path segment.
  return (
    <li className="flex items-center gap-3 py-2">
      {/* The person's picture and name open their profile. */}
      <Link to={`/u/${encodeURIComponent(person.id)}`} className="flex min-w-0 flex-1 items-center gap-3 rounded-xl hover:opacity-80">
        <Avatar url={person.avatar_url} name={person.name} size={40} />
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium">{person.name}</span>
          <span className="block truncate text-xs text-gray-600 dark:text-gray-400">{badge}</span>
        </span>
      </Link>
      {onInvite && (
        <Button size="sm" variant="secondary" onClick={onInvite}>
          Invite
        </Button>
      )}
    </li>
  );
}

/** Finding people by name or among the phone's contacts, the group members, and a group invitation link. */
export function People() {
  const navigate = useNavigate();
  const { user } = useSession();
  const [query, setQuery] = useState('');
  // searching also holds back the line that nobody was found, so it does not show while an answer
  // is still awaited.
  const { results, searching } = usePeopleSearch(query);
  const contacts = useContactScan();
  // Held here rather than in the invite card, which is removed while a query is typed. A link made
  // from a search row is therefore still there when the box is cleared and the card returns.
  const invite = useInviteLink();
  const native = isNativeApp();

  // A failed groups request leaves the screen without groups.
  const familiesLoad = useLoad(() => api.families.mine().catch(() => [] as Family[]), []);
  // The data is undefined until the groups arrive, and an answer that is not a list also counts as
  // no groups. Memoized so that the empty fallback stays the same array between renders; a fresh
  // one per render would make the memos below recompute each time.
  const families = useMemo(() => (Array.isArray(familiesLoad.data) ? familiesLoad.data : []), [familiesLoad.data]);
  const known = useMemo(() => knownPeople(families, user?.id), [families, user?.id]);
  // Holds an entry per person and group: someone in two groups gets two rows with a role each,
  // which is why the row key joins the family id and the person id.
  const members = useMemo(() => familyMembers(families, user?.id), [families, user?.id]);

  // Only the groups the user administers can hand out invitations.
  const invitable = useMemo(() => adminFamilies(families, user?.id), [families, user?.id]);
  // Undefined means no choice yet. Generate stays disabled until it is set, which covers the
  // render between the groups' arrival and the effect below.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Preselects the first group the user administers. With f1 and f2 it takes f1, and since
    // selectedId is then set, later runs leave a tapped f2 alone. With no such group it stays
    // undefined, and the Generate button is not drawn.
    if (selectedId === undefined && invitable[0]) setSelectedId(invitable[0].id);
  }, [invitable, selectedId]);

  // A link belongs to the group it was made for, so it is dropped together with the old choice;
  // otherwise the card would show the first group's link under the second group's chip. Tapping
  // the group already chosen drops it too.
  const choose = (id: string) => {
    setSelectedId(id);
    invite.forget();
  };

  const send = async () => {
    if (!invite.link) return;
    // Where sharing is not available, the same button copies the link instead.
    if (!canShare()) return invite.copy();
    // A cancelled or failed share shows nothing.
    await shareContent({ url: invite.link, title: 'Join me on Wayfold!', text: "I've been sharing family memories on Wayfold. Join my group!" });
  };

  // Before a link exists, "Invite" on a row only makes one; the next tap shares it.
  const inviteFromRow = () => (invite.link ? void send() : void invite.generate(selectedId));

  // Membership in one of the user's groups outranks the list the person was found in; other is the
  // wording for everyone else, which differs between search results and contacts.
  const badge = (person: PublicUser, other: string) => (known.has(person.id) ? 'Already in your group' : other);

  // In the invite card the number of invitable groups decides first: none gives a hint and no
  // button, one goes straight to the link, two or more add the chips. Then the link decides:
  // without one there is Generate, with one there are Send and Copy. The hint has two forms, one
  // for a user in no group and one from whoCanInvite for a member without admin rights. The
  // contacts card swaps its scan prompt for the matches once scanned is set, and a notice can
  // appear in either state.
  return (
    <div className="mx-auto max-w-2xl px-4 py-4">
      <div className="mb-3 flex items-center gap-2">
        <Button variant="icon" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft size={20} />
        </Button>
        <h1 className="text-2xl font-bold">People</h1>
      </div>

      <div className="relative mb-4">
        <Search size={18} className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-500" aria-hidden />
        <TextField
          type="search"
          aria-label="Search by name"
          placeholder="Search by name…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          className="pl-10 pr-10"
        />
        {searching && <Spinner size={18} className="absolute right-3 top-1/2 -translate-y-1/2" />}
      </div>

      {query.length >= SEARCH_MIN && (
        <Card>
          <SectionTitle>Search Results</SectionTitle>
          {results.length > 0 ? (
            <ul className="divide-y divide-gray-100 dark:divide-gray-800">
              {results.map((p) => (
                <PersonRow key={p.id} person={p} badge={badge(p, 'On Wayfold')} onInvite={invitable.length > 0 ? inviteFromRow : undefined} />
              ))}
            </ul>
          ) : (
            !searching && <p className="py-4 text-center text-sm text-gray-600 dark:text-gray-400">No users found for "{query}"</p>
          )}
        </Card>
      )}

      {query.length === 0 && (
        <div className="space-y-4">
          <Card>
            <SectionTitle>From Your Contacts</SectionTitle>
            {contacts.scanned ? (
              <>
                {contacts.notice && <p className="mb-2 text-sm text-gray-600 dark:text-gray-400">{contacts.notice}</p>}
                <ul className="divide-y divide-gray-100 dark:divide-gray-800">
                  {contacts.matches.map((p) => (
                    <PersonRow key={p.id} person={p} badge={badge(p, 'Contact on Wayfold')} onInvite={invitable.length > 0 ? inviteFromRow : undefined} />
                  ))}
                </ul>
              </>
            ) : (
              <div className="flex flex-col items-center gap-2 py-2 text-center">
                <Users size={36} className="text-blue-600 dark:text-blue-400" aria-hidden />
                <p className="font-medium">Find friends already on Wayfold</p>
                <p className="text-sm text-gray-600 dark:text-gray-400">
                  {native
                    ? "We'll match your contacts against Wayfold users. Only names are shown — we never store your contact list."
                    : 'Use the Android app to scan contacts, or search by name above.'}
                </p>
                {contacts.notice && (
                  <p role="status" className="text-sm text-amber-700 dark:text-amber-400">
                    {contacts.notice}
                  </p>
                )}
                {native && (
                  <Button onClick={() => void contacts.scan()} busy={contacts.scanning}>
                    {contacts.scanning ? 'Scanning contacts…' : 'Scan My Contacts'}
                  </Button>
                )}
              </div>
            )}
          </Card>

          {members.length > 0 && (
            <Card>
              <SectionTitle>In Your Groups</SectionTitle>
              <ul className="divide-y divide-gray-100 dark:divide-gray-800">
                {members.map((m) => (
                  <li key={`${m.familyId}:${m.id}`} className="flex items-center gap-3 py-2">
                    <Avatar url={m.avatar_url} name={m.name} size={40} />
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-medium">{m.name}</p>
                      <p className="truncate text-xs text-gray-600 dark:text-gray-400">
                        {m.familyName} · {m.role}
                      </p>
                    </div>
                    <Link to={`/u/${encodeURIComponent(m.id)}`} className={buttonClass('secondary', 'sm')} aria-label={`View ${m.name}`}>
                      View
                    </Link>
                  </li>
                ))}
              </ul>
            </Card>
          )}

          <Card>
            <h2 className="font-semibold">Invite Friends to a Group</h2>
            <p className="mb-3 text-sm text-gray-600 dark:text-gray-400">Share a link and they'll join directly — no manual approval needed.</p>
            {invitable.length === 0 ? (
              <p className="text-sm text-gray-700 dark:text-gray-300">
                {families.length === 0 ? 'Create or join a group in Settings to invite friends.' : whoCanInvite(families, user?.id)}
              </p>
            ) : (
              invitable.length > 1 && <FamilyChooser families={invitable} selectedId={selectedId} onChoose={choose} />
            )}
            {invitable.length === 0 ? null : invite.link ? (
              <div className="space-y-2">
                <p className="break-all rounded-lg bg-gray-100 p-2 font-mono text-xs dark:bg-gray-800">{invite.link}</p>
                <div className="flex gap-2">
                  <Button className="flex-1" onClick={() => void send()}>
                    <Send size={16} aria-hidden /> Send Invite
                  </Button>
                  <Button variant="secondary" aria-label={invite.copied ? 'Copied' : 'Copy link'} onClick={() => void invite.copy()}>
                    {invite.copied ? <Check size={18} className="text-green-600" aria-hidden /> : <Copy size={18} aria-hidden />}
                  </Button>
                </div>
              </div>
            ) : (
              <Button full onClick={() => void invite.generate(selectedId)} busy={invite.generating} disabled={!selectedId}>
                {!invite.generating && <Link2 size={16} aria-hidden />}
                {invite.generating ? 'Generating…' : 'Generate Invite Link'}
              </Button>
            )}
          </Card>
        </div>
      )}
    </div>
  );
}
