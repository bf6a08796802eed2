/** Records as the server sends them. Members beyond these are ignored. */

export interface Membership {
  family_id: string;
  role: string;
}

export interface User {
  id: string;
  name: string;
  email: string;
  role: string;
  avatar_url?: string;
  bio?: string;
  family_ids?: string[];
  memberships?: Membership[];
  quota_tier?: 'free' | 'paid' | 'unlimited';
  quota_bytes?: number | null;
  storage_used_bytes?: number;
  storage_limit_bytes?: number | null;
  media_count?: number;
  created_at?: string;
}

export interface Family {
  id: string;
  name: string;
  members?: User[];
  member_count?: number;
  media_count?: number;
  storage_used_bytes?: number;
  storage_limit_bytes?: number | null;
}

export interface MediaItem {
  id: string;
  type: 'photo' | 'video';
  file_url: string;
  thumb_url?: string;
  caption?: string;
  tags?: string[];
  trip_id?: string;
  trip_name?: string;
  family_id?: string;
  uploader_id?: string;
  uploader_name?: string;
  created_at?: string;
  deleted_at?: string;
}

export interface Trip {
  id: string;
  name: string;
  family_id?: string;
  family_name?: string;
  location?: string;
  start_date?: string;
  end_date?: string;
  cover_url?: string;
  media_count?: number;
  media?: MediaItem[];
}

/** One person who joined a trip through its invite link. */
export interface TripMember {
  id: string;
  name: string;
  avatar_url?: string;
  joined_at: string;
}

export interface Reaction {
  emoji: string;
  user_id: string;
}

export interface HiddenLists {
  group: string[];
  trip: string[];
  media: string[];
}

export type HiddenItemType = 'group' | 'trip' | 'media';

export interface SignInAnswer {
  token: string;
  user: User;
}

export interface Quota {
  used: number;
  limit: number | null;
  unlimited: boolean;
}

/** A JSON object whose members the screen Parts describe; read member by member. */
export type Json = Record<string, any>;

/** One message of a group's chat. Empty texts stand for absent members. */
export interface ChatMessage {
  id: string;
  user_id: string;
  sender_name: string;
  sender_avatar?: string | null;
  text?: string | null;
  media_url?: string | null;
  media_type?: string | null;
  trip_id?: string | null;
  trip_name?: string | null;
  created_at: string;
  /** The last change (new, edited, reacted to, deleted) on the group's clock: what polls go on from. */
  changed_at?: string;
  edited_at?: string | null;
  reactions?: Reaction[];
  /** A poll's mark that the message was deleted; such an entry carries only `id` and `changed_at`. */
  deleted?: boolean;
}

/** One entry of the home screen's recent chats. */
export interface ChatPreview {
  id: string;
  sender_name: string;
  sender_avatar?: string;
  created_at: string;
  family_name?: string;
  media_url?: string;
  text: string;
}

/** A photo or video shared with the family for 24 hours. */
export interface FamilyStatus {
  id: string;
  user_id: string;
  user_name: string;
  avatar_url?: string;
  media_url: string;
  media_type: string;
  caption?: string;
  expires_at: string;
  viewed: boolean;
}
