/*
 * Maps every server operation to a named function, grouped by subject and gathered in `api`. Most
 * functions only place their arguments: a route key such as 'GET /trips' goes to `call` together
 * with path parameters, query and body, and the key also selects the types from the contract.
 * Operations that send files mostly go through `upload`, which takes an ordered list of form
 * fields, failure texts and, for some, a time limit. The functions keep no state and return the
 * promise of the request, so failures reach the caller.
 */
import { ApiError } from './errors';
import type { PlatformRole, UpdateSettingsBody } from '../../../contract/admin';
import type { ShareKind, CreateShareLinkBody } from '../../../contract/shares';
import type { GossipReactBody } from '../../../contract/gossips';
import type { HiddenItemType } from '../../../contract/hidden';
import type { QuotaTier } from '../../../contract/users';
import type { BodyOf, QueryOf } from '../../../contract/routes';
import { defined, flags, getTrip, signIn } from './entry';
import { call, request } from './request';
import { clearToken, setToken } from './token';
import { optionalFields, upload, UPLOAD_FAILED, UPLOAD_TIMED_OUT, type ProgressListener } from './upload';

/**
 * What a gallery upload needs from its caller, whether a member or a guest sends it. The trip or
 * share token is passed separately.
 */
export interface UploadFilesInput {
  caption?: string;
  tags?: string[];
  files: File[];
  onProgress?: ProgressListener;
}

/** The gallery's form: its leading fields, then caption, tags and the files. */
const galleryFields = (lead: [string, string], input: UploadFilesInput, more: [string, string][] = []) => [
  lead,
  ...more,
  ...optionalFields(input.caption, input.tags),
  ...input.files.map((f): [string, File] => ['files', f]),
];

/**
 * The spread brings in the sign-in operations from `entry`. It comes first, so a member written
 * below it with the same name would replace the one from there.
 */
const auth = {
  ...signIn,
  myQuota: () => call('GET /auth/me/quota'),
  logoutAll: () => call('POST /auth/logout-all'),
  deleteAccount: () => call('DELETE /auth/account'),
  // `defined` drops members that are undefined: `updateProfile('Tara')` sends only the name, so
  // the request does not mention the bio at all.
  updateProfile: (name: string, bio?: string) => call('PUT /auth/me', { body: defined({ name, bio }) }),
  uploadAvatar: (avatar: File) => upload({ route: 'POST /auth/me/avatar', fields: [['avatar', avatar]], sendToken: true, failureText: 'Upload failed.' }),
};

/**
 * Inviting names the family in the body, while joining needs only the token, which goes into the
 * path. Path values are encoded, so the token 'x?y#z' travels as `x%3Fy%23z` and remains one
 * segment.
 */
const families = {
  create: (name: string) => call('POST /families', { body: { name } }),
  mine: () => call('GET /families/mine'),
  invite: (familyId: string) => call('POST /families/invite', { body: { family_id: familyId } }),
  join: (inviteToken: string) => call('POST /families/join/:token', { params: { token: inviteToken } }),
  removeMember: (familyId: string, userId: string) => call('DELETE /families/:familyId/members/:userId', { params: { familyId, userId } }),
};

/**
 * Taken from the route table and not written out again, so a change of the contract shows up as a
 * type error in the callers.
 */
export type NewTrip = BodyOf<'POST /trips'>;
export type TripChanges = BodyOf<'PUT /trips/:tripId'>;

const trips = {
  list: () => call('GET /trips'),
  get: getTrip,
  create: (trip: NewTrip) => call('POST /trips', { body: defined(trip) }),
  // Members of `changes` that are undefined are left out of the body, so the request names only
  // the fields being changed.
  update: (tripId: string, changes: TripChanges) => call('PUT /trips/:tripId', { params: { tripId }, body: defined(changes) }),
  delete: (tripId: string) => call('DELETE /trips/:tripId', { params: { tripId } }),
  // Passes no body, so the request also goes out without a content type.
  createJoinLink: (tripId: string) => call('POST /trips/:tripId/join-link', { params: { tripId } }),
  // Same path as `joinViaToken` below; only the method separates looking at the trip from joining
  // it.
  getJoinPreview: (joinToken: string) => call('GET /trips/join/:joinToken', { params: { joinToken } }),
  joinViaToken: (joinToken: string) => call('POST /trips/join/:joinToken', { params: { joinToken } }),
  getMembers: (tripId: string) => call('GET /trips/:tripId/members', { params: { tripId } }),
  removeMember: (tripId: string, userId: string) => call('DELETE /trips/:tripId/members/:userId', { params: { tripId, userId } }),
  /** The address of one download of the album as a ZIP: the items named, or all of it. */
  download: (tripId: string, ids?: string[]) => call('POST /trips/:tripId/download', { params: { tripId }, body: ids ? { ids } : {} }),
};

