import { ApiError, messageForStatus } from './errors';
import type { z } from 'zod';
import type {
  AdminFamilyEntry,
  AdminSettings,
  AdminUserEntry,
  PlatformRole,
  PlatformStats,
  QuotaAnswer,
  RoleAnswer,
  UpdateQuotaBody,
  UpdateRoleBody,
  UpdateSettingsBody,
} from '../../../contract/admin';
import type { AskAnswer } from '../../../contract/ai';
import type { LoginBody, ProfileBody, RegisterBody, SendOtpAnswer, SignInAnswer, VerifyOtpBody } from '../../../contract/auth';
import type { ChatMessage, ChatPreview, EditMessageBody, SendMessageBody, UnreadCounts } from '../../../contract/chat';
import type { CommunityComment, CommunityPost, CreateTripAnswer, TrendingItem } from '../../../contract/community';
import type { Done, ReactAnswer, ReactBody } from '../../../contract/common';
import type { AddExpenseBody, Expense, ExpenseBalances } from '../../../contract/expenses';
import type { CreateFamilyBody, Family, InviteAnswer, InviteBody, JoinFamilyAnswer } from '../../../contract/families';
import type { FavoriteCheck } from '../../../contract/favorites';
import type { HiddenItemBody, HiddenItemType, HiddenLists, PinBody, PinHint, PinSetupBody } from '../../../contract/hidden';
import type { CaptionBody, MediaItem, UploadAnswer } from '../../../contract/media';
import type { LikeAnswer, SocialComment, SocialPost } from '../../../contract/social';
import type { FamilyStatus, StatusFromTripBody } from '../../../contract/statuses';
import type { CreateTripBody, JoinLinkAnswer, JoinPreviewAnswer, JoinTripAnswer, Trip, TripMember, UpdateTripBody } from '../../../contract/trips';
import type { LookupBody, PublicUser, Quota, QuotaTier, User } from '../../../contract/users';
import type { ProfileSummary } from '../../../contract/profiles';
import type { FollowStatus } from '../../../contract/follows';
import type {
  Balance,
  CreateRoomBody,
  CreatedRoom,
  CreatePostBody,
  CreditTransaction,
  CreditWallet,
  FlagAnswer,
  GossipComment,
  GossipPost,
  GossipReactAnswer,
  GossipReactBody,
  GossipRoom,
  InviteCode,
  JoinAnswer,
  RoomInviteRequest,
  SneakInAnswer,
} from '../../../contract/gossips';
import type { ContributeInfo, CreatedShareLink, CreateShareLinkBody, GuestUploadAnswer, PublicTrip, ShareKind, ShareLink } from '../../../contract/shares';
import { request } from './request';
import { clearToken, setToken } from './token';
import { optionalFields, upload, UPLOAD_FAILED, UPLOAD_TIMED_OUT, type ProgressListener } from './upload';

/** What a body schema accepts (before the server trims and defaults). */
type In<S extends z.ZodType> = z.input<S>;

const enc = encodeURIComponent;
/** A query whose values are percent-encoded as URI components, like path parameters. */
const query = (pairs: [string, string | number][]) => (pairs.length ? `?${pairs.map(([k, v]) => `${k}=${enc(String(v))}`).join('&')}` : '');

/** Members left undefined are dropped from the JSON text; null stays null. */
function defined<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as T;
}

export interface UploadFilesInput {
  caption?: string;
  tags?: string[];
  files: File[];
  onProgress?: ProgressListener;
}

/** A gallery upload: its leading fields, then caption, tags and the files, reporting progress. */
const galleryUpload = <T = UploadAnswer>(
  path: string,
  lead: [string, string],
  input: UploadFilesInput,
  sendToken: boolean,
  timeoutMs: number,
  more: [string, string][] = [],
) =>
  upload<T>({
    path,
    fields: [lead, ...more, ...optionalFields(input.caption, input.tags), ...input.files.map((f): [string, File] => ['files', f])],
    sendToken,
    onProgress: input.onProgress,
    timeoutMs,
    timeoutText: UPLOAD_TIMED_OUT,
    failureText: UPLOAD_FAILED,
  });

