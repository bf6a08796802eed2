/*
 * Runs the upload screen: it gathers photos and videos from a share, the device or a file input,
 * then hands them with a trip, caption and tags to the run from useUploadRun. Every source ends in
 * updateEntries, which keeps a ref and the React state in step, so async code can read the newest
 * selection. The run's phase decides what is drawn: progress panels above the form, or a closing
 * page once it is done. Someone without a group sees only a hint, and nothing is loaded for them.
 * Previews are handles that this component must release on removal, after an upload and on
 * leaving.
 */
import { Camera, CheckCircle2, Image as ImageIcon, Plus, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { api, type Trip } from '../api';
import { messageOf } from '../api/errors';
import { discardUpload, unfinishedUploads, type UnfinishedUpload } from '../api/resumable';
import { takePendingShare } from '../core/pendingShare';
import { useSession } from '../core/session';
import { isNativeApp, pickFromLibrary, readBridgedFile, takePhoto, type BridgedFile } from '../platform/bridge';
import { makePreview, MEDIA_ACCEPT, releasePreview } from '../platform/files';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { DetailsStep } from './Capture/DetailsStep';
import { PreparingPanel, ReadingPanel, UploadPanel } from './Capture/Panels';
import { SelectionGrid, type Entry } from './Capture/SelectionGrid';
import { StepTitle } from './Capture/StepTitle';
import { TripStep } from './Capture/TripStep';
import { UnfinishedUploads } from './Capture/UnfinishedUploads';
import { fileCount, leftOutText, PREVIEW_WINDOW } from './uploadProgress';
import { useUploadRun } from './useUploadRun';
import { addedHeading, allAdded } from './uploadOutcome';
import { UploadOutcomeNotes } from './UploadOutcomeNotes';
import { Button, PlainButton } from '../ui/Button';
import { FileInput } from '../ui/Field';

/**
 * Stands in for the trips request when there is no group, so both branches given to useLoad have
 * the same promise type.
 */
const noTrips = (): Promise<Trip[]> => Promise.resolve([]);

/**
 * Lives at module level, so keys go on counting across visits to the screen (e1, e2, e3…) and are
 * not reused while the page stays loaded.
 */
let entrySeq = 0;
/**
 * A new entry starts at original quality. The preview may be an empty string, which the grid shows
 * as a file name.
 */
const newEntry = (file: File, preview: string): Entry => ({ key: `e${++entrySeq}`, file, preview, compress: false });

export function Capture() {
  const { user } = useSession();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing user or a missing family_ids counts as zero groups, so this is false until the
  // session provides one.
  const inGroup = (user?.family_ids?.length ?? 0) > 0;
  // The lazy initializer asks for the platform once per mount, so the choice between native
  // pickers and the file input cannot change between renders.
  const [onPhone] = useState(() => isNativeApp());

  // Depends on inGroup because the session may gain a group after the first render, and the real
  // request has to be made then.
  const tripsLoad = useLoad(() => (inGroup ? api.trips.list() : noTrips()), [inGroup]);
  // A failed groups request becomes an empty list here, whereas a failed trips request keeps its
  // error for TripStep to show with a retry.
  const groupsLoad = useLoad(() => (inGroup ? api.families.mine().catch(() => []) : Promise.resolve([])), [inGroup]);
  // The trip query parameter preselects a trip but is read on the first render only. An empty
  // string means no choice yet and keeps the upload button disabled.
  const [chosenTrip, setChosenTrip] = useState(() => params.get('trip') ?? '');
  const [entries, setEntries] = useState<Entry[]>([]);
  const [caption, setCaption] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const unfinished = useLoad(() => (inGroup ? unfinishedUploads() : Promise.resolve([])), [inGroup]);
  const run = useUploadRun();
  const { phase, error, leftOut } = run.state;
  const setError = run.setError;

  const fileInput = useRef<HTMLInputElement>(null);
  // The run and the intake read the newest selection and caption without waiting for a render.
  const entriesRef = useRef(entries);
  // Refreshed on each render, so the ref follows state that was set without updateEntries touching
  // it.
  entriesRef.current = entries;
  const captionRef = useRef(caption);
  captionRef.current = caption;
  const intakeTaken = useRef(false);

  // Writes the ref before the state so that calls made before the next render build on each other:
  // from [A], adding B and then C gives [A, B, C], where a list captured at render time would lose
  // B. The change function runs here and not inside a React state updater, which may be called
  // twice in development. That matters because callers create and release previews in it.
  const updateEntries = (change: (list: Entry[]) => Entry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  };

  // Media shared from another app waits in device storage; take it once per visit, wherever the
  // screen runs: a record left behind would lead a browser back here on every move.
  useEffect(() => {
    // The effect runs again when inGroup changes, and twice on mount in React's strict mode. The
    // ref is set before any async work starts, so a second run stops here.
    if (!inGroup || intakeTaken.current) return;
    intakeTaken.current = true;
    const share = takePendingShare();
    if (!share || share.files.length === 0) return;
    // Results keep the order of the shared files. One failed read rejects the whole batch, so
    // either all shared files are added or none are and the error is shown.
    Promise.all(
      share.files.map(async (entry) => {
        const file = await readBridgedFile(entry, `shared-${Date.now()}`);
        // A File's type is read-only, so a file without one is wrapped in a new File that carries
        // a generic type.
        return file.type ? file : new File([file], file.name, { type: 'application/octet-stream' });
      }),
    ).then(
      (files) => {
        updateEntries((list) => [...list, ...files.map((f) => newEntry(f, makePreview(f)))]);
        // The caption is checked through the ref because the person may have typed one while the
        // files were being read; typed text wins over the shared text.
        if (captionRef.current === '' && share.texts.length > 0) setCaption(share.texts[0]);
      },
      () => setError('Could not import shared media. Please try selecting from gallery.'),
    );
    // Taken once the screen knows the group; `setError` need not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inGroup]);

  // Handles of whatever is still selected go when the screen is left.
  useEffect(
    () => () => {
      // This cleanup belongs to the first render, whose entries were empty. Reading the ref gives
      // it the selection as it stands on leaving.
      for (const entry of entriesRef.current) releasePreview(entry.preview);
    },
    [],
  );

  // Keep this return below the hooks: React needs the same hooks in the same order on each render,
  // and inGroup can change during a visit.
  if (!inGroup) {
    return (
      <div className="mx-auto max-w-md p-8 text-center">
        <h1 className="mb-2 text-xl font-semibold">Join a group first</h1>
        <p className="text-gray-600 dark:text-gray-400">Go to Settings to create or join a group.</p>
      </div>
    );
  }

  const leftOutNotice = leftOut.length > 0 && (
    <p role="status" className="mb-4 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
      {leftOutText(leftOut)}
    </p>
  );

  // Takes the place of the whole form. The trip opens by itself only if everything was added;
  // otherwise the notes stay and a button leads on.
  if (phase === 'done') {
    const { outcome } = run.state;
    return (
      <div className="flex min-h-[60vh] flex-col items-center justify-center gap-3 p-8 text-center">
        <CheckCircle2 size={72} className="text-green-600" aria-hidden />
        <p className="text-xl font-semibold">{addedHeading(outcome)}</p>
        <UploadOutcomeNotes outcome={outcome} />
        {allAdded(outcome) ? (
          <p className="text-gray-600 dark:text-gray-400">Taking you back to the trip…</p>
        ) : (
          <Button onClick={() => navigate(`/trips/${chosenTrip}`)}>Open the trip</Button>
        )}
      </div>
    );
  }

  const openFileInput = () => fileInput.current?.click();

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array before the input is cleared, because clearing it also
    // empties its list. Clearing lets the same file be chosen twice in a row and still raise a
    // change event.
    const chosen = Array.from(event.target.files ?? []);
    event.target.value = '';
    if (chosen.length === 0) return;
    // Only files that land inside the preview window get a handle. With 3 entries present, the
    // first new file takes index 3, the next 4, and each index is compared with PREVIEW_WINDOW.
    updateEntries((list) => [...list, ...chosen.map((f, i) => newEntry(f, list.length + i < PREVIEW_WINDOW ? makePreview(f) : ''))]);
  };

  // Shared by camera and gallery. The run does the reading, which drives the reading panel, and a
  // missing or empty result leaves the selection as it was.
  const readPicks = async (picks: BridgedFile[]) => {
    const files = await run.read(picks);
    if (files && files.length > 0) updateEntries((list) => [...list, ...files.map((f) => newEntry(f, makePreview(f)))]);
  };

  // Closing the picker arrives as an error and is recognised by its wording: "User cancelled" is
  // lowered to "user cancelled", which contains "cancel". Such errors are dropped without a
  // message.
  const backedOut = (err: unknown) => messageOf(err).toLowerCase().includes('cancel');

  const openCamera = async () => {
    try {
      const photo = await takePhoto({ quality: 100 });
      if (photo) await readPicks([photo]);
    } catch (err) {
      if (!backedOut(err)) setError('Could not open camera');
    }
  };

  const openGallery = async () => {
    let picks: BridgedFile[];
    try {
      picks = await pickFromLibrary({ quality: 100, multiple: true });
    } catch (err) {
      if (!backedOut(err)) setError('Could not open gallery');
      return;
    }
    if (picks.length > 0) await readPicks(picks);
  };

  // Used by both the empty drop area and the grid's add tile, so they open the same picker.
  const pick = onPhone ? openGallery : openFileInput;

  // Releases the removed entry's preview, then fills gaps at the front. If the window were 6,
  // removing the third of 8 entries would move the one at index 6 to index 5, where it needs a
  // preview it did not have before.
  const removeEntry = (key: string) => {
    updateEntries((list) => {
      const gone = list.find((e) => e.key === key);
      releasePreview(gone?.preview);
      const rest = list.filter((e) => e.key !== key);
      // An entry that moves up into view gets its preview now.
      return rest.map((e, i) => (i < PREVIEW_WINDOW && !e.preview ? { ...e, preview: makePreview(e.file) } : e));
    });
  };

  const toggleQuality = (key: string) => updateEntries((list) => list.map((e) => (e.key === key ? { ...e, compress: !e.compress } : e)));

  const runUpload = async () => {
    // Held in a constant so that the later navigation goes to the trip that received the files,
    // even if another one is chosen during the run.
    const tripId = chosenTrip;
    const selection = entriesRef.current;
    const outcome = await run.upload({ tripId, files: selection, caption, tags });
    // Without an outcome the selection and its previews stay in place, so the person can start
    // again.
    if (!outcome) return;
    // Reads the ref again instead of the selection above, which also covers entries added while
    // the upload was running.
    for (const entry of entriesRef.current) releasePreview(entry.preview);
    // Blanking the handles keeps the cleanup on leaving from releasing them a second time, and no
    // tile is left pointing at a released one.
    updateEntries((list) => list.map((e) => ({ ...e, preview: '' })));
    // Goes on after the screen is left: the person lands on the album either way. What was
    // skipped or already there stays on screen until they have read it.
    if (allAdded(outcome)) setTimeout(() => navigate(`/trips/${tripId}`), 1500);
  };

  // The rest of a large file begun before, into the trip it was begun for.
  const finishUnfinished = async (left: UnfinishedUpload, file: File) => {
    // Uses the trip, caption and tags stored with the unfinished upload, not those in the form.
    // Compression stays off because the remainder has to continue the same bytes that were sent
    // before.
    const outcome = await run.upload({ tripId: left.tripId, files: [{ file, compress: false }], caption: left.caption ?? '', tags: left.tags });
    if (outcome && allAdded(outcome)) setTimeout(() => navigate(`/trips/${left.tripId}`), 1500);
  };
  const discardUnfinished = (left: UnfinishedUpload) => {
    // The row disappears at once, and the stored upload is then discarded without waiting for the
    // result.
    unfinished.setData((list) => (list ?? []).filter((u) => u.key !== left.key));
    void discardUpload(left.key);
  };

  // Reading from the device does not count as busy. While busy, the upload button and the buttons
  // of unfinished uploads are disabled.
  const busy = phase === 'preparing' || phase === 'uploading';
  const { read, prepared, batch, percent, uploaded, resuming } = run.state;

  return (
    // Room below the upload button so it scrolls clear of the assistant's floating button.
    <div className="mx-auto max-w-3xl p-4 pb-20 sm:p-6 sm:pb-20">
      <h1 className="text-2xl font-bold">Upload Media</h1>
      <p className="mb-4 text-gray-600 dark:text-gray-400">Preserve your group's newest photos and videos.</p>

      {/* Pinned under the header, so a run started at the foot of a long selection stays in view. */}
      <div className="sticky top-[calc(3.5rem+env(safe-area-inset-top))] z-20" data-testid="upload-progress">
        {phase === 'reading' && <ReadingPanel counter={read} />}
        {phase === 'preparing' && <PreparingPanel counter={prepared} />}
        {phase === 'uploading' && <UploadPanel uploaded={uploaded} selectionSize={run.state.sending} batch={batch} percent={percent} resuming={resuming} />}
        {leftOutNotice}
      </div>

      <UnfinishedUploads
        uploads={unfinished.data ?? []}
        onFinish={(left, file) => void finishUnfinished(left, file)}
        onDiscard={discardUnfinished}
        disabled={busy}
      />

      <TripStep
        trips={tripsLoad.data ?? []}
        loadError={tripsLoad.error}
        onRetry={tripsLoad.reload}
        families={groupsLoad.data ?? []}
        chosen={chosenTrip}
        onChoose={setChosenTrip}
        onCreated={(trip) => {
          // Puts the new trip at the top without another request and selects it straight away. A
          // list that has not loaded counts as empty.
          tripsLoad.setData((list) => [trip, ...(list ?? [])]);
          setChosenTrip(trip.id);
        }}
        onError={setError}
      />

      <section className="mb-4 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        <div className="mb-3 flex items-center justify-between">
          <StepTitle n="2" text={`Select Photos ${entries.length > 0 ? `(${entries.length})` : ''}`} />
          {onPhone ? (
            <div className="flex gap-3 text-sm font-medium text-blue-600 dark:text-blue-400">
              <PlainButton type="button" onClick={openCamera} className="flex items-center gap-1">
                <Camera size={16} /> Camera
              </PlainButton>
              <PlainButton type="button" onClick={openGallery} className="flex min-h-6 items-center gap-1">
                <ImageIcon size={16} /> Gallery
              </PlainButton>
            </div>
          ) : (
            <PlainButton type="button" onClick={openFileInput} className="flex min-h-6 items-center gap-1 text-sm font-medium text-blue-600 dark:text-blue-400">
              <Plus size={16} /> Add Files
            </PlainButton>
          )}
        </div>
        {!onPhone && <FileInput ref={fileInput} multiple accept={MEDIA_ACCEPT} onChange={onFilesChosen} className="hidden" data-testid="file-input" />}
        {entries.length === 0 ? (
          <PlainButton
            type="button"
            onClick={pick}
            className="flex w-full flex-col items-center gap-2 rounded-2xl border-2 border-dashed border-gray-300 py-12 text-gray-500 hover:border-blue-500 dark:border-gray-700 dark:text-gray-400"
          >
            <Upload size={36} className="animate-bounce" />
            {onPhone ? 'Tap to open your gallery' : 'Tap to choose photos or videos'}
          </PlainButton>
        ) : (
          <SelectionGrid entries={entries} onRemove={removeEntry} onToggleQuality={toggleQuality} onAdd={pick} />
        )}
      </section>

      <DetailsStep caption={caption} onCaption={setCaption} tags={tags} onTags={setTags}>
        {entries.length > 0 && (
          <>
            {!busy && !chosenTrip && (
              <p className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-950 dark:text-amber-200">
                <span aria-hidden="true">⚠️</span> ⬆️ Select a trip above first
              </p>
            )}
            <Button size="lg" full onClick={() => void runUpload()} disabled={!chosenTrip || busy} className="font-semibold">
              {phase === 'uploading' ? (
                <>
                  <Spinner size={18} className="text-white" /> Uploading…
                </>
              ) : (
                <>
                  <Upload size={18} /> Upload {fileCount(entries.length)}
                </>
              )}
            </Button>
          </>
        )}
      </DetailsStep>

      {error && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}
