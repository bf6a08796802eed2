import { useEffect, useRef, useState } from 'react';
import { isNativeApp, pickFromLibrary, readBridgedFile, takePhoto } from '../../platform/bridge';
import { chooseFiles, makePreview, MEDIA_ACCEPT, releasePreview } from '../../platform/files';
import type { Attachment } from './Composer';

const CAMERA_QUALITY = 80;

/**
 * The one file waiting to be sent, picked from the phone's camera or library or the browser's file
 * chooser, with its preview released when replaced, dropped or left.
 */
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
  const attach = (file: File) => set({ file, preview: makePreview(file) });

  const pick = async (source: 'library' | 'camera') => {
    if (isNativeApp()) {
      try {
        const entry =
          source === 'camera' ? await takePhoto({ quality: CAMERA_QUALITY }) : (await pickFromLibrary({ quality: CAMERA_QUALITY, multiple: false }))[0];
        if (!entry) return;
        const read = await readBridgedFile(entry, 'picture.jpg');
        attach(new File([read], `chat-${Date.now()}.jpg`, { type: read.type || 'image/jpeg' }));
      } catch {
        /* cancelled or unreadable: nothing to attach */
      }
      return;
    }
    const [file] = await chooseFiles(MEDIA_ACCEPT, false);
    if (file) attach(file);
  };

  return { attachment, current, pick, drop: () => set(null) };
}