const auth = {
  register: (name: string, email: string, password: string, phone?: string) =>
    request<SignInAnswer>('POST', '/auth/register', defined({ name, email, password, phone: phone || undefined } satisfies In<typeof RegisterBody>)),
  login: (email: string, password: string) => request<SignInAnswer>('POST', '/auth/login', { email, password } satisfies In<typeof LoginBody>),
  me: () => request<User>('GET', '/auth/me'),
  myQuota: () => request<Quota>('GET', '/auth/me/quota'),
  googleLogin: (credential: string) => request<SignInAnswer>('POST', '/auth/google', { credential }),
  logout: () => request<Done>('POST', '/auth/logout'),
  logoutAll: () => request<Done>('POST', '/auth/logout-all'),
  deleteAccount: () => request<Done>('DELETE', '/auth/account'),
  updateProfile: (name: string, bio?: string) => request<Done>('PUT', '/auth/me', defined({ name, bio } satisfies In<typeof ProfileBody>)),
  uploadAvatar: (avatar: File) => upload<Done>({ path: '/auth/me/avatar', fields: [['avatar', avatar]], sendToken: true, failureText: 'Upload failed.' }),
  sendOtp: (email: string) => request<SendOtpAnswer>('POST', '/otp/send', { email }),
  verifyOtp: (email: string, code: string, name?: string, phone?: string) =>
    request<SignInAnswer>('POST', '/otp/verify', defined({ email, code, name, phone } satisfies In<typeof VerifyOtpBody>)),
};

const families = {
  create: (name: string) => request<Family>('POST', '/families', { name } satisfies In<typeof CreateFamilyBody>),
  mine: () => request<Family[]>('GET', '/families/mine'),
  invite: (familyId: string) => request<InviteAnswer>('POST', '/families/invite', { family_id: familyId } satisfies In<typeof InviteBody>),
  join: (inviteToken: string) => request<JoinFamilyAnswer>('POST', `/families/join/${enc(inviteToken)}`),
  removeMember: (familyId: string, userId: string) => request<Done>('DELETE', `/families/${enc(familyId)}/members/${enc(userId)}`),
};

export type NewTrip = In<typeof CreateTripBody>;
export type TripChanges = In<typeof UpdateTripBody>;

const trips = {
  list: () => request<Trip[]>('GET', '/trips'),
  /** The trip with its items; `first` asks for only that many of them (`media_count` still counts all). */
  get: (tripId: string, opts: { first?: number } = {}) => request<Trip>('GET', `/trips/${enc(tripId)}${opts.first ? query([['first', opts.first]]) : ''}`),
  create: (trip: NewTrip) => request<Trip>('POST', '/trips', defined(trip)),
  update: (tripId: string, changes: TripChanges) => request<Trip>('PUT', `/trips/${enc(tripId)}`, defined(changes)),
  delete: (tripId: string) => request<Done>('DELETE', `/trips/${enc(tripId)}`),
  createJoinLink: (tripId: string) => request<JoinLinkAnswer>('POST', `/trips/${enc(tripId)}/join-link`),
  getJoinPreview: (joinToken: string) => request<JoinPreviewAnswer>('GET', `/trips/join/${enc(joinToken)}`),
  joinViaToken: (joinToken: string) => request<JoinTripAnswer>('POST', `/trips/join/${enc(joinToken)}`),
  getMembers: (tripId: string) => request<TripMember[]>('GET', `/trips/${enc(tripId)}/members`),
  removeMember: (tripId: string, userId: string) => request<Done>('DELETE', `/trips/${enc(tripId)}/members/${enc(userId)}`),
};