/**
 * The gallery, its search and the trash. Operations on one item take its id in the path; only the
 * upload names a trip.
 */
const media = {
  // The form starts with `trip_id`, then the optional caption and tags, then one `files` part for
  // each file. The time limit of 300,000 ms is five minutes; a guest's upload gets twice that.
  upload: (tripId: string, input: UploadFilesInput) =>
    upload({
      route: 'POST /media/upload',
      fields: galleryFields(['trip_id', tripId], input),
      sendToken: true,
      onProgress: input.onProgress,
      timeoutMs: 300_000,
      timeoutText: UPLOAD_TIMED_OUT,
      failureText: UPLOAD_FAILED,
    }),
  uploadSettings: () => call('GET /media/upload-settings'),
  get: (mediaId: string) => call('GET /media/:mediaId', { params: { mediaId } }),
  // Called without an argument it asks for 30 items; the composer case in the tests asks for 40.
  recent: (limit = 30) => call('GET /media/recent', { query: { limit } }),
  /** Photos and videos whose place, caption, uploader, trip or month and year hold the words; `cursor` is the page before's `next_cursor`. */
  search: (q: string, cursor?: string) => call('GET /search', { query: { q, cursor } }),
  trash: {
    list: () => call('GET /media/trash/list'),
    // Restoring and purging both take the media id, not an id of the trash entry.
    restore: (mediaId: string) => call('POST /media/trash/:mediaId/restore', { params: { mediaId } }),
    purge: (mediaId: string) => call('DELETE /media/trash/:mediaId/purge', { params: { mediaId } }),
  },
  update: (mediaId: string, caption: string) => call('PUT /media/:mediaId', { params: { mediaId }, body: { caption } }),
  delete: (mediaId: string) => call('DELETE /media/:mediaId', { params: { mediaId } }),
};

/**
 * Chooses the route by kind. The two calls are spelled out because each route key must be a
 * literal for `call` to find its types. Any kind other than 'view' takes the contribute route, so
 * a third kind would need its own branch.
 */
const createLink = (tripId: string, kind: ShareKind, body?: CreateShareLinkBody) =>
  kind === 'view'
    ? call('POST /trip-share/:tripId/share-link', { params: { tripId }, body })
    : call('POST /trip-share/:tripId/contribute-link', { params: { tripId }, body });

/**
 * Two ways to address a shared trip: the functions that make, list and revoke links take the trip
 * id, while those for visitors take only the share token.
 */
const tripShare = {
  createViewLink: (tripId: string, body?: CreateShareLinkBody) => createLink(tripId, 'view', body),
  createContributeLink: (tripId: string, body?: CreateShareLinkBody) => createLink(tripId, 'contribute', body),
  /** The trip's view and contribute links that still work (their addresses are shown only when made). */
  listLinks: (tripId: string) => call('GET /trip-share/:tripId/links', { params: { tripId } }),
  // Needs the id of the link, as found through `listLinks`, not the token in its address.
  revokeLink: (tripId: string, linkId: string) => call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId, linkId } }),
  getPublicTrip: (shareToken: string) => call('GET /trip-share/view/:shareToken', { params: { shareToken } }),
  getContributeInfo: (shareToken: string) => call('GET /trip-share/contribute/:shareToken', { params: { shareToken } }),
  // A guest's upload never carries a token, even when someone is signed in on this device. The
  // visit key lets the server count the guest limit per visit.
  uploadAsContributor: (shareToken: string, contributorName: string, input: UploadFilesInput, visitKey?: string) =>
    upload({
      route: 'POST /trip-share/contribute/:shareToken/upload',
      params: { shareToken },
      fields: galleryFields(['contributor_name', contributorName], input, visitKey ? [['visit_key', visitKey]] : []),
      sendToken: false,
      onProgress: input.onProgress,
      timeoutMs: 600_000,
      timeoutText: UPLOAD_TIMED_OUT,
      failureText: UPLOAD_FAILED,
    }),
};

