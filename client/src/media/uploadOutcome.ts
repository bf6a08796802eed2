import type { MediaType } from '../../../contract/media';
import { counted, nounFor } from '../ui/plural';

/** A file of a run that was not added, and why, in words for the person. */
export interface SkippedFile {
  name: string;
  error: string;
}

/** What a run of batches came to, file by file. */
export interface UploadOutcome {
  /** New items in the trip. */
  added: number;
  /** Kinds of the new items, for the words that name them. */
  kinds: { photos: number; videos: number };
  /** Files whose bytes the trip already held (hidden ones among them): not stored again. */
  already: number;
  skipped: SkippedFile[];
}

export const NO_OUTCOME: UploadOutcome = { added: 0, kinds: { photos: 0, videos: 0 }, already: 0, skipped: [] };

/** The part of an upload's answer the outcome reads (member and guest answers alike). */
export interface BatchAnswer {
  uploaded: { type: MediaType }[];
  duplicates: unknown[];
  refused: SkippedFile[];
}

/** The outcome after one more batch's answer. */
export function withBatch(outcome: UploadOutcome, answer: BatchAnswer): UploadOutcome {
  const videos = answer.uploaded.filter((item) => item.type === 'video').length;
  return {
    added: outcome.added + answer.uploaded.length,
    kinds: { photos: outcome.kinds.photos + answer.uploaded.length - videos, videos: outcome.kinds.videos + videos },
    already: outcome.already + answer.duplicates.length,
    skipped: [...outcome.skipped, ...answer.refused],
  };
}

/** Files left out before sending (neither pictures nor videos), named like the server's refusals. */
export function leftOutFiles(names: readonly string[]): SkippedFile[] {
  return names.map((name) => ({ name, error: `"${name}" is not a photo or a video.` }));
}

/** "10 added". */
export const addedHeading = (outcome: UploadOutcome): string => `${outcome.added} added`;

/** "1 file was already in the trip", "3 files were already in the trip"; empty when none was. */
export function alreadyText(already: number): string {
  if (already === 0) return '';
  return `${counted(already, 'file', 'files')} ${nounFor(already, 'was', 'were')} already in the trip, so ${nounFor(already, 'it was', 'they were')} not added again.`;
}

/** "2 files were skipped:" above the list of reasons; empty when none was. */
export function skippedHeading(skipped: readonly SkippedFile[]): string {
  if (skipped.length === 0) return '';
  return `${counted(skipped.length, 'file was', 'files were')} skipped:`;
}

/** Whether every file of the run became a new item. */
export const allAdded = (outcome: UploadOutcome): boolean => outcome.already === 0 && outcome.skipped.length === 0;