const media = {
  upload: (tripId: string, input: UploadFilesInput) => galleryUpload('/media/upload', ['trip_id', tripId], input, true, 300_000),
  get: (mediaId: string) => request<MediaItem>('GET', `/media/${enc(mediaId)}`),
  recent: (limit = 30) => request<MediaItem[]>('GET', `/media/recent${query([['limit', limit]])}`),
  trash: {
    list: () => request<MediaItem[]>('GET', '/media/trash/list'),
    restore: (mediaId: string) => request<Done>('POST', `/media/trash/${enc(mediaId)}/restore`),
    purge: (mediaId: string) => request<Done>('DELETE', `/media/trash/${enc(mediaId)}/purge`),
  },
  update: (mediaId: string, caption: string) => request<MediaItem>('PUT', `/media/${enc(mediaId)}`, { caption } satisfies In<typeof CaptionBody>),
  delete: (mediaId: string) => request<Done>('DELETE', `/media/${enc(mediaId)}`),
};

const shareLinkPath = (tripId: string, kind: ShareKind) => `/trip-share/${enc(tripId)}/${kind === 'view' ? 'share-link' : 'contribute-link'}`;

const tripShare = {
  createViewLink: (tripId: string, body?: CreateShareLinkBody) => request<CreatedShareLink>('POST', shareLinkPath(tripId, 'view'), body),
  createContributeLink: (tripId: string, body?: CreateShareLinkBody) => request<CreatedShareLink>('POST', shareLinkPath(tripId, 'contribute'), body),
  /** The trip's view and contribute links that still work (their addresses are shown only when made). */
  listLinks: (tripId: string) => request<ShareLink[]>('GET', `/trip-share/${enc(tripId)}/links`),
  revokeLink: (tripId: string, linkId: string) => request<Done>('DELETE', `/trip-share/${enc(tripId)}/links/${enc(linkId)}`),
  getPublicTrip: (shareToken: string) => request<PublicTrip>('GET', `/trip-share/view/${enc(shareToken)}`),
  getContributeInfo: (shareToken: string) => request<ContributeInfo>('GET', `/trip-share/contribute/${enc(shareToken)}`),
  // A guest's upload never carries a token, even when someone is signed in on this device. The
  // visit key lets the server count the guest limit per visit.
  uploadAsContributor: (shareToken: string, contributorName: string, input: UploadFilesInput, visitKey?: string) =>
    galleryUpload<GuestUploadAnswer>(
      `/trip-share/contribute/${enc(shareToken)}/upload`,
      ['contributor_name', contributorName],
      input,
      false,
      600_000,
      visitKey ? [['visit_key', visitKey]] : [],
    ),
};

const admin = {
  getStats: () => request<PlatformStats>('GET', '/admin/stats'),
  getUsers: () => request<AdminUserEntry[]>('GET', '/admin/users'),
  getFamilies: () => request<AdminFamilyEntry[]>('GET', '/admin/families'),
  updateQuota: (userId: string, quotaTier: QuotaTier, quotaBytes?: number | null) =>
    request<QuotaAnswer>('PATCH', `/admin/users/${enc(userId)}/quota`, {
      quota_tier: quotaTier,
      quota_bytes: quotaTier === 'paid' ? (quotaBytes ?? null) : null,
    } satisfies In<typeof UpdateQuotaBody>),
  updateRole: (userId: string, role: PlatformRole) => request<RoleAnswer>('PATCH', `/admin/users/${enc(userId)}/role`, { role } satisfies UpdateRoleBody),
  getSettings: () => request<AdminSettings>('GET', '/admin/settings'),
  updateSettings: (settings: UpdateSettingsBody) => request<AdminSettings>('PATCH', '/admin/settings', defined(settings)),
};

const favorites = {
  list: () => request<MediaItem[]>('GET', '/favorites'),
  add: (mediaId: string) => request<Done>('POST', `/favorites/${enc(mediaId)}`),
  remove: (mediaId: string) => request<Done>('DELETE', `/favorites/${enc(mediaId)}`),
  check: (mediaId: string) => request<FavoriteCheck>('GET', `/favorites/check/${enc(mediaId)}`),
};

