/**
 * The list a media item was opened from travels with the viewer in the route's state, so the
 * viewer can step through that list (and only that list) with swipes, arrow keys and its arrows.
 */
export interface BrowseState {
  browse: readonly string[];
}

export const browseState = (ids: readonly string[]): BrowseState => ({ browse: ids });

/** The items before and after `id` in the list the viewer was opened from; none without a list. */
export function neighbours(state: unknown, id: string): { prev: string | null; next: string | null } {
  const ids = (state as Partial<BrowseState> | null)?.browse;
  if (!Array.isArray(ids)) return { prev: null, next: null };
  const at = ids.indexOf(id);
  if (at < 0) return { prev: null, next: null };
  const pick = (i: number) => (typeof ids[i] === 'string' ? (ids[i] as string) : null);
  return { prev: pick(at - 1), next: pick(at + 1) };
}

/** A horizontal swipe of at least `min` pixels that is more across than down: -1 to the previous item, 1 to the next. */
export function swipeStep(dx: number, dy: number, min = 50): -1 | 0 | 1 {
  if (Math.abs(dx) < min || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

// The item last shown in the viewer, so the list it was opened from can give its tile the focus back.
let lastShown: string | null = null;

export const rememberShown = (id: string): void => {
  lastShown = id;
};

/** True once, for the tile of the item the viewer closed on. */
export function takesFocusBack(id: string): boolean {
  if (lastShown !== id) return false;
  lastShown = null;
  return true;
}
