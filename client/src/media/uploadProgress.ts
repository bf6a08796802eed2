/** Files per upload request: keeps each request well under the upload time-out. */
export const BATCH_SIZE = 10;
/** Entries shown in the selection grid; previews beyond it are never made. */
export const PREVIEW_WINDOW = 40;
/** A phone pick above this size gets the batch advice. */
export const PICK_ADVICE_LIMIT = 200;

/** A count of done out of total, for a progress panel. */
export interface Counter {
  done: number;
  total: number;
}

export const isVideo = (file: File) => file.type.startsWith('video/');

/** Cuts a list into consecutive batches; the last holds the rest. */
export function splitBatches<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += size) batches.push(items.slice(i, i + size));
  return batches;
}

/** Overall percent while batch k (from 1) of total has sent p percent of its body. */
export function batchPercent(k: number, total: number, p: number): number {
  if (total <= 0) return 0;
  return Math.round(((k - 1 + p / 100) / total) * 100);
}

/** done / total as a whole percentage; 0 when there is nothing to count. */
export function countPercent(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

/** "1 file", "2 files". */
export function fileCount(n: number): string {
  return `${n} file${n === 1 ? '' : 's'}`;
}

/** The error line for a failed batch k of total, from the failure's message. */
export function batchFailureText(message: string | undefined, k: number, total: number): string {
  const m = (message ?? '').toLowerCase();
  if (m.includes('out of memory') || m.includes('quota')) {
    return 'Out of memory. Try uploading fewer photos at a time, or mark some photos as SD to reduce size.';
  }
  if (m.includes('network') || m.includes('failed to fetch')) {
    return `Network error on batch ${k} of ${total}. Check your connection and try again.`;
  }
  if (m.includes('timeout')) return 'Upload timed out. Your files may be too large — try marking some photos as SD.';
  return message || 'Upload failed. Please try again.';
}

/** The notice for chosen files that are neither pictures nor videos and were not sent. */
export function leftOutText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is not a photo or a video, so it was left out.`;
  const shown = names.length > 3 ? `${names.slice(0, 3).join(', ')} and ${names.length - 3} more` : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${shown} are not photos or videos, so they were left out.`;
}

/** Adds a typed tag: trimmed, one leading "#" dropped; empty and exact duplicates are ignored. */
export function addTag(tags: readonly string[], typed: string): string[] {
  const tag = typed.trim().replace(/^#/, '');
  if (tag === '' || tags.includes(tag)) return [...tags];
  return [...tags, tag];
}

/** The name of a file read from the phone: capture-{time}-{random}.{extension}. */
export function captureFileName(mimeType: string | undefined, now: number, random: number): string {
  const ext = mimeType && mimeType.includes('/') ? mimeType.slice(mimeType.indexOf('/') + 1) : 'jpg';
  return `capture-${now}-${random.toString(36).slice(2)}.${ext || 'jpg'}`;
}