const hidden = {
  getAll: () => request<HiddenLists>('GET', '/hidden'),
  hide: (itemType: HiddenItemType, itemId: string) =>
    request<Done>('POST', '/hidden', { item_type: itemType, item_id: itemId } satisfies In<typeof HiddenItemBody>),
  unhide: (itemType: HiddenItemType, itemId: string) =>
    request<Done>('DELETE', '/hidden', { item_type: itemType, item_id: itemId } satisfies In<typeof HiddenItemBody>),
  pin: {
    getHint: () => request<PinHint>('GET', '/hidden/pin/hint'),
    setup: (pin: string, hint?: string, currentPin?: string) =>
      request<Done>('POST', '/hidden/pin/setup', defined({ pin, hint, current_pin: currentPin } satisfies In<typeof PinSetupBody>)),
    verify: (pin: string) => request<Done>('POST', '/hidden/pin/verify', { pin } satisfies In<typeof PinBody>),
    remove: (pin: string) => request<Done>('DELETE', '/hidden/pin', { pin } satisfies In<typeof PinBody>),
  },
};

export interface CommunityFilter {
  category?: string;
  following?: boolean;
}

export interface NewCommunityPost {
  title: string;
  category: string;
  body?: string;
  destination?: string;
  budget_estimate?: string | number;
  start_date?: string;
  end_date?: string;
  image_url?: string;
}

const community = {
  list: (filter: CommunityFilter = {}) => {
    const pairs: [string, string][] = [];
    if (filter.category) pairs.push(['category', filter.category]);
    if (filter.following) pairs.push(['following', '1']);
    // The forum's filter goes form-encoded.
    return request<CommunityPost[]>('GET', `/community${pairs.length ? `?${new URLSearchParams(pairs)}` : ''}`);
  },
  live: () => request<TrendingItem[]>('GET', '/community/live'),
  create: (post: NewCommunityPost) => request<CommunityPost>('POST', '/community', defined(post)),
  delete: (postId: string) => request<Done>('DELETE', `/community/${enc(postId)}`),
  react: (postId: string, emoji: string) => request<ReactAnswer>('POST', `/community/${enc(postId)}/react`, { emoji }),
  comments: (postId: string) => request<CommunityComment[]>('GET', `/community/${enc(postId)}/comments`),
  addComment: (postId: string, text: string) => request<CommunityComment>('POST', `/community/${enc(postId)}/comments`, { text }),
  createTrip: (postId: string, familyId: string) => request<CreateTripAnswer>('POST', `/community/${enc(postId)}/create-trip`, { family_id: familyId }),
};

const room = (roomId: string) => `/gossips/rooms/${enc(roomId)}`;
const roomPost = (roomId: string, postId: string) => `${room(roomId)}/posts/${enc(postId)}`;

