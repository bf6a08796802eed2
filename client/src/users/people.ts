import type { Family } from '../../../contract/families';
import type { ProfilePhoto } from '../../../contract/profiles';
import type { NativeContact } from '../platform/bridge';

/** A search needs this many characters, counted as typed (blanks too). */
export const SEARCH_MIN = 2;
export const SEARCH_DEBOUNCE_MS = 400;

/** Everyone in the user's groups, and the user. */
export function knownPeople(families: Family[], selfId: string | undefined): Set<string> {
  const ids = new Set<string>();
  if (selfId) ids.add(selfId);
  for (const g of families) for (const m of g.members ?? []) ids.add(m.id);
  return ids;
}

export interface FamilyMemberRow {
  id: string;
  name: string;
  avatar_url?: string;
  role: string;
  familyId: string;
  familyName: string;
}

/** Every member of every group but the user, with the group they were found in; twice when in two. */
export function familyMembers(families: Family[], selfId: string | undefined): FamilyMemberRow[] {
  return families.flatMap((g) =>
    (g.members ?? [])
      .filter((m) => m.id !== selfId)
      .map((m) => ({ id: m.id, name: m.name, avatar_url: m.avatar_url, role: m.role, familyId: g.id, familyName: g.name })),
  );
}

/** The groups whose invitation links the user may make: those the user administers. */
export const adminFamilies = (families: Family[], selfId: string | undefined): Family[] =>
  families.filter((g) => (g.members ?? []).some((m) => m.id === selfId && m.role === 'admin'));

/** Who to ask for an invitation when the user administers no group: the admins of the user's groups, at most three. */
export function whoCanInvite(families: Family[], selfId: string | undefined): string {
  const names = [...new Set(families.flatMap((g) => (g.members ?? []).filter((m) => m.role === 'admin' && m.id !== selfId).map((m) => m.name)))];
  const shown = names.slice(0, 3);
  const who = shown.length === 0 ? 'an admin of your group' : new Intl.ListFormat('en', { type: 'disjunction' }).format(shown);
  return `Only a group's admins can make invite links. Ask ${who} for one.`;
}

/**
 * What a contact scan sends: each contact's first e-mail address in lower case and first phone
 * number exactly as the address book holds it. Nothing else leaves the device.
 */
export function contactSample(contacts: NativeContact[]): { emails: string[]; phones: string[] } {
  const emails: string[] = [];
  const phones: string[] = [];
  for (const c of contacts) {
    const email = c.emails?.[0];
    const phone = c.phones?.[0];
    if (typeof email === 'string' && email) emails.push(email.toLowerCase());
    if (typeof phone === 'string' && phone) phones.push(phone);
  }
  return { emails, phones };
}

/** The address of a member's public profile on the app's own origin. */
export const profileLink = (origin: string, userId: string): string => `${origin}/u/${userId}`;

const pictureOf = (p: ProfilePhoto) => p.thumb_url || p.file_url;

/**
 * The forum post that shares a profile: up to three picture addresses are gathered, the first
 * becomes the post's picture; the count is the member's total photos.
 */
export function profilePost(input: { name: string; bio?: string; photos: ProfilePhoto[]; photoCount: number; link: string }) {
  const pictures = input.photos.slice(0, 3).map(pictureOf).filter(Boolean);
  const bio = input.bio ? `\n"${input.bio}"` : '';
  return {
    title: `${input.name}'s Photo Profile`,
    category: 'general' as const,
    body: `Check out ${input.name}'s travel photos on Wayfold!${bio}\n${input.photoCount} photos shared — view the full grid: ${input.link}`,
    ...(pictures[0] ? { image_url: pictures[0] } : {}),
  };
}
