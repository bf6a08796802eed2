/*
 * Dialog for sharing a status: the user picks a device file or a trip item, sees it previewed, may
 * add a caption and sends it. Either source ends up in one choice state, which decides the
 * preview, whether sharing is enabled and which API call is made. A ref beside it tracks the
 * preview handle that must be released when the choice changes or the dialog unmounts. On success
 * the new status goes to onShared; on failure the dialog keeps its contents.
 */
import { Image as ImageIcon, Plus, Send, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../api/errors';
import { api, type FamilyStatus, type MediaItem } from '../../api';
import { useAlert } from '../../ui/PromptProvider';
import { chooseFiles, makePreview, MEDIA_ACCEPT, releasePreview } from '../../platform/files';
import { Spinner } from '../../ui/Spinner';
import { TripAlbumPicker } from './TripAlbumPicker';
import { DialogTitle, Modal } from '../../ui/Dialog';
import { PlainButton } from '../../ui/Button';
import { TextField } from '../../ui/Field';

/**
 * A device file needs a local preview handle and is uploaded itself, while a trip item is already
 * stored and is known by its URL alone.
 */
type Choice = { kind: 'file'; file: File; preview: string } | { kind: 'trip'; url: string; video: boolean };

/** "Add to Status": a device file or a trip picture, an optional caption, and off it goes for 24 hours. */
export function StatusComposer({ onClose, onShared }: { onClose: () => void; onShared: (status: FamilyStatus) => void }) {
  const alert = useAlert();
  const [choice, setChoice] = useState<Choice | null>(null);
  const [caption, setCaption] = useState('');
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  // Held in a ref so that the unmount cleanup below sees the latest handle; its closure comes from
  // the first render, where choice is still null.
  const preview = useRef('');

  // Takes over ownership of a handle and releases the one before it, so at most one preview is
  // held at a time. Every change of choice goes through here first.
  const setPreview = (handle: string) => {
    releasePreview(preview.current);
    preview.current = handle;
  };
  // Releases the last handle when the dialog goes away, whether after sharing or cancelling.
  useEffect(() => () => releasePreview(preview.current), []);

  const fromGallery = async () => {
    const [file] = await chooseFiles(MEDIA_ACCEPT, false);
    // Nothing was chosen, so the state stays as it was.
    if (!file) return;
    const handle = makePreview(file);
    setPreview(handle);
    setChoice({ kind: 'file', file, preview: handle });
  };

  const fromTrip = (item: MediaItem) => {
    // Trip items are shown straight from their URL, so an earlier file's handle is given up and
    // none replaces it.
    setPreview('');
    setChoice({ kind: 'trip', url: item.file_url, video: item.type === 'video' });
    setPicking(false);
  };

  const clear = () => {
    setPreview('');
    setChoice(null);
  };

  const share = async () => {
    // Repeats the button's disabled condition, and also narrows choice to non-null for the code
    // below.
    if (!choice || busy) return;
    setBusy(true);
    // Trimming only tests for content: "   " is sent as no caption, while " hi " goes out with its
    // spaces.
    const text = caption.trim() ? caption : undefined;
    try {
      // A trip item sends its URL and kind, a device file sends its contents.
      const status =
        choice.kind === 'trip'
          ? await api.statuses.createFromTrip(choice.url, choice.video ? 'video' : 'photo', text)
          : await api.statuses.create(choice.file, text);
      // The dialog does not close itself here; that is left to the parent, which receives the
      // created status.
      onShared(status);
    } catch (err) {
      // Not awaited, so busy is cleared while the message is still open. Choice and caption are
      // untouched, ready for another try.
      void alert({ title: messageOf(err, 'Upload failed') });
    } finally {
      setBusy(false);
    }
  };

  // Affects only the preview element: the trip call reads choice.video itself, and the file call
  // is given no kind.
  const isVideo = choice ? (choice.kind === 'trip' ? choice.video : choice.file.type.startsWith('video/')) : false;
  const src = choice ? (choice.kind === 'trip' ? choice.url : choice.preview) : '';

  return (
    <>
      <Modal
        title="Add to Status"
        titleShown
        onClose={onClose}
        overlayClassName="flex items-end bg-black/50"
        className="w-full rounded-t-3xl bg-white p-4 pb-6 dark:bg-gray-900"
      >
        <DialogTitle className="mb-3 text-base font-semibold">Add to Status</DialogTitle>
        {choice ? (
          <div className="relative mx-auto mb-3 aspect-[9/16] max-h-[45dvh] overflow-hidden rounded-2xl bg-black">
            {isVideo ? (
              <video data-testid="status-preview" src={src} autoPlay muted loop playsInline className="h-full w-full object-contain" />
            ) : (
              <img data-testid="status-preview" src={src} alt="" className="h-full w-full object-contain" />
            )}
            <PlainButton type="button" aria-label="Clear choice" onClick={clear} className="absolute right-2 top-2 rounded-full bg-black/60 p-1 text-white">
              <X size={16} />
            </PlainButton>
          </div>
        ) : (
          <div className="mb-3 grid grid-cols-2 gap-3">
            <PlainButton
              type="button"
              onClick={() => void fromGallery()}
              className="flex flex-col items-center gap-2 rounded-2xl border border-gray-200 py-6 text-sm dark:border-gray-700"
            >
              <Plus size={24} aria-hidden /> From Gallery
            </PlainButton>
            <PlainButton
              type="button"
              onClick={() => setPicking(true)}
              className="flex flex-col items-center gap-2 rounded-2xl border border-gray-200 py-6 text-sm dark:border-gray-700"
            >
              <ImageIcon size={24} aria-hidden /> From Trip Albums
            </PlainButton>
          </div>
        )}
        <TextField
          bare
          aria-label="Caption"
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          placeholder="Add a caption… (optional)"
          className="mb-3 w-full rounded-xl border border-gray-200 bg-gray-50 px-3 py-2 text-sm dark:border-gray-700 dark:bg-gray-800"
        />
        <div className="flex gap-2">
          <PlainButton type="button" onClick={onClose} className="flex-1 rounded-xl border border-gray-200 py-2.5 text-sm dark:border-gray-700">
            Cancel
          </PlainButton>
          <PlainButton
            type="button"
            disabled={busy || !choice}
            onClick={() => void share()}
            className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-blue-600 py-2.5 text-sm font-medium text-white disabled:opacity-50"
          >
            {busy ? <Spinner size={16} className="text-white" /> : <Send size={16} aria-hidden />} Share Status
          </PlainButton>
        </div>
        <p className="mt-3 text-center text-xs text-gray-500 dark:text-gray-400">Visible to your family · Disappears in 24 hours</p>
      </Modal>
      {picking && <TripAlbumPicker onPick={fromTrip} onClose={() => setPicking(false)} />}
    </>
  );
}
