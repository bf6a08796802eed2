import { useEffect, useRef, useState } from 'react';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { copyText } from '../../platform/clipboard';
import { useAlert } from '../../ui/PromptProvider';
import { canShare, shareContent } from '../../platform/share';
import { useFlash } from '../../ui/useFlash';

/**
 * A trip's invite link, asked for once on first `request` and kept while the screen shows the
 * trip; a failed ask is retried on the next. An answer after the screen left is dropped.
 */
export function useJoinLink(tripId: string, tripName: string) {
  const alert = useAlert();
  const [link, setLink] = useState('');
  const [creating, setCreating] = useState(false);
  const [copied, flashCopied] = useFlash(2500);
  // The request under way or answered; null while none is held, and on unmount.
  const held = useRef<object | null>(null);
  useEffect(
    () => () => {
      held.current = null;
    },
    [],
  );

  const request = () => {
    if (held.current) return;
    setCreating(true);
    const ticket = {};
    held.current = ticket;
    api.trips.createJoinLink(tripId).then(
      (answer) => {
        if (held.current !== ticket) return;
        setLink(answer.join_url);
        setCreating(false);
      },
      (err: unknown) => {
        if (held.current !== ticket) return;
        held.current = null;
        setCreating(false);
        void alert({ title: messageOf(err, 'Failed to create link') });
      },
    );
  };

  const copy = async () => {
    await copyText(link);
    if (held.current) flashCopied('copied');
  };

  const send = () => {
    if (!canShare()) return;
    void shareContent({ url: link, title: `Join "${tripName}" on Wayfold` });
  };

  return { link, creating, copied: copied !== '', request, copy, send };
}
