/** The server's sense of time; tests move it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Every stored and answered time: ISO 8601, UTC, milliseconds, "Z". */
export const iso = (d: Date): string => d.toISOString();

export const addMs = (d: Date, ms: number): Date => new Date(d.getTime() + ms);

export const DAY_MS = 24 * 60 * 60 * 1000;