const gossips = {
  credits: () => request<CreditWallet>('GET', '/gossips/credits'),
  recharge: (amount: number) => request<Balance>('POST', '/gossips/credits/recharge', { amount }),
  creditHistory: () => request<CreditTransaction[]>('GET', '/gossips/credits/transactions'),
  rooms: () => request<GossipRoom[]>('GET', '/gossips/rooms'),
  createRoom: (title: string, isPublic: boolean, description?: string) =>
    request<CreatedRoom>('POST', '/gossips/rooms', defined<CreateRoomBody>({ title, description, is_public: isPublic })),
  deleteRoom: (roomId: string) => request<Done>('DELETE', room(roomId)),
  generateInvite: (roomId: string) => request<InviteCode>('POST', `${room(roomId)}/invite`),
  requestInvite: (roomId: string) => request<Done>('POST', `${room(roomId)}/invite-request`, {}),
  inviteRequests: (roomId: string) => request<RoomInviteRequest[]>('GET', `${room(roomId)}/invite-requests`),
  approveInvite: (roomId: string, requestId: string) => request<InviteCode>('POST', `${room(roomId)}/invite-requests/${enc(requestId)}/approve`, {}),
  rejectInvite: (roomId: string, requestId: string) => request<Done>('POST', `${room(roomId)}/invite-requests/${enc(requestId)}/reject`, {}),
  joinRoom: (roomId: string, code: string) => request<JoinAnswer>('POST', `${room(roomId)}/join`, { code }),
  sneakIn: (roomId: string) => request<SneakInAnswer>('POST', `${room(roomId)}/sneak`, {}),
  posts: (roomId: string, limit = 30, offset = 0) =>
    request<GossipPost[]>(
      'GET',
      `${room(roomId)}/posts${query([
        ['limit', limit],
        ['offset', offset],
      ])}`,
    ),
  createPost: (roomId: string, title: string, body?: string, albumRefUrl?: string) =>
    request<GossipPost>('POST', `${room(roomId)}/posts`, defined<CreatePostBody>({ title, body, album_ref_url: albumRefUrl })),
  deletePost: (roomId: string, postId: string) => request<Done>('DELETE', roomPost(roomId, postId)),
  react: (roomId: string, postId: string, emoji: GossipReactBody['emoji']) =>
    request<GossipReactAnswer>('POST', `${roomPost(roomId, postId)}/react`, { emoji }),
  flag: (roomId: string, postId: string, reason: string) => request<FlagAnswer>('POST', `${roomPost(roomId, postId)}/flag`, { reason }),
  comments: (roomId: string, postId: string) => request<GossipComment[]>('GET', `${roomPost(roomId, postId)}/comments`),
  addComment: (roomId: string, postId: string, text: string) => request<GossipComment>('POST', `${roomPost(roomId, postId)}/comments`, { text }),
};

export type NewExpense = In<typeof AddExpenseBody>;

const tripQuery = (tripId?: string) => (tripId ? query([['trip_id', tripId]]) : '');

const expenses = {
  list: (familyId: string, tripId?: string) => request<Expense[]>('GET', `/expenses/${enc(familyId)}${tripQuery(tripId)}`),
  add: (familyId: string, expense: NewExpense) => request<Expense>('POST', `/expenses/${enc(familyId)}`, defined(expense)),
  delete: (familyId: string, expenseId: string) => request<Done>('DELETE', `/expenses/${enc(familyId)}/${enc(expenseId)}`),
  balances: (familyId: string, tripId?: string) => request<ExpenseBalances>('GET', `/expenses/${enc(familyId)}/balances${tripQuery(tripId)}`),
};

const users = {
  search: (q: string) => request<PublicUser[]>('GET', `/users/search${query([['q', q]])}`),
  lookup: (emails: string[], phones: string[]) => request<PublicUser[]>('POST', '/users/lookup', { emails, phones } satisfies In<typeof LookupBody>),
};

const profile = {
  get: (userId: string) => request<ProfileSummary>('GET', `/profile/${enc(userId)}`),
};

const page = (limit: number, offset: number) =>
  query([
    ['limit', limit],
    ['offset', offset],
  ]);

const social = {
  explore: (limit = 20, offset = 0) => request<SocialPost[]>('GET', `/social${page(limit, offset)}`),
  feed: (limit = 20, offset = 0) => request<SocialPost[]>('GET', `/social/feed${page(limit, offset)}`),
  byUser: (userId: string) => request<SocialPost[]>('GET', `/social/user/${enc(userId)}`),
  create: (imageUrl: string, caption?: string, location?: string) =>
    request<SocialPost>('POST', '/social', defined({ image_url: imageUrl, caption, location })),
  createWithFile: (image: File, caption?: string, location?: string) => {
    const form = new FormData();
    form.append('image', image);
    if (caption) form.append('caption', caption);
    if (location) form.append('location', location);
    return request<SocialPost>('POST', '/social', form);
  },
  delete: (postId: string) => request<Done>('DELETE', `/social/${enc(postId)}`),
  like: (postId: string) => request<LikeAnswer>('POST', `/social/${enc(postId)}/like`, {}),
  comments: (postId: string) => request<SocialComment[]>('GET', `/social/${enc(postId)}/comments`),
  addComment: (postId: string, text: string) => request<SocialComment>('POST', `/social/${enc(postId)}/comments`, { text }),
};

