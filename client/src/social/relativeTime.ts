/**
 * How long ago `createdAt` was, by the device clock: "just now" under a minute (and for a time
 * in the future), then whole minutes, hours and days ("5m", "3h", "45d"); days are the largest unit.
 */
export function relativeTime(createdAt: string, now: number = Date.now()): string {
  const seconds = (now - new Date(createdAt).getTime()) / 1000;
  if (!(seconds >= 60)) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h`;
  return `${Math.floor(seconds / 86400)}d`;
}