/**
 * Operations of the admin console; `useAdminConsole` calls the reads together and the changes one
 * by one.
 */
const admin = {
  getStats: () => call('GET /admin/stats'),
  /** A page of users, newest account first; a page shorter than `limit` is the last. */
  getUsers: (offset = 0, limit = 100) => call('GET /admin/users', { query: { limit, offset } }),
  getFamilies: () => call('GET /admin/families'),
  // Both members are sent each time, and bytes count only for the paid tier. ('unlimited', 9)
  // sends `quota_bytes: null`, ('paid', 1024) sends 1024, and ('paid') without bytes sends null as
  // well.
  updateQuota: (userId: string, quotaTier: QuotaTier, quotaBytes?: number | null) =>
    call('PATCH /admin/users/:userId/quota', {
      params: { userId },
      body: { quota_tier: quotaTier, quota_bytes: quotaTier === 'paid' ? (quotaBytes ?? null) : null },
    }),
  updateRole: (userId: string, role: PlatformRole) => call('PATCH /admin/users/:userId/role', { params: { userId }, body: { role } }),
  getSettings: () => call('GET /admin/settings'),
  // Takes a partial set: the console passes just `guest_upload_limit`, and members left undefined
  // are not sent.
  updateSettings: (settings: UpdateSettingsBody) => call('PATCH /admin/settings', { body: defined(settings) }),
  /** The switches as the server holds them; the console reads them member by member. */
  getFlags: () => call('GET /admin/feature-flags'),
  // The computed key makes a body with one member, such as `{"feature_ai_chat": false}`. Switches
  // changed side by side thus go out as separate requests that do not mention each other. `value`
  // is the new state, already negated by the caller.
  setFlag: (key: string, value: boolean) => call('PATCH /admin/feature-flags', { body: { [key]: value } }),
};

/**
 * Adding and removing share one path and differ in the method; `check` has a path of its own.
 */
const favorites = {
  list: () => call('GET /favorites'),
  add: (mediaId: string) => call('POST /favorites/:mediaId', { params: { mediaId } }),
  remove: (mediaId: string) => call('DELETE /favorites/:mediaId', { params: { mediaId } }),
  check: (mediaId: string) => call('GET /favorites/check/:mediaId', { params: { mediaId } }),
};

/**
 * An item is identified by its type and id together, as the list can hold more than one type.
 */
const hidden = {
  getAll: () => call('GET /hidden'),
  hide: (itemType: HiddenItemType, itemId: string) => call('POST /hidden', { body: { item_type: itemType, item_id: itemId } }),
  // Sends its JSON with DELETE, which is unusual: the pair stands in the body and not in the path,
  // so the body must not be dropped here.
  unhide: (itemType: HiddenItemType, itemId: string) => call('DELETE /hidden', { body: { item_type: itemType, item_id: itemId } }),
  pin: {
    getHint: () => call('GET /hidden/pin/hint'),
    // The hint comes before the current PIN in the arguments. To pass a current PIN without a
    // hint, give undefined for the hint; `defined` then leaves that member out.
    setup: (pin: string, hint?: string, currentPin?: string) => call('POST /hidden/pin/setup', { body: defined({ pin, hint, current_pin: currentPin }) }),
    verify: (pin: string) => call('POST /hidden/pin/verify', { body: { pin } }),
    // The PIN goes in the body of the DELETE, which keeps it out of the URL.
    remove: (pin: string) => call('DELETE /hidden/pin', { body: { pin } }),
  },
};

/**
 * Both members are optional and narrow the list independently; an empty filter asks for
 * everything, with no query string.
 */
export interface CommunityFilter {
  category?: QueryOf<'GET /community'>['category'];
  /**
   * Only true is sent, as `following=1`. False and undefined both leave the parameter out; there
   * is no `following=0`.
   */
  following?: boolean;
}

export type NewCommunityPost = BodyOf<'POST /community'>;

/**
 * In `list`, `||` turns an empty category into undefined as well, so a cleared filter does not
 * send `category=`. Form encoding writes 'road trip&more' as `road+trip%26more`.
 */
