/*
 * Collects one photo with an optional caption and place, and creates a post from them. Choosing a
 * photo stores the file for sending and a preview handle for display. A successful submit hands
 * the server's post to the caller, who is expected to take the sheet down. After a failure the
 * sheet stays open with everything entered and the error below the fields.
 */
import { ImagePlus, MapPin } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import type { SocialPost } from '../../../../contract/social';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { chooseFiles, makePreview, releasePreview } from '../../platform/files';
import { Button, PlainButton } from '../../ui/Button';
import { TextArea, TextField } from '../../ui/Field';
import { Sheet } from '../../ui/Sheet';

/**
 * Applied through the field's maxlength, which counts UTF-16 units, so many emoji use up two or
 * more of the 500.
 */
export const CAPTION_LIMIT = 500;

/** The "New Post" composer: one photo, sent as chosen, with an optional caption and place. */
export function NewPostSheet({ onClose, onPosted }: { onClose: () => void; onPosted: (post: SocialPost) => void }) {
  // The file alone decides whether the post can be sent. If its preview is empty, the button shows
  // the file's name instead.
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState('');
  const [caption, setCaption] = useState('');
  const [location, setLocation] = useState('');
  // Keeps the button busy and blocks a second submit while the first is under way.
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState('');

  // The preview handle is released when it is replaced and when the composer goes.
  useEffect(() => () => releasePreview(preview), [preview]);

  // Can be used again to swap the photo; the last one chosen is the one sent.
  const choose = async () => {
    const [chosen] = await chooseFiles('image/*', false);
    // An empty result leaves chosen undefined, and the photo picked before stays.
    if (!chosen) return;
    setFile(chosen);
    // Setting a new handle also makes the effect above release the one it replaces.
    setPreview(makePreview(chosen));
  };

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    event?.preventDefault();
    // A second run before the first has finished would create the post twice.
    if (posting) return;
    // The button is already disabled without a photo; this keeps the rule for any other way into
    // submit, and gives the file a non-null type below.
    if (!file) {
      setError('Please choose a photo first.');
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside the new one.
    setError('');
    setPosting(true);
    try {
      // Empty text becomes undefined, so an unfilled caption or place is left out of the request.
      const post = await api.social.createWithFile(file, caption || undefined, location || undefined);
      // The busy state is not reset on success: the button stays blocked until the caller removes
      // the sheet.
      onPosted(post);
    } catch (err) {
      setError(messageOf(err, 'Failed to post'));
      // Reset only here, so that the same photo and text can be sent again.
      setPosting(false);
    }
  };

  return (
    <Sheet title="New Post" onClose={onClose} scroll>
      <form onSubmit={submit} className="space-y-3">
        <PlainButton
          type="button"
          onClick={choose}
          className="flex aspect-square max-h-72 w-full items-center justify-center overflow-hidden rounded-xl border-2 border-dashed border-gray-300 bg-gray-50 text-gray-600 focus-visible:outline-2 focus-visible:outline-blue-600 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-300"
        >
          {file && preview ? (
            // eslint-disable-next-line jsx-a11y-x/img-redundant-alt -- it is the photo the person chose, named as such
            <img src={preview} alt="Chosen photo" className="h-full w-full object-cover" />
          ) : file ? (
            <span className="px-4 text-sm">{file.name}</span>
          ) : (
            <span className="flex flex-col items-center gap-2 text-sm">
              <ImagePlus size={36} aria-hidden />
              Tap to choose a photo
            </span>
          )}
        </PlainButton>
        <TextArea
          rows={2}
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          maxLength={CAPTION_LIMIT}
          placeholder="Write a caption…"
          aria-label="Caption"
        />
        <div className="relative">
          <MapPin size={16} aria-hidden className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-500" />
          <TextField
            value={location}
            onChange={(e) => setLocation(e.target.value)}
            maxLength={100}
            placeholder="Add location (optional)"
            aria-label="Location"
            className="pl-9"
          />
        </div>
        {error && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-400">
            {error}
          </p>
        )}
        <Button type="submit" full size="lg" disabled={!file} busy={posting}>
          {posting ? 'Sharing…' : 'Share Post'}
        </Button>
      </form>
    </Sheet>
  );
}