const follows = {
  follow: (userId: string) => request<Done>('POST', `/follows/${enc(userId)}`, {}),
  unfollow: (userId: string) => request<Done>('DELETE', `/follows/${enc(userId)}`),
  status: (userId: string) => request<FollowStatus>('GET', `/follows/${enc(userId)}/status`),
  followers: (userId: string) => request<PublicUser[]>('GET', `/follows/${enc(userId)}/followers`),
  following: (userId: string) => request<PublicUser[]>('GET', `/follows/${enc(userId)}/following`),
};

const chat = {
  list: (familyId: string, since?: string) => request<ChatMessage[]>('GET', `/chat/${enc(familyId)}${since ? query([['since', since]]) : ''}`),
  unreadAll: () => request<UnreadCounts>('GET', '/chat/unread/all'),
  send: (familyId: string, text: string, tripId?: string) =>
    request<ChatMessage>('POST', `/chat/${enc(familyId)}`, defined({ text, trip_id: tripId } satisfies In<typeof SendMessageBody>)),
  delete: (familyId: string, messageId: string) => request<Done>('DELETE', `/chat/${enc(familyId)}/${enc(messageId)}`),
  edit: (familyId: string, messageId: string, text: string) =>
    request<ChatMessage>('PUT', `/chat/${enc(familyId)}/${enc(messageId)}`, { text } satisfies In<typeof EditMessageBody>),
  react: (familyId: string, messageId: string, emoji: string) =>
    request<ReactAnswer>('POST', `/chat/${enc(familyId)}/${enc(messageId)}/react`, { emoji } satisfies In<typeof ReactBody>),
  shareMemory: (familyId: string) => request<ChatMessage>('POST', `/chat/${enc(familyId)}/share-memory`),
  sendMedia: (familyId: string, file: File, text?: string, tripId?: string) =>
    upload<ChatMessage>({
      path: `/chat/${enc(familyId)}/media`,
      fields: [['file', file], ...(text ? [['text', text] as [string, string]] : []), ...(tripId ? [['trip_id', tripId] as [string, string]] : [])],
      sendToken: true,
      failureText: 'Message failed to send. Please check your connection.',
    }),
  preview: () => request<ChatPreview[]>('GET', '/chat/preview'),
};

const statuses = {
  list: () => request<FamilyStatus[]>('GET', '/statuses'),
  markViewed: (statusId: string) => request<Done>('POST', `/statuses/${enc(statusId)}/view`, {}),
  delete: (statusId: string) => request<Done>('DELETE', `/statuses/${enc(statusId)}`),
  create: (file: File, caption?: string) =>
    upload<FamilyStatus>({
      path: '/statuses',
      fields: [['file', file], ...(caption ? [['caption', caption] as [string, string]] : [])],
      sendToken: true,
      failureText: 'Upload failed',
      ownRefusalText: true,
    }),
  createFromTrip: (tripMediaUrl: string, tripMediaType: string, caption?: string) =>
    request<FamilyStatus>(
      'POST',
      '/statuses',
      defined({ trip_media_url: tripMediaUrl, trip_media_type: tripMediaType, caption } as In<typeof StatusFromTripBody>),
    ),
};

const aiChat = {
  send: (message: string) => request<AskAnswer>('POST', '/ai-chat', { message }),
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
  request,
  setToken,
  clearToken,
  ApiError,
};

export { ApiError, messageForStatus, request, setToken, clearToken };
