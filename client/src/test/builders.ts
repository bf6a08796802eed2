import type { ChatMessage, Family, MediaItem, Trip } from '../api';

// Ids count up across a test file so records never collide; tests name the ids they assert on.
let seq = 0;
const nextId = (prefix: string) => `${prefix}${++seq}`;

/** A trip of group "f1"; say only what the test is about. */
export function makeTrip(over: Partial<Trip> = {}): Trip {
  const id = over.id ?? nextId('t');
  return { id, name: `Trip ${id}`, family_id: 'f1', ...over };
}

/** A group; members only when given. */
export function makeGroup(over: Partial<Family> = {}): Family {
  const id = over.id ?? nextId('f');
  return { id, name: `Group ${id}`, ...over };
}

/**
 * A photo with its thumbnail, at delivery addresses the sizing rule applies to, or a video (no
 * thumbnail) when `type` is "video". Pass `thumb_url: undefined` for a photo without one.
 */
export function makeMedia(over: Partial<MediaItem> = {}): MediaItem {
  const id = over.id ?? nextId('m');
  if (over.type === 'video') return { id, type: 'video', file_url: `http://localhost/media/video/upload/k/${id}.mp4`, ...over };
  return {
    id,
    type: 'photo',
    file_url: `http://localhost/media/image/upload/k/${id}.jpg`,
    thumb_url: `http://localhost/media/image/upload/k/${id}-t.jpg`,
    ...over,
  };
}

let clock = Date.parse('2026-06-01T10:00:00.000Z');

/** A time one second after the last one handed out here (messages take theirs from it too). */
export const nextTime = () => new Date((clock += 1000)).toISOString();

/**
 * A chat message from another member ("u2"), each one a second after the last so lists sort as
 * written; its id follows from its time.
 */
export function makeMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  const created_at = over.created_at ?? nextTime();
  return { id: `m${created_at}`, user_id: 'u2', sender_name: 'Ben Ray', text: 'hello', created_at, reactions: [], ...over };
}
