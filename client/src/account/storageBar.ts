import type { Quota } from '../api';

export type StorageTone = 'red' | 'amber' | 'blue';

export interface StorageBar {
  /** Fill of the bar, 0–100. */
  percent: number;
  tone: StorageTone;
  /** Shows the "Almost full" warning. */
  almostFull: boolean;
  hasLimit: boolean;
}

/** How full the storage bar is and its colour: red from 90 %, amber from 70 %, blue below. */
export function storageBar(quota: Pick<Quota, 'used' | 'limit'>): StorageBar {
  const limit = quota.limit ?? 0;
  const hasLimit = limit > 0;
  const ratio = hasLimit ? (quota.used ?? 0) / limit : 0;
  const tone: StorageTone = ratio >= 0.9 ? 'red' : ratio >= 0.7 ? 'amber' : 'blue';
  return { percent: Math.min(100, Math.max(0, ratio * 100)), tone, almostFull: ratio >= 0.9, hasLimit };
}
