/*
 * Sorts a question into a topic by matching words, and turns facts that the caller has already
 * loaded into answer text. topicOf comes first; its topic decides which answer function is used,
 * and for a how-to question it also names the help text. Everything here is pure string work
 * without database or network access, so the same input gives the same answer. The help texts
 * serve twice, as answers to how-to questions and as the next step when someone has no groups,
 * trips or uploads yet.
 */
import type { FamilyFact, TripFact, UploadFact } from './store';

/**
 * The assistant that runs when no model is configured: it recognises a handful of questions,
 * answers them from the caller's own data or with how-to help, and says plainly what it cannot do.
 */

export type Topic = 'greeting' | 'groups' | 'trips' | 'uploads' | 'storage' | 'howto' | 'capabilities' | 'unknown';

export type HowTo = 'upload' | 'trip' | 'group' | 'share' | 'chat' | 'expenses' | 'vault' | 'trash' | 'favorites' | 'status' | 'forum';

const HOWTO_WORDS: Array<[HowTo, RegExp]> = [
  ['vault', /\b(vault|hide|hidden|pin)\b/],
  ['trash', /\b(trash|bin|deleted|restore|recover)\b/],
  ['favorites', /\b(favou?rites?|heart|like)\b/],
  ['status', /\b(status|statuses|story|stories)\b/],
  ['expenses', /\b(expenses?|split|bill|owe|money|pay)\b/],
  ['chat', /\b(chat|message|talk)\b/],
  ['forum', /\b(forum|community|social|feed|post)\b/],
  ['share', /\b(share|sharing|link|send)\b/],
  ['group', /\b(groups?|famil(y|ies)|invite|join|members?)\b/],
  ['trip', /\b(trips?|albums?)\b/],
  ['upload', /\b(upload|add|photos?|pictures?|videos?|gallery|camera)\b/],
];

/**
 * Typed as a full Record, so a new HowTo value does not compile until it has a text.
 */
const HOWTO_TEXT: Record<HowTo, string> = {
  upload:
    'To upload: tap the + button in the bottom bar and choose "Upload". Pick the trip, select your photos and videos (hundreds at once is fine), optionally add a caption and tags, then tap Upload. Tap "HD" on a photo to send it compressed as "SD".',
  trip: 'To create a trip: open Trips, tap "+ New Trip", give it a name like "Goa 2026", a place and the dates. Everyone in the trip\'s group sees it.',
  group:
    'To create or join a group: open Settings, create a group and share its invitation link. Anyone who opens the link and signs in joins the group and sees its trips and photos.',
  share:
    'To share: open a photo and tap its Share icon, or open a trip and create a share link that lets people view it or contribute photos without an account.',
  chat: 'Each group has its own chat under "Talk" in the bottom bar. You can send messages and pictures, react with emoji and share a memory from your trips.',
  expenses: 'Use "Expenses" from the + button: add what someone paid, choose who shares it, and the app works out who owes whom in each group.',
  vault:
    'The Hidden Vault keeps photos, trips and groups out of your normal views. Set its PIN in Settings; hidden items are only shown after the PIN is entered.',
  trash: 'Deleted photos and videos go to the Trash and stay there for 30 days. Open Trash from Settings to restore them or delete them for good.',
  favorites: 'Tap the heart on any photo to keep it in your favourites; the heart at the top of the screen opens them all.',
  status: 'Statuses are photos or videos you share with your groups for 24 hours. Add one from the home screen.',
  forum: 'The Forum is where travellers ask and answer questions; the social feed lets you post photos, follow people and like their posts.',
};

/** Which kind of question this is. */
export function topicOf(question: string): { topic: Topic; howTo?: HowTo } {
  // The patterns are written in lower case without the i flag, so they depend on this step.
  const q = question.toLowerCase();
  const howTo = HOWTO_WORDS.find(([, re]) => re.test(q))?.[0];
  if (/\b(how(?! (many|much)\b)|where|can i|what do i|help me|guide|explain)\b/.test(q) && howTo) return { topic: 'howto', howTo };
  // Comes before the data topics, so "how much space do my photos take" is about storage and not
  // uploads.
  if (/\b(storage|space|quota|full|limit)\b/.test(q)) return { topic: 'storage' };
  // A bare "help" lands here, while "help me upload photos" has already become a how-to question
  // above.
  if (/\b(what can you|who are you|what are you|help)\b/.test(q)) return { topic: 'capabilities' };
  if (/\b(groups?|famil(y|ies)|members?)\b/.test(q)) return { topic: 'groups' };
  // Tested before uploads, so "photos from my trip" lists trips.
  if (/\b(trips?|albums?|travel(l?ed)?|holidays?|vacations?)\b/.test(q)) return { topic: 'trips' };
  if (/\b(uploads?|uploaded|photos?|pictures?|videos?|media|memories)\b/.test(q)) return { topic: 'uploads' };
  // Matches only at the start and after the data topics: "hi, show my trips" is answered with
  // trips, not with a greeting.
  if (/^\s*(hi|hello|hey|hiya|namaste|good (morning|afternoon|evening))\b/.test(q)) return { topic: 'greeting' };
  // Catches a subject named without a how-to phrase that has no data answer, such as "expenses"
  // alone.
  if (howTo) return { topic: 'howto', howTo };
  return { topic: 'unknown' };
}

