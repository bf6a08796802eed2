import { useEffect, useRef, useState } from 'react';
import { makePreview, releasePreview } from '../../platform/files';
import type { Attachment } from './Composer';

/** The one file waiting to be sent, with its preview released when replaced, dropped or left. */
export function useAttachment() {
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  // Read at send time and on unmount, so both see the present file.
  const current = useRef<Attachment | null>(null);
  useEffect(() => () => releasePreview(current.current?.preview), []);

  const set = (next: Attachment | null) => {
    releasePreview(current.current?.preview);
    current.current = next;
    setAttachment(next);
  };
  return {
    attachment,
    current,
    attach: (file: File) => set({ file, preview: makePreview(file) }),
    drop: () => set(null),
  };
}
