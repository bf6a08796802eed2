/**
 * When an album tile asks for its picture. At rest, or scrolling at reading pace, at once; in a
 * fast scroll (a fling to the end of thousands of items) only once it has stayed in the page for
 * SETTLE_MS: the tiles that fly past are gone before then and never cost a download.
 */

/** How long a tile must stay during a fast scroll before it asks for its picture. */
export const SETTLE_MS = 150;
/** Faster than this (pixels per millisecond, about two screens a second) is a fast scroll. */
export const FAST_SPEED = 1.5;

export interface Motion {
  y: number;
  at: number;
  /** Pixels per millisecond, smoothed over the last few scroll events. */
  speed: number;
}

export const atRest = (now: number, y = 0): Motion => ({ y, at: now, speed: 0 });

/** The motion after a scroll event at `now` with the page at `y`. */
export function scrolled(motion: Motion, y: number, now: number): Motion {
  const dt = now - motion.at;
  if (dt <= 0) return { ...motion, y };
  // A pause longer than a settle starts afresh; otherwise blend, so one jumpy frame is no fling.
  const instant = Math.abs(y - motion.y) / dt;
  const speed = dt > SETTLE_MS ? instant : motion.speed * 0.5 + instant * 0.5;
  return { y, at: now, speed };
}

/** How long a tile that appears at `now` waits before asking for its picture. */
export function settleDelay(motion: Motion, now: number): number {
  const moving = now - motion.at < SETTLE_MS;
  return moving && motion.speed > FAST_SPEED ? SETTLE_MS : 0;
}
