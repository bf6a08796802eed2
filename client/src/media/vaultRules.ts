import type { HiddenLists } from '../api';

/** The session flag that keeps the vault open for the rest of this app session. */
export const VAULT_UNLOCKED_KEY = 'wayfold_vault_unlocked';

/** The error line after `failures` wrong PINs. */
export function pinErrorText(failures: number, hint: string | null | undefined): string {
  return failures >= 3 && hint ? 'Incorrect PIN. See hint below.' : 'Incorrect PIN';
}

/** The hint shows by itself from the third wrong PIN on (when there is one). */
export const hintShowsByItself = (failures: number, hint: string | null | undefined): boolean => failures >= 3 && Boolean(hint);

/** "Show hint" is offered after the second wrong PIN, while the hint is not shown yet. */
export const hintOffered = (failures: number, hint: string | null | undefined, hintShown: boolean): boolean => Boolean(hint) && !hintShown && failures >= 2;

/** Every hidden id counts, whether or not its record could be loaded. */
export const hiddenItemCount = (lists: HiddenLists): number => lists.group.length + lists.trip.length + lists.media.length;

/** The records whose ids are hidden, in the order of the records. */
export function pickHidden<T extends { id: string }>(records: T[], ids: string[]): T[] {
  const wanted = new Set(ids);
  return records.filter((r) => wanted.has(r.id));
}

export const EMPTY_LISTS: HiddenLists = { group: [], trip: [], media: [] };

/** An answer read member by member: anything that is not a list of texts counts as empty. */
export function readHiddenLists(answer: unknown): HiddenLists {
  const pick = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  const a = (answer ?? {}) as Record<string, unknown>;
  return { group: pick(a.group), trip: pick(a.trip), media: pick(a.media) };
}
