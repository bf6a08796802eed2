export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const canShare = (): boolean => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/**
 * A share sheet closed by the person rather than a failure: browsers reject with an AbortError,
 * the phone shells' web views with plain errors whose text says "cancel" ("Share canceled").
 */
function backedOut(err: unknown): boolean {
  if (typeof err === 'string') return /cancel|abort/i.test(err);
  if (!(err instanceof Error) && !(err instanceof DOMException)) return false;
  return err.name === 'AbortError' || /cancel|abort/i.test(err.message);
}

/** Opens the system share sheet. Resolves "shared", "cancelled" (the person closed it) or "unavailable". */
export async function shareContent(content: ShareContent): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (!canShare()) return 'unavailable';
  try {
    await navigator.share(content);
    return 'shared';
  } catch (err) {
    return backedOut(err) ? 'cancelled' : 'unavailable';
  }
}
