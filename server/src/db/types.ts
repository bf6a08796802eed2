import type { ColumnType, Generated } from 'kysely';

/**
 * Table types. Times are ISO 8601 UTC texts with milliseconds; booleans are 0/1 integers;
 * lists are JSON texts. The same shapes work on SQLite and PostgreSQL.
 */
export type Bool = ColumnType<number, number | undefined, number>;

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  /** Trimmed, lower-cased e-mail: the unique sign-in key. */
  email_key: string;
  password_hash: string | null;
  google_sub: string | null;
  /** 1 once the address was proved (a code sign-in, a verified Google address). */
  email_verified: Bool;
  role: ColumnType<string, string | undefined, string>;
  avatar_key: string | null;
  /** Bytes of the stored profile picture; 0 without one. */
  avatar_bytes: ColumnType<number, number | undefined, number>;
  bio: string | null;
  /** Digits with an optional leading "+", as given at registration; null when none was. */
  phone: ColumnType<string | null, string | null | undefined, string | null>;
  quota_tier: ColumnType<string, string | undefined, string>;
  quota_bytes: number | null;
  credits: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface OtpCodesTable {
  email_key: string;
  code_hash: string;
  expires_at: string;
  attempts: ColumnType<number, number | undefined, number>;
  sent_at: string;
}

export interface FamiliesTable {
  id: string;
  name: string;
  created_by: string | null;
  created_at: string;
}

