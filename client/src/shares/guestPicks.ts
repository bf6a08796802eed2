/** Files per guest upload request. */
export const GUEST_BATCH_SIZE = 5;
/** The guest limit when the server names none. */
export const DEFAULT_GUEST_LIMIT = 10;

/** The limit in force: the server's figure, or 10 when it is absent or null (0 stays 0). */
export function guestLimitOf(info: { guest_upload_limit?: number | null } | null | undefined): number {
  const n = info?.guest_upload_limit;
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : DEFAULT_GUEST_LIMIT;
}

/** Of a chooser's result, the photos and videos in order, as many as still fit under the limit. */
export function takeMedia(chosen: readonly File[], count: number, limit: number): File[] {
  const media = chosen.filter((f) => f.type.startsWith('image/') || f.type.startsWith('video/'));
  return media.slice(0, Math.max(0, limit - count));
}

/** A random key for this visit: the server counts the guest limit by it. */
export function newVisitKey(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
