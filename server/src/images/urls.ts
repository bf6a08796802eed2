/**
 * Delivery URLs contain "/upload/" so that the client can ask for a resized rendition by
 * inserting transformations after it: {origin}/media/image/upload/w_300,h_300,c_fill/{key}.
 */
export function deliveryUrl(origin: string, kind: 'image' | 'video', key: string): string {
  return `${origin}/media/${kind}/upload/${key}`;
}
