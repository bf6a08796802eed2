/*
 * Takes a guest from a link's token to uploaded files. `TripContribute` loads the trip and shows a
 * spinner, a refusal or the form. `ContributeForm` keeps the typed name itself and leaves files,
 * previews, progress and outcome to `useGuestUpload`. A chosen file goes in through `add`, is
 * drawn by `Preview` and leaves through `remove`; submitting calls `upload`. Once the hook reports
 * `done`, a page of thanks replaces the form.
 */
import { AlertTriangle, CheckCircle2, ImagePlus, Lock, Play, X } from 'lucide-react';
import { useId, useState, type ChangeEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { ContributeInfo } from '../../../contract/shares';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { MEDIA_ACCEPT } from '../platform/files';
import { Button, buttonClass, PlainButton } from '../ui/Button';
import { FileInput, TextField } from '../ui/Field';
import { ProgressBar } from '../ui/ProgressBar';
import { FullScreenSpinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { guestLimitOf } from './guestPicks';
import { PlaceAndDates } from './TripHeading';
import { useGuestUpload } from './useGuestUpload';
import { counted, mediaNoun, nounFor } from '../ui/plural';
import { addedHeading } from '../media/uploadOutcome';
import { UploadOutcomeNotes } from '../media/UploadOutcomeNotes';

/** The page of a contribute link: a guest adds photos and videos to one trip under their name. */
export function TripContribute() {
  const { token = '' } = useParams();
  const load = useLoad<ContributeInfo | null>(() => api.tripShare.getContributeInfo(token), [token]);
  const info = load.data ?? null;
  // Serves both as the flag for a failed load and as the heading shown for it.
  const loadError = load.error ? messageOf(load.error) : '';

  // Must come before the check below: while loading there is no trip yet, and the guest would see
  // the refusal for a moment.
  if (load.loading) return <FullScreenSpinner />;
  // Also catches an answer without a trip. There is no message in that case, so the heading falls
  // back to the fixed text.
  if (loadError || !info?.trip) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center px-6 text-center">
        <AlertTriangle size={56} className="text-amber-500" aria-hidden />
        <h1 className="mt-4 text-lg font-semibold">{loadError || 'Invite link not found'}</h1>
        <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">This link may have expired or been removed.</p>
      </main>
    );
  }
  // Hooks may not follow the early returns above, so the form's state lives in a component of its
  // own. It mounts when the trip is there, which gives the upload hook a known limit from its
  // first render.
  return <ContributeForm token={token} info={info} />;
}

/**
 * The form and, after a finished upload, the thanks. The caller has already checked that
 * `info.trip` is set.
 */
