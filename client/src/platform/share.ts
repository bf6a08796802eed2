export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const canShare = (): boolean => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/** Opens the system share sheet. Resolves "shared", "cancelled" (the person closed it) or "unavailable". */
export async function shareContent(content: ShareContent): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (!canShare()) return 'unavailable';
  try {
    await navigator.share(content);
    return 'shared';
  } catch (err) {
    return err instanceof DOMException && err.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}
