import { GB } from '../../../contract/limits';
import type { QuotaTier } from '../../../contract/users';
import { formatBytes } from '../ui/formatBytes';
import type { BarTone } from '../ui/ProgressBar';

/** The unlimited bar is drawn against ten gigabytes. */
const UNLIMITED_SCALE = 10 * GB;

export interface UsageBar {
  /** Filled share of the bar, 0 to 100. */
  percent: number;
  tone: BarTone;
  /** The words beside the bar. */
  text: string;
}

/** The colour of a limited bar by its share: red from 90 %, amber from 70 %, blue below. */
export function toneFor(percent: number): BarTone {
  if (percent >= 90) return 'red';
  if (percent >= 70) return 'amber';
  return 'blue';
}

export function usageBar(used: number, limit: number | null, unlimited: boolean): UsageBar {
  if (unlimited) return { percent: Math.min(100, (used / UNLIMITED_SCALE) * 100), tone: 'violet', text: '∞ unlimited' };
  const percent = limit ? Math.min(100, (used / limit) * 100) : 0;
  return { percent, tone: toneFor(percent), text: `${formatBytes(used)} / ${limit ? formatBytes(limit) : '—'}` };
}

/** The editor's field for a paid limit: whole gigabytes, rounded; empty when there is none. */
export function gbFieldOf(quotaBytes: number | null | undefined): string {
  return quotaBytes ? String(Math.round(quotaBytes / GB)) : '';
}

/** The bytes of a paid limit typed in gigabytes (fractions allowed), or null when it is no positive number. */
export function bytesOfGb(text: string): number | null {
  const gb = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(gb) || gb <= 0) return null;
  return Math.round(gb * GB);
}

/** The limit a user's card shows after their plan was saved. */
export function limitAfterSave(tier: QuotaTier, quotaBytes: number | null, freeLimit: number | undefined): number | null {
  if (tier === 'unlimited') return null;
  if (tier === 'paid') return quotaBytes;
  return freeLimit ?? null;
}

/** The guest limit typed: its leading digits as a whole number, or null when that is no number of 1 or more. */
export function guestLimitOf(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) || n < 1 ? null : n;
}

/** "5 Mar 2026". */
export function joinedDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}