const CAN_DO =
  'I can tell you about your groups, your trips, your recent uploads and your storage, and explain how to use Wayfold: uploading, trips, groups and invitations, sharing, the chat, expenses, the vault, the trash, favourites and statuses.';

const CANNOT_DO =
  "I'm the built-in assistant, so I can't look inside your photos, browse the web, answer general knowledge questions, or change anything for you.";

export function greetingAnswer(name: string): string {
  return `Hi ${name}! ${CAN_DO}`;
}

export function capabilitiesAnswer(): string {
  return `${CAN_DO}\n\n${CANNOT_DO}`;
}

export function unknownAnswer(): string {
  return `Sorry, I can't answer that. ${CANNOT_DO}\n\n${CAN_DO} Try "What are my trips?" or "How do I upload photos?"`;
}

export function howToAnswer(howTo: HowTo): string {
  return HOWTO_TEXT[howTo];
}

/**
 * One is singular and everything else plural, so zero gives "0 photos".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function familiesAnswer(groups: FamilyFact[]): string {
  if (groups.length === 0) return `You are not in any group yet. ${HOWTO_TEXT.group}`;
  const lines = groups.map((g) => `• ${g.name} — ${plural(g.member_count, 'member')}${g.role === 'admin' ? ' (you are an admin)' : ''}`);
  return `You are in ${plural(groups.length, 'group')}:\n${lines.join('\n')}`;
}

function dateRange(start: string | null, end: string | null): string {
  // A trip that starts and ends on the same day shows one date, and so does a trip with only one
  // end known. With neither, the result is empty and tripsAnswer drops it.
  if (start && end && start !== end) return `${start} to ${end}`;
  return start ?? end ?? '';
}

/**
 * Here total counts every visible trip while trips holds only the newest few. With 11 in total and
 * 8 listed, the text ends with "…and 3 more in Trips."
 */
export function tripsAnswer({ trips, total }: { trips: TripFact[]; total: number }): string {
  if (total === 0) return `You have no trips yet. ${HOWTO_TEXT.trip}`;
  const lines = trips.map((t) => {
    // Empty parts are filtered out first, so a trip without place or dates gets no empty brackets
    // or stray comma.
    const details = [t.location, dateRange(t.start_date, t.end_date)].filter(Boolean).join(', ');
    return `• ${t.name}${details ? ` (${details})` : ''} in ${t.group_name} — ${plural(t.media_count, 'item')}`;
  });
  const more = total > trips.length ? `\n…and ${total - trips.length} more in Trips.` : '';
  const heading = total > trips.length ? `You can see ${plural(total, 'trip')}; the newest:` : `You can see ${plural(total, 'trip')}:`;
  return `${heading}\n${lines.join('\n')}${more}`;
}

export function uploadsAnswer(u: { recent: UploadFact[]; total: number; photos: number; videos: number }): string {
  if (u.total === 0) return `You haven't uploaded anything yet. ${HOWTO_TEXT.upload}`;
  // Keeps the first ten characters of the ISO timestamp, which are the date:
  // "2026-03-01T09:30:00.000Z" becomes "2026-03-01".
  const lines = u.recent.map((m) => `• a ${m.type === 'video' ? 'video' : 'photo'} in ${m.trip_name} on ${m.created_at.slice(0, 10)}`);
  return `You have uploaded ${plural(u.photos, 'photo')} and ${plural(u.videos, 'video')}. Your latest:\n${lines.join('\n')}`;
}

function size(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // Divides by 1024 until the value fits its unit, stopping at TB however large it is. 4096 takes
  // one step to "4.0 KB"; 15728640 takes two to "15 MB", without a decimal because it is not below
  // 10.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} bytes` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

export function storageAnswer(q: { used: number; limit: number | null }): string {
  if (q.limit === null) return `Your uploads take ${size(q.used)}. Your storage is unlimited.`;
  // A limit of zero counts as full, which avoids dividing by zero, and use above the limit is
  // still shown as 100%.
  const pct = q.limit > 0 ? Math.min(100, Math.round((q.used / q.limit) * 100)) : 100;
  return `Your uploads take ${size(q.used)} of your ${size(q.limit)} limit (${pct}%). Items in the trash count until they are removed for good.`;
}