function ContributeForm({ token, info }: { token: string; info: ContributeInfo }) {
  // The tests fix both cases: 10 when the answer names no limit, 12 when it says 12.
  const limit = guestLimitOf(info);
  // `files` and `previews` run in parallel: `previews[i]` belongs to `files[i]`, and `remove(i)`
  // takes that same index. A preview may be empty, which is why the list falls back to name and
  // index for its key.
  const { files, previews, uploading, progress, done, outcome, error, add, remove, upload } = useGuestUpload(token, limit);
  const [name, setName] = useState('');
  const nameId = useId();
  // Ties the label to the hidden input, and with "-label" added it also names the heading above.
  // The input takes its accessible name from that heading, because the text inside the label
  // changes with the count.
  const pickerId = useId();
  const trip = info.trip;
  const count = files.length;
  // Depends on the number and on the mix: 12 pictures give "photos", while 8 pictures and a video
  // give "items".
  const noun = mediaNoun(count, kindsOf(files));

  // This return must stay below the hooks, since React needs the same hooks to run in each render.
  if (done) {
    // Counts what the server took, not what was chosen. Two files, one a duplicate and one
    // refused, leave 0 here and lead to "Nothing new was added".
    const added = outcome.added;
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-3 px-6 text-center">
        <CheckCircle2 size={64} className="text-green-500" aria-hidden />
        <h1 className="mt-1 text-2xl font-bold">{addedHeading(outcome)}</h1>
        {added > 0 ? (
          <p className="max-w-sm text-gray-600 dark:text-gray-400">
            {`Your ${added} ${mediaNoun(added, outcome.kinds)} ${nounFor(added, 'was', 'were')} added to `}
            <strong>{trip.name}</strong>. Thank you for contributing!
          </p>
        ) : (
          <p className="max-w-sm text-gray-600 dark:text-gray-400">
            {'Nothing new was added to '}
            <strong>{trip.name}</strong>.
          </p>
        )}
        <UploadOutcomeNotes outcome={outcome} />
        <Link to="/login" className={buttonClass('primary', 'md', false) + ' mt-6'}>
          Create your own group album
        </Link>
      </main>
    );
  }

  // Adds to the files already chosen instead of replacing them. The picker is shown while `count <
  // limit`, so at the limit this can no longer be reached.
  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, because clearing it empties its selection.
    // `files` can be null by its type, which then adds nothing.
    add(Array.from(event.target.files ?? []));
    // The same file may be chosen again after removing it.
    event.target.value = '';
  };
  // Disables the submit button, which also stops Enter in the name field: a browser does not
  // submit a form whose default button is disabled. A name of blanks counts as empty.
  const canSend = !uploading && name.trim() !== '' && count > 0;

  return (
    <main className="mx-auto min-h-dvh max-w-xl px-4 pt-8 pb-[calc(2rem+env(safe-area-inset-bottom))]">
      <header>
        <p className="text-xs font-semibold tracking-wide text-blue-600 uppercase dark:text-blue-400">{`${trip.family_name ?? ''} · Group Album`}</p>
        <h1 className="mt-1 text-2xl font-bold">{trip.name}</h1>
        <PlaceAndDates trip={trip} />
        <p className="mt-3 text-gray-600 dark:text-gray-400">You've been invited to contribute your photos and videos to this trip album.</p>
      </header>

      <form
        className="mt-6 space-y-5"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // chosen files.
          event.preventDefault();
          // The name goes on as typed; the requests are expected to carry it trimmed. `void` marks
          // that the promise is deliberately not awaited, as progress, error and outcome come back
          // through the hook's state.
          void upload(name);
        }}
      >
        <div>
          <TextField
            label="Your name *"
            id={nameId}
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder="e.g. Tara Velin"
            maxLength={60}
            autoComplete="name"
          />
        </div>

        <div>
          <div className="mb-1 flex items-center justify-between text-sm font-medium">
            <span id={`${pickerId}-label`}>Select photos & videos</span>
            <span className="text-gray-500 dark:text-gray-400" data-testid="guest-counter">{`${count} / ${limit}`}</span>
          </div>
          {count < limit ? (
            <label
              htmlFor={pickerId}
              className="flex cursor-pointer flex-col items-center gap-2 rounded-2xl border-2 border-dashed border-gray-300 px-4 py-8 text-center hover:border-blue-400 focus-within:border-blue-500 dark:border-gray-700"
            >
              <ImagePlus size={32} className="text-blue-500" aria-hidden />
              <span className="font-medium">
                {count === 0 ? 'Tap to pick photos & videos' : `${counted(count, 'file', 'files')} selected — tap to add more`}
              </span>
              <span className="text-xs text-gray-500 dark:text-gray-400">{`${limit - count} more allowed as guest`}</span>
              <FileInput
                id={pickerId}
                multiple
                accept={MEDIA_ACCEPT}
                onChange={onChosen}
                disabled={uploading}
                aria-labelledby={`${pickerId}-label`}
                className="sr-only"
                data-testid="guest-file-input"
              />
            </label>
          ) : (
            <div className="rounded-2xl border border-amber-300 bg-amber-50 p-4 text-sm dark:border-amber-700 dark:bg-amber-950/40" role="note">
              <p className="flex items-center gap-2 font-semibold">
                <Lock size={16} aria-hidden /> {`You've reached the ${limit}-photo guest limit`}
              </p>
              <p className="mt-1 text-gray-700 dark:text-gray-300">Create a free account to upload unlimited photos and keep all your memories in one place.</p>
              <Link to="/login" className="mt-2 inline-block font-semibold text-blue-600 hover:underline dark:text-blue-400">
                Sign in to upload more
              </Link>
            </div>
          )}
        </div>

        {count > 0 && (
          <ul className="grid grid-cols-4 gap-2" aria-label="Chosen files">
            {files.map((file, i) => (
              <li key={previews[i] || `${file.name}-${i}`} className="relative aspect-square overflow-hidden rounded-lg bg-gray-100 dark:bg-gray-800">
                <Preview file={file} handle={previews[i]} />
                <PlainButton
                  type="button"
                  aria-label={`Remove ${file.name}`}
                  disabled={uploading}
                  onClick={() => remove(i)}
                  className="absolute top-1 right-1 rounded-full bg-black/60 p-1 text-white hover:bg-black/80 disabled:opacity-50"
                >
                  <X size={12} />
                </PlainButton>
              </li>
            ))}
          </ul>
        )}

        {error && (
          <div
            role="alert"
            className="flex items-start gap-2 rounded-xl border border-red-300 bg-red-50 p-3 text-sm text-red-700 dark:border-red-800 dark:bg-red-950/40 dark:text-red-300"
          >
            <AlertTriangle size={16} className="mt-0.5 shrink-0" aria-hidden /> {error}
          </div>
        )}

        {uploading && (
          <div>
            <div className="mb-1 flex justify-between text-sm">
              <span>Uploading…</span>
              <span data-testid="guest-progress">{`${progress}%`}</span>
            </div>
            <ProgressBar percent={progress} />
          </div>
        )}

        <Button type="submit" size="lg" full busy={uploading} disabled={!canSend}>
          {uploading ? `Uploading ${counted(count, 'file', 'files')}…` : count === 0 ? 'Contribute Photos' : `Contribute ${count} ${capitalised(noun)}`}
        </Button>

        <p className="text-center text-sm text-gray-600 dark:text-gray-400">
          Already have an account?{' '}
          <Link to="/login" className="font-semibold text-blue-600 hover:underline dark:text-blue-400">
            Sign in
          </Link>
        </p>
      </form>
    </main>
  );
}

