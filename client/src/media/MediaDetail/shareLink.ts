import { copyText } from '../../platform/clipboard';
import { canShare, shareContent } from '../../platform/share';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet where there is one, else the link copied; a person backing out is not a failure. */
export async function shareMediaLink(url: string, title: string): Promise<ShareOutcome> {
  try {
    if (canShare()) {
      const result = await shareContent({ url, title });
      return result === 'shared' ? 'shared' : result === 'cancelled' ? 'cancelled' : 'failed';
    }
    return (await copyText(url)) ? 'copied' : 'failed';
  } catch (err) {
    const message = err instanceof Error ? err.message.toLowerCase() : '';
    return message.includes('cancel') || message.includes('abort') ? 'cancelled' : 'failed';
  }
}
