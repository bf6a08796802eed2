/** A calendar date as the server sends it; "YYYY-MM-DD" is read as that day in the device's zone. */
export function parseDay(text: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "5 Mar 2026" (short) or "5 March 2026" (long), in the "en-IN" style. */
export function formatDay(text: string, month: 'short' | 'long' = 'short'): string {
  const date = parseDay(text);
  if (!date) return text;
  return date.toLocaleDateString('en-IN', { day: 'numeric', month, year: 'numeric' });
}

/** The start date, then " — " and the end date when set; empty when neither is set. */
export function tripDateLine(start: string | undefined | null, end: string | undefined | null, month: 'short' | 'long' = 'short'): string {
  return `${start ? formatDay(start, month) : ''}${end ? ` — ${formatDay(end, month)}` : ''}`;
}
