import type { ConfirmRequest } from '../ui/PromptProvider';

/** What the author sees where their post or comment stood once an administrator removed it. */
export const REMOVED_TEXT = 'Removed by an administrator';

/** The question before a post or comment goes: its author deletes it, an administrator removes someone else's. */
export function removalQuestion(what: 'post' | 'comment', own: boolean): ConfirmRequest {
  return own
    ? { title: `Delete this ${what}?`, action: 'Delete', danger: true }
    : { title: `Remove this ${what}?`, body: `Its author will see “${REMOVED_TEXT}” in its place.`, action: 'Remove', danger: true };
}