const community = {
  // The forum's filter goes form-encoded.
  list: (filter: CommunityFilter = {}) =>
    call('GET /community', { query: { category: filter.category || undefined, following: filter.following ? '1' : undefined }, formQuery: true }),
  live: () => call('GET /community/live'),
  create: (post: NewCommunityPost) => call('POST /community', { body: defined(post) }),
  delete: (postId: string) => call('DELETE /community/:postId', { params: { postId } }),
  // The emoji type comes from the contract, so only reactions the route accepts will compile.
  react: (postId: string, emoji: BodyOf<'POST /community/:postId/react'>['emoji']) =>
    call('POST /community/:postId/react', { params: { postId }, body: { emoji } }),
  comments: (postId: string) => call('GET /community/:postId/comments', { params: { postId } }),
  addComment: (postId: string, text: string) => call('POST /community/:postId/comments', { params: { postId }, body: { text } }),
  deleteComment: (postId: string, commentId: string) => call('DELETE /community/:postId/comments/:commentId', { params: { postId, commentId } }),
  // The post supplies the path and the family goes in the body, as the new trip needs a family to
  // belong to.
  createTrip: (postId: string, familyId: string) => call('POST /community/:postId/create-trip', { params: { postId }, body: { family_id: familyId } }),
};

/**
 * Rooms, their posts and the credits. Ids nest in the path, so anything below a room needs the
 * room id too, even when the post or request id is known.
 */
