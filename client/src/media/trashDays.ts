/** Days a trashed item is kept before the server removes it for good. */
export const TRASH_RETENTION_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Days left of a trashed item: 30 minus the whole 24-hour periods since its deletion, never below 0.
 * A deletion time a little ahead of this device's clock counts as just now, not as extra days; an
 * unreadable one counts as just now too, so the item is never shown as about to vanish by mistake.
 */
export function daysLeft(deletedAt: string | undefined, now: number = Date.now()): number {
  const deleted = deletedAt ? Date.parse(deletedAt) : NaN;
  if (!Number.isFinite(deleted)) return TRASH_RETENTION_DAYS;
  const wholeDays = Math.floor(Math.max(0, now - deleted) / DAY_MS);
  return Math.max(0, TRASH_RETENTION_DAYS - wholeDays);
}

/** The badge turns red when this few days are left. */
export const isUrgent = (days: number): boolean => days <= 3;
