/**
 * Delivery URLs contain "/upload/" so that the client can ask for a resized rendition by
 * inserting transformations after it: {origin}/media/image/upload/w_300,h_300,c_fill/{key}.
 *
 * No common browser draws HEIC or HEIF, so a picture URL of such a key names a full-size JPEG
 * rendition of it (wherever it is shown: media, chat, statuses, avatars); `originalUrl` names the
 * file as sent.
 */
export function deliveryUrl(origin: string, kind: 'image' | 'video', key: string): string {
  const drawable = kind === 'image' && /\.(heic|heif)$/i.test(key) && !/^[a-z]{1,2}_/.test(key) ? `q_90/${key}` : key;
  return originalUrl(origin, kind, drawable);
}

export function originalUrl(origin: string, kind: 'image' | 'video', key: string): string {
  return `${origin}/media/${kind}/upload/${key}`;
}