const gossips = {
  credits: () => call('GET /gossips/credits'),
  recharge: (amount: BodyOf<'POST /gossips/credits/recharge'>['amount']) => call('POST /gossips/credits/recharge', { body: { amount } }),
  creditHistory: () => call('GET /gossips/credits/transactions'),
  rooms: () => call('GET /gossips/rooms'),
  // Here `isPublic` stands before the optional description, and the body renames it to
  // `is_public`. Without a description only title and visibility are sent.
  createRoom: (title: string, isPublic: boolean, description?: string) =>
    call('POST /gossips/rooms', { body: defined({ title, description, is_public: isPublic }) }),
  deleteRoom: (roomId: string) => call('DELETE /gossips/rooms/:roomId', { params: { roomId } }),
  generateInvite: (roomId: string) => call('POST /gossips/rooms/:roomId/invite', { params: { roomId } }),
  // Sends an empty JSON object, unlike `generateInvite` above, which sends no body. The tests fix
  // this for asking and for sneaking in.
  requestInvite: (roomId: string) => call('POST /gossips/rooms/:roomId/invite-request', { params: { roomId }, body: {} }),
  inviteRequests: (roomId: string) => call('GET /gossips/rooms/:roomId/invite-requests', { params: { roomId } }),
  approveInvite: (roomId: string, requestId: string) =>
    call('POST /gossips/rooms/:roomId/invite-requests/:requestId/approve', { params: { roomId, requestId }, body: {} }),
  rejectInvite: (roomId: string, requestId: string) =>
    call('POST /gossips/rooms/:roomId/invite-requests/:requestId/reject', { params: { roomId, requestId }, body: {} }),
  joinRoom: (roomId: string, code: string) => call('POST /gossips/rooms/:roomId/join', { params: { roomId }, body: { code } }),
  sneakIn: (roomId: string) => call('POST /gossips/rooms/:roomId/sneak', { params: { roomId }, body: {} }),
  // `offset` counts posts, not pages: with the default limit the second page starts at 30.
  posts: (roomId: string, limit = 30, offset = 0) => call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, query: { limit, offset } }),
  // Only the title is required. To give an album without a body text, pass undefined in its place.
  createPost: (roomId: string, title: string, body?: string, albumRefUrl?: string) =>
    call('POST /gossips/rooms/:roomId/posts', { params: { roomId }, body: defined({ title, body, album_ref_url: albumRefUrl }) }),
  deletePost: (roomId: string, postId: string) => call('DELETE /gossips/rooms/:roomId/posts/:postId', { params: { roomId, postId } }),
  react: (roomId: string, postId: string, emoji: GossipReactBody['emoji']) =>
    call('POST /gossips/rooms/:roomId/posts/:postId/react', { params: { roomId, postId }, body: { emoji } }),
  flag: (roomId: string, postId: string, reason: string) =>
    call('POST /gossips/rooms/:roomId/posts/:postId/flag', { params: { roomId, postId }, body: { reason } }),
  comments: (roomId: string, postId: string) => call('GET /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId } }),
  addComment: (roomId: string, postId: string, text: string) =>
    call('POST /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId }, body: { text } }),
};

export type NewExpense = BodyOf<'POST /expenses/:familyId'>;

/**
 * Everything is kept per family; a trip only narrows the two reads.
 */
const expenses = {
  // An empty trip id is treated like a missing one: `||` makes it undefined, the parameter
  // vanishes and the whole family's expenses are asked for. `balances` does the same.
  list: (familyId: string, tripId?: string) => call('GET /expenses/:familyId', { params: { familyId }, query: { trip_id: tripId || undefined } }),
  add: (familyId: string, expense: NewExpense) => call('POST /expenses/:familyId', { params: { familyId }, body: defined(expense) }),
  delete: (familyId: string, expenseId: string) => call('DELETE /expenses/:familyId/:expenseId', { params: { familyId, expenseId } }),
  balances: (familyId: string, tripId?: string) => call('GET /expenses/:familyId/balances', { params: { familyId }, query: { trip_id: tripId || undefined } }),
};

const users = {
  search: (q: string) => call('GET /users/search', { query: { q } }),
  // Both lists are sent each time, so a caller with no phone numbers passes an empty array.
  lookup: (emails: string[], phones: string[]) => call('POST /users/lookup', { body: { emails, phones } }),
};

const profile = {
  get: (userId: string) => call('GET /profile/:userId', { params: { userId } }),
};

/**
 * The picture feed. `explore` and `feed` page alike, with `offset` counted in posts: page two of
 * 20 starts at offset 20.
 */
const social = {
  explore: (limit = 20, offset = 0) => call('GET /social', { query: { limit, offset } }),
  feed: (limit = 20, offset = 0) => call('GET /social/feed', { query: { limit, offset } }),
  byUser: (userId: string) => call('GET /social/user/:userId', { params: { userId } }),
  // For a picture that already has an address, sent as JSON. `createWithFile` posts to the same
  // route with the file itself.
  create: (imageUrl: string, caption?: string, location?: string) => call('POST /social', { body: defined({ image_url: imageUrl, caption, location }) }),
  // Goes through `call` and not `upload`, so it offers no progress and sets no time limit of its
  // own.
  createWithFile: (image: File, caption?: string, location?: string) => {
    const form = new FormData();
    form.append('image', image);
    // Empty text is skipped along with undefined, because a form would otherwise carry an empty
    // `caption` part. The location is handled the same way.
    if (caption) form.append('caption', caption);
    if (location) form.append('location', location);
    // The form is handed over as it is, not as JSON; the content type then carries the multipart
    // boundary that the server needs to split the parts.
    return call('POST /social', { body: form });
  },
  delete: (postId: string) => call('DELETE /social/:postId', { params: { postId } }),
  // The empty object is deliberate on the wire: the tests expect the body `{}` with a JSON content
  // type.
  like: (postId: string) => call('POST /social/:postId/like', { params: { postId }, body: {} }),
  comments: (postId: string) => call('GET /social/:postId/comments', { params: { postId } }),
  addComment: (postId: string, text: string) => call('POST /social/:postId/comments', { params: { postId }, body: { text } }),
  deleteComment: (postId: string, commentId: string) => call('DELETE /social/:postId/comments/:commentId', { params: { postId, commentId } }),
};

/**
 * `follow` and `unfollow` share a path, but the first sends `{}` and the second no body. The user
 * id in the path is the other person's; the one signed in is not named.
 */
const follows = {
  follow: (userId: string) => call('POST /follows/:userId', { params: { userId }, body: {} }),
  unfollow: (userId: string) => call('DELETE /follows/:userId', { params: { userId } }),
  status: (userId: string) => call('GET /follows/:userId/status', { params: { userId } }),
  followers: (userId: string) => call('GET /follows/:userId/followers', { params: { userId } }),
  following: (userId: string) => call('GET /follows/:userId/following', { params: { userId } }),
};

/**
 * Messages belong to a family, so its id is in the path of each operation except the two
 * summaries, `unreadAll` and `preview`. A message can also be tied to a trip through `trip_id`.
 */
const chat = {
  /** The first page, or with `since` a poll: what changed after it, deletions as marks. */
  list: (familyId: string, since?: string) => call('GET /chat/:familyId', { params: { familyId }, query: { since: since || undefined } }),
  unreadAll: () => call('GET /chat/unread/all'),
  // Without a trip the body is just the text, as in `{"text": "hi"}`.
  send: (familyId: string, text: string, tripId?: string) => call('POST /chat/:familyId', { params: { familyId }, body: defined({ text, trip_id: tripId }) }),
  delete: (familyId: string, messageId: string) => call('DELETE /chat/:familyId/:messageId', { params: { familyId, messageId } }),
  edit: (familyId: string, messageId: string, text: string) => call('PUT /chat/:familyId/:messageId', { params: { familyId, messageId }, body: { text } }),
  react: (familyId: string, messageId: string, emoji: string) =>
    call('POST /chat/:familyId/:messageId/react', { params: { familyId, messageId }, body: { emoji } }),
  shareMemory: (familyId: string) => call('POST /chat/:familyId/share-memory', { params: { familyId } }),
  // The file leads the form, and an empty text or trip id adds no field, because the condition
  // spreads an empty array instead. The casts keep each pair a tuple; without them TypeScript
  // would see a plain array of strings.
  sendMedia: (familyId: string, file: File, text?: string, tripId?: string) =>
    upload({
      route: 'POST /chat/:familyId/media',
      params: { familyId },
      fields: [['file', file], ...(text ? [['text', text] as [string, string]] : []), ...(tripId ? [['trip_id', tripId] as [string, string]] : [])],
      sendToken: true,
      failureText: 'Message failed to send. Please check your connection.',
    }),
  preview: () => call('GET /chat/preview'),
};

/**
 * Two ways to post a status share one route: `create` uploads a file as a form, and
 * `createFromTrip` sends JSON that points at media a trip already has.
 */
const statuses = {
  list: () => call('GET /statuses'),
  markViewed: (statusId: string) => call('POST /statuses/:statusId/view', { params: { statusId }, body: {} }),
  delete: (statusId: string) => call('DELETE /statuses/:statusId', { params: { statusId } }),
  // An empty caption is left out of the form. No progress listener or time limit is passed for
  // this upload.
  create: (file: File, caption?: string) =>
    upload({
      route: 'POST /statuses',
      fields: [['file', file], ...(caption ? [['caption', caption] as [string, string]] : [])],
      sendToken: true,
      failureText: 'Upload failed',
      ownRefusalText: true,
    }),
  // The file is not sent again, only its address and type. The type argument is bound to what the
  // contract allows for `trip_media_type`.
  createFromTrip: (tripMediaUrl: string, tripMediaType: BodyOf<'POST /statuses'>['trip_media_type'], caption?: string) =>
    call('POST /statuses', { body: defined({ trip_media_url: tripMediaUrl, trip_media_type: tripMediaType, caption }) }),
};

/**
 * Sends the one message and nothing of the conversation before it.
 */
const aiChat = {
  send: (message: string) => call('POST /ai-chat', { body: { message } }),
};

/**
 * Subscriptions for browser push. A browser needs the public key first to create a subscription,
 * whose details then go to `subscribe`.
 */
const push = {
  publicKey: () => call('GET /push/vapid-public-key'),
  subscribe: (body: BodyOf<'POST /push/subscribe'>) => call('POST /push/subscribe', { body }),
  // The endpoint is itself a URL, so it travels in the body of the DELETE and not as a path
  // segment.
  unsubscribe: (endpoint: string) => call('DELETE /push/subscribe', { body: { endpoint } }),
};

/** Every server operation, by group. */
export const api = {
  auth,
  families,
  trips,
  media,
  tripShare,
  admin,
  favorites,
  hidden,
  community,
  gossips,
  expenses,
  users,
  profile,
  social,
  follows,
  chat,
  statuses,
  aiChat,
  flags,
  push,
  request,
  setToken,
  clearToken,
  ApiError,
};

/**
 * The same four are members of `api` too, so a module can import them directly without going
 * through the whole object.
 */
export { ApiError, request, setToken, clearToken };