export interface FamilyMembersTable {
  family_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface TripsTable {
  id: string;
  family_id: string;
  name: string;
  location: string | null;
  start_date: string | null;
  end_date: string | null;
  cover_media_id: string | null;
  created_by: string | null;
  created_at: string;
  /** Set when a group admin deleted the trip; its media is then in the trash. */
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Moves whenever anything the trip's album shows may have changed (kept by the database). */
  album_version: Generated<number>;
  /** Live items of the trip (kept by the database). */
  media_count: Generated<number>;
}

/** People who joined a trip through its join link without being in its group. */
export interface TripMembersTable {
  trip_id: string;
  user_id: string;
  joined_at: string;
}

export interface MediaTable {
  id: string;
  trip_id: string;
  family_id: string;
  uploader_id: string | null;
  /** Set for guest uploads through a contribution link. */
  contributor_name: string | null;
  type: string; // "photo" | "video"
  mime: string;
  storage_key: string;
  bytes: number;
  width: number | null;
  height: number | null;
  taken_at: string | null;
  caption: string | null;
  /** JSON list of tag words. */
  tags: string | null;
  /** SHA-256 of the bytes, hex; finds re-uploads of the same file into a trip. */
  content_hash: string;
  created_at: string;
  deleted_at: string | null;
  deleted_by: string | null;
  /** Storage key of the small rendition made at upload; null when none could be made. */
  thumb_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** Videos: running time, when it could be read. */
  duration_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** Videos: the browser-playable copy, once made. */
  play_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** Videos: null (the original plays in browsers), "pending", "ready" or "failed". */
  play_state: ColumnType<string | null, string | null | undefined, string | null>;
  /** The identifier both halves of a phone's live photo carry (on the still, or on a movie still waiting for it). */
  live_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Live items: the motion's stored file and its type; play_key and play_state are then the motion's. */
  motion_key: ColumnType<string | null, string | null | undefined, string | null>;
  motion_mime: ColumnType<string | null, string | null | undefined, string | null>;
  /** For guest uploads: the member whose storage they use (the one who made the link). */
  charged_to: ColumnType<string | null, string | null | undefined, string | null>;
  /** Photos: the town, region and country nearest to where it was taken (from its GPS position). */
  place_city: ColumnType<string | null, string | null | undefined, string | null>;
  place_region: ColumnType<string | null, string | null | undefined, string | null>;
  place_country: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One row per item in the search index; `seq` orders it (upload order). PostgreSQL also keeps its words here. */
export interface MediaSearchTable {
  seq: ColumnType<number, never, never>;
  media_id: string;
  /** PostgreSQL only, written by its triggers: what a page of results is cut by. */
  trip_id: ColumnType<string, never, never>;
  family_id: ColumnType<string, never, never>;
  live: ColumnType<boolean, never, never>;
}

/** SQLite only: the FTS5 index, one row per `media_search.seq`; written by triggers alone. */
export interface MediaFtsTable {
  rowid: ColumnType<number, never, never>;
  /** FTS5's column of the table's own name, the left side of MATCH. */
  media_fts: ColumnType<string, never, never>;
}

/** Key-value settings edited by administrators (feature flags, guest upload limit, …), values as JSON. */
export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface ChatMessagesTable {
  id: string;
  family_id: string;
  sender_id: string | null;
  text: string | null;
  media_key: string | null;
  media_type: string | null;
  media_bytes: number | null;
  trip_id: string | null;
  /** "text", "media" or "memory". */
  kind: ColumnType<string, string | undefined, string>;
  edited_at: string | null;
  /** Unique and increasing within a group, so a `since` cursor is exact. */
  created_at: string;
  /**
   * The message's last change (creation, edit, reaction), on the same unique, increasing clock
   * of its group as `created_at` and deletions: what a poll's `since` is compared with.
   */
  changed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A deleted message, kept as a mark so that polls since an earlier time learn of it. */
export interface ChatDeletionsTable {
  message_id: string;
  family_id: string;
  changed_at: string;
}

export interface ChatReactionsTable {
  message_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface ChatReadsTable {
  family_id: string;
  user_id: string;
  read_until: string;
}

export interface FamilyInvitesTable {
  /** SHA-256 of the link token; the token itself is only ever in the link. */
  token_hash: string;
  family_id: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
}

export interface VaultPinsTable {
  user_id: string;
  pin_hash: string;
  hint: string | null;
  failed_attempts: ColumnType<number, number | undefined, number>;
  locked_until: string | null;
  updated_at: string;
  /** 1 while the PIN is one set before the mailbox's first proof: its owner may replace it without it. */
  set_before_proof: ColumnType<number, number | undefined, number>;
}

/** Key pairs the server made for itself, by name ("vapid": the push keys). */
export interface ServerKeysTable {
  name: string;
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** Secret links to a trip: "join" (become a member), "view" and "contribute" (public pages). */
export interface TripLinksTable {
  id: string;
  trip_id: string;
  kind: string;
  /** SHA-256 of the link token; the token itself is only ever in the link. */
  token_hash: string;
  created_by: string | null;
  created_at: string;
  expires_at: string | null;
  revoked_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** How many files a guest visit (or a caller address of a link) has uploaded within its window. */
export interface GuestUploadCountsTable {
  key: string;
  used: number;
  expires_at: string;
}

/** A media item a user hearted. */
export interface FavoritesTable {
  user_id: string;
  media_id: string;
  created_at: string;
}

/** Something a user hid from their own view; exactly one of the three ids is set, as `item_type` says. */
export interface HiddenItemsTable {
  id: string;
  user_id: string;
  item_type: string; // "group" | "trip" | "media"
  family_id: string | null;
  trip_id: string | null;
  media_id: string | null;
  created_at: string;
}

/** A photo or video a member shares with their groups for 24 hours. */
export interface StatusesTable {
  id: string;
  user_id: string;
  media_key: string;
  /** "photo" or "video". */
  media_type: string;
  media_bytes: number;
  caption: string | null;
  created_at: string;
  expires_at: string;
}

export interface StatusViewsTable {
  status_id: string;
  user_id: string;
  viewed_at: string;
}

/** A shared expense of a group; `amount_minor` in whole minor units of `currency`. */
export interface ExpensesTable {
  id: string;
  family_id: string;
  trip_id: string | null;
  paid_by: string;
  /** The payer's name when it was recorded, shown once the account is gone. */
  paid_by_name: string;
  description: string;
  amount_minor: number;
  currency: string;
  created_at: string;
}

/** One person's part of an expense; the parts of an expense sum to its amount. */
export interface ExpenseSharesTable {
  expense_id: string;
  position: number;
  user_id: string;
  user_name: string;
  share_minor: number;
}

/** A download ticket: one user's download of one album (or the items named), until it expires. */
export interface DownloadTicketsTable {
  token_hash: string;
  /** The session that minted it: the ticket ends with it. */
  session_hash: string;
  user_id: string;
  trip_id: string;
  /** The chosen items as a JSON list of ids; null for the whole album. */
  media_ids: string | null;
  created_at: string;
  expires_at: string;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch; bigint, so PostgreSQL answers it as text. */
  reset_at: ColumnType<string | number, number, number>;
}

/** When each periodic sweep is next due, and which process claimed its last run. */
export interface SweepRunsTable {
  name: string;
  next_at: string;
  owner: string;
}

export interface JobsTable {
  id: string;
  kind: string;
  /** JSON of what the job works on. */
  payload: string;
  /** "pending" | "running" | "done" | "failed" */
  state: string;
  dedupe_key: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  max_attempts: number;
  /** Not claimed before this time (retries wait). */
  run_after: string;
  lease_owner: string | null;
  lease_until: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface SocialPostsTable {
  id: string;
  user_id: string;
  /** Our stored photo; null for a post made from an outside address. */
  image_key: string | null;
  /** The outside address of a post made from one; null when we store the photo. */
  image_url: string | null;
  image_bytes: ColumnType<number, number | undefined, number>;
  caption: string | null;
  location: string | null;
  created_at: string;
  /** When an administrator removed it; its author still sees where it stood. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SocialLikesTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface SocialCommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  text: string;
  created_at: string;
  /** When an administrator removed it; its author still sees where it stood. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CommunityPostsTable {
  id: string;
  user_id: string;
  category: string;
  title: string;
  body: string | null;
  destination: string | null;
  budget_estimate: string | null;
  start_date: string | null;
  end_date: string | null;
  image_url: string | null;
  created_at: string;
  /** When an administrator removed it; its author still sees where it stood. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CommunityReactionsTable {
  post_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface CommunityCommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  text: string;
  created_at: string;
  /** When an administrator removed it; its author still sees where it stood. */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One change of a user's credits; a balance is the sum of its user's rows. */
export interface CreditLedgerTable {
  id: string;
  user_id: string;
  /** "opening", "start", "top_up", "room_create", "sneak_in", "sneak_in_share". */
  kind: string;
  /** Signed: spends are negative. */
  amount: number;
  reference: string | null;
  created_at: string;
}

export interface GossipRoomsTable {
  id: string;
  owner_id: string;
  title: string;
  description: string;
  is_public: number;
  created_at: string;
}

export interface GossipRolesTable {
  room_id: string;
  user_id: string;
  /** "owner", "member" or "viewer" (sneaked in). */
  role: string;
  created_at: string;
}

/** A user's anonymous face in one room. */
export interface GossipAliasesTable {
  room_id: string;
  user_id: string;
  alias_id: string;
  label: string;
  emoji: string;
}

export interface GossipPostsTable {
  id: string;
  room_id: string;
  author_id: string;
  title: string;
  body: string;
  album_ref_url: string;
  created_at: string;
}

export interface GossipCommentsTable {
  id: string;
  post_id: string;
  author_id: string;
  text: string;
  created_at: string;
}

export interface GossipReactionsTable {
  post_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface GossipFlagsTable {
  post_id: string;
  user_id: string;
  reason: string;
  created_at: string;
}

export interface GossipInviteRequestsTable {
  id: string;
  room_id: string;
  requested_by: string;
  /** "pending", "approved" or "rejected". */
  status: string;
  code: string | null;
  created_at: string;
}

export interface GossipInvitesTable {
  id: string;
  room_id: string;
  code_hash: string;
  request_id: string | null;
  created_at: string;
  used_by: string | null;
  used_at: string | null;
}

/** Room an upload in flight holds in its user's storage (see users/quota.ts). */
export interface StorageReservationsTable {
  id: string;
  user_id: string;
  bytes: number;
  touched_at: string;
}

/** A large file arriving in pieces (see media/resumable.ts); it holds `bytes` of its user's storage until kept. */
export interface ResumableUploadsTable {
  id: string;
  user_id: string;
  trip_id: string;
  file_name: string;
  bytes: number;
  caption: string | null;
  tags: string;
  state: 'receiving' | 'keeping' | 'kept';
  media_id: string | null;
  created_at: string;
  touched_at: string;
}

/** One change an administrator made; values are JSON texts. */
export interface AdminAuditTable {
  id: string;
  actor_id: string | null;
  actor_email: string;
  /** "role", "quota", "setting", "flag", "remove_post" or "remove_comment". */
  action: string;
  /** The user changed; null for settings and flags. */
  target_id: string | null;
  /** The user's e-mail, or the setting's or flag's key. */
  target: string;
  old_value: string;
  new_value: string;
  created_at: string;
}

/** Each user's name as searches compare it (see users/name-search.ts). */
export interface UserSearchTable {
  user_id: string;
  name_key: string;
}

/** The two- and three-character pieces of each user's name key. */
export interface UserNameGramsTable {
  gram: string;
  user_id: string;
}

/** The admin console's platform totals as last added up, and when. */
export interface PlatformTotalsTable {
  name: string;
  users: number;
  families: number;
  bytes: number;
  media: number;
  computed_at: string;
}

/** A group's figures for the admin console, kept by triggers on its members, media and chat. */
export interface FamilyTotalsTable {
  family_id: string;
  members: Generated<number>;
  files: Generated<number>;
  bytes: Generated<number>;
}

/** An item whose change moved its trip's `album_version` to `version` (written by triggers). */
export interface AlbumChangesTable {
  trip_id: string;
  version: number;
  media_id: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  trips: TripsTable;
  trip_members: TripMembersTable;
  media: MediaTable;
  media_search: MediaSearchTable;
  media_fts: MediaFtsTable;
  app_settings: AppSettingsTable;
  chat_messages: ChatMessagesTable;
  chat_deletions: ChatDeletionsTable;
  chat_reactions: ChatReactionsTable;
  chat_reads: ChatReadsTable;
  trip_links: TripLinksTable;
  family_invites: FamilyInvitesTable;
  vault_pins: VaultPinsTable;
  push_subscriptions: PushSubscriptionsTable;
  server_keys: ServerKeysTable;
  favorites: FavoritesTable;
  hidden_items: HiddenItemsTable;
  statuses: StatusesTable;
  status_views: StatusViewsTable;
  jobs: JobsTable;
  follows: FollowsTable;
  social_posts: SocialPostsTable;
  social_likes: SocialLikesTable;
  social_comments: SocialCommentsTable;
  community_posts: CommunityPostsTable;
  community_reactions: CommunityReactionsTable;
  community_comments: CommunityCommentsTable;
  credit_ledger: CreditLedgerTable;
  gossip_rooms: GossipRoomsTable;
  gossip_roles: GossipRolesTable;
  gossip_aliases: GossipAliasesTable;
  gossip_posts: GossipPostsTable;
  gossip_comments: GossipCommentsTable;
  gossip_reactions: GossipReactionsTable;
  gossip_flags: GossipFlagsTable;
  gossip_invite_requests: GossipInviteRequestsTable;
  gossip_invites: GossipInvitesTable;
  guest_upload_counts: GuestUploadCountsTable;
  storage_reservations: StorageReservationsTable;
  resumable_uploads: ResumableUploadsTable;
  expenses: ExpensesTable;
  expense_shares: ExpenseSharesTable;
  admin_audit: AdminAuditTable;
  rate_limits: RateLimitsTable;
  download_tickets: DownloadTicketsTable;
  sweep_runs: SweepRunsTable;
  user_search: UserSearchTable;
  user_name_grams: UserNameGramsTable;
  platform_totals: PlatformTotalsTable;
  family_totals: FamilyTotalsTable;
  album_changes: AlbumChangesTable;
}