/** A chosen file's preview; a video shows a play mark, a picture the browser cannot draw its name. */
function Preview({ file, handle }: { file: File; handle: string }) {
  // Belongs to one file. The list item is keyed by the preview handle, so removing a neighbour
  // does not pass this flag on to another picture.
  const [broken, setBroken] = useState(false);
  // Comes before the test for a missing handle, so a video without a preview still gets its dark
  // tile and play mark.
  if (file.type.startsWith('video/')) {
    return (
      <span className="relative flex h-full w-full items-center justify-center bg-gray-800 text-white">
        {handle && <video src={handle} muted playsInline preload="metadata" className="absolute inset-0 h-full w-full object-cover" />}
        <Play size={20} className="relative" aria-hidden />
      </span>
    );
  }
  // An empty handle must not reach `img`, and a picture that failed to draw would leave a blank
  // tile. The file name tells the guest which one it is.
  if (!handle || broken)
    return <span className="flex h-full w-full items-center justify-center p-1 text-center text-[10px] break-all text-gray-500">{file.name}</span>;
  // A failed load sets the flag, and the next render shows the name instead. The `alt` is empty
  // because the remove button beside it already names the file.
  return <img src={handle} alt="" onError={() => setBroken(true)} className="h-full w-full object-cover" />;
}

/**
 * Turns "photos" into "Photos" for the button. An empty word stays empty, as `charAt(0)` then
 * gives an empty string.
 */
const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** How many of the chosen files are videos, and how many photos. */
function kindsOf(files: readonly File[]): { photos: number; videos: number } {
  // Judged by the MIME type the browser reports. Whatever is not a video counts as a photo, so
  // this relies on other kinds having been turned away when chosen.
  const videos = files.filter((f) => f.type.startsWith('video/')).length;
  return { photos: files.length - videos, videos };
}
