/*
 * Asks the server for a group's invitation link, holds it in state and copies it on demand. A
 * failed request raises an alert and leaves an earlier link in place; nothing is set or shown
 * after unmounting.
 */
import { useCallback, useState } from 'react';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { copyText } from '../platform/clipboard';
import { useAlert } from '../ui/PromptProvider';
import { useFlash } from '../ui/useFlash';
import { useMounted } from '../ui/useMounted';

export const COPIED_MS = 2500;

/** A group invitation link made on request: generating, the link, and a copy with its check mark. */
export function useInviteLink() {
  const alert = useAlert();
  const [link, setLink] = useState('');
  const [generating, setGenerating] = useState(false);
  const [copied, flashCopied] = useFlash(COPIED_MS);
  const mounted = useMounted();

  const generate = useCallback(
    async (familyId: string | undefined) => {
      // A call without a group, or while a request is under way, does nothing.
      if (!familyId || generating) return;
      setGenerating(true);
      try {
        const answer = await api.families.invite(familyId);
        if (mounted.current) setLink(answer.invite_url);
      } catch (err) {
        if (mounted.current) void alert({ title: messageOf(err, 'Failed to generate invite') });
      } finally {
        if (mounted.current) setGenerating(false);
      }
    },
    [alert, generating, mounted],
  );

  const copy = useCallback(async () => {
    if (!link) return;
    await copyText(link);
    // Reached only once copyText has resolved, so a rejected copy shows no check mark and the
    // rejection goes to the caller.
    flashCopied('copied');
  }, [link, flashCopied]);

  return { link, generating, copied: copied !== '', generate, copy, forget: () => setLink('') };
}
