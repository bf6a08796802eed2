import type { MediaItem } from '../api';

/** What a small frame shows for an item: a picture (a photo, or a video's poster), the video itself, or a plain placeholder. */
export type Picture = { kind: 'image'; src: string } | { kind: 'video'; src: string } | { kind: 'placeholder' };

/** Whether the browser can play the item's file now (a video whose playable copy is made or not needed). */
export const playsNow = (item: MediaItem): boolean => item.type === 'video' && !item.video_status;

/**
 * The first choice for an item, and what follows when a picture fails to draw: a video's poster
 * gives way to the video when it plays, everything else to the placeholder.
 */
export function pictureOf(item: MediaItem, failedImage = false): Picture {
  const still = item.type === 'video' ? item.thumb_url : item.thumb_url || item.file_url;
  if (still && !failedImage) return { kind: 'image', src: still };
  if (playsNow(item)) return { kind: 'video', src: item.file_url };
  return { kind: 'placeholder' };
}
