import { Camera, CheckCircle2, Image as ImageIcon, Plus, Upload, X } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { api, type Family, type Trip } from '../api';
import { takePendingShare } from '../core/pendingShare';
import { useSession } from '../core/session';
import { isNativeApp, pickFromLibrary, readBridgedFile, takePhoto, type BridgedFile } from '../platform/bridge';
import { makePreview, MEDIA_ACCEPT, releasePreview } from '../platform/files';
import { compressToSd } from '../platform/picture';
import { Spinner } from '../ui/Spinner';
import { PreparingPanel, ReadingPanel, UploadPanel, type Counter } from './Capture/Panels';
import { isVideo, SelectionGrid, type Entry } from './Capture/SelectionGrid';
import {
  addTag,
  batchFailureText,
  batchPercent,
  captureFileName,
  fileCount,
  PICK_ADVICE_LIMIT,
  PREVIEW_WINDOW,
  splitBatches,
} from './uploadProgress';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const NO_COUNT: Counter = { done: 0, total: 0 };

let entrySeq = 0;
const newEntry = (file: File, preview: string): Entry => ({ key: `e${++entrySeq}`, file, preview, compress: false });

export function Capture() {
  const { user } = useSession();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const inGroup = (user?.family_ids?.length ?? 0) > 0;
  const [onPhone] = useState(() => isNativeApp());

  const [trips, setTrips] = useState<Trip[]>([]);
  const [groups, setGroups] = useState<Family[]>([]);
  const [chosenTrip, setChosenTrip] = useState(() => params.get('trip') ?? '');
  const [formOpen, setFormOpen] = useState(false);
  const [newTripName, setNewTripName] = useState('');
  const [newTripGroup, setNewTripGroup] = useState('');
  const [creatingTrip, setCreatingTrip] = useState(false);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [caption, setCaption] = useState('');
  const [tagText, setTagText] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [reading, setReading] = useState(false);
  const [readCount, setReadCount] = useState<Counter>(NO_COUNT);
  const [preparing, setPreparing] = useState(false);
  const [prepared, setPrepared] = useState<Counter>(NO_COUNT);
  const [uploading, setUploading] = useState(false);
  const [batch, setBatch] = useState<Counter>(NO_COUNT);
  const [percent, setPercent] = useState(0);
  const [uploaded, setUploaded] = useState(0);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');

  const fileInput = useRef<HTMLInputElement>(null);
  // The run and the intake read the newest selection and caption without waiting for a render.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const captionRef = useRef(caption);
  captionRef.current = caption;
  const intakeTaken = useRef(false);

  const updateEntries = (change: (list: Entry[]) => Entry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  };

  useEffect(() => {
    if (!inGroup) return;
    let live = true;
    api.trips.list().then(
      (list) => live && setTrips(list),
      () => {},
    );
    api.families.mine().then(
      (list) => {
        if (!live) return;
        setGroups(list);
        if (list.length > 0) setNewTripGroup((g) => g || list[0].id);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [inGroup]);

  // Media shared from another app waits in device storage; take it once per visit.
  useEffect(() => {
    if (!inGroup || !onPhone || intakeTaken.current) return;
    intakeTaken.current = true;
    const share = takePendingShare();
    if (!share || share.files.length === 0) return;
    Promise.all(
      share.files.map(async (entry) => {
        const file = await readBridgedFile(entry, `shared-${Date.now()}`);
        return file.type ? file : new File([file], file.name, { type: 'application/octet-stream' });
      }),
    ).then(
      (files) => {
        updateEntries((list) => [...list, ...files.map((f) => newEntry(f, makePreview(f)))]);
        if (captionRef.current === '' && share.texts.length > 0) setCaption(share.texts[0]);
      },
      () => setError('Could not import shared media. Please try selecting from gallery.'),
    );
  }, [inGroup, onPhone]);

  // Handles of whatever is still selected go when the screen is left.
  useEffect(
    () => () => {
      for (const entry of entriesRef.current) releasePreview(entry.preview);
    },
    [],
  );

  if (!inGroup) {
    return (
      <div className="mx-auto max-w-md p-8 text-center">
        <h1 className="mb-2 text-xl font-semibold">Join a group first</h1>
        <p className="text-gray-600 dark:text-gray-400">Go to Settings to create or join a group.</p>
      </div>
    );
  }

  if (done) {
    return (
      <div className="flex min-h-[60vh] flex-col items-center justify-center gap-3 p-8 text-center">
        <CheckCircle2 size={72} className="text-green-600" />
        <p className="text-xl font-semibold">Upload complete!</p>
        <p className="text-gray-600 dark:text-gray-400">Taking you back to the trip…</p>
      </div>
    );
  }

  const openFileInput = () => fileInput.current?.click();

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(event.target.files ?? []);
    event.target.value = '';
    if (chosen.length === 0) return;
    updateEntries((list) => [...list, ...chosen.map((f, i) => newEntry(f, list.length + i < PREVIEW_WINDOW ? makePreview(f) : ''))]);
  };

  /** Reads phone picks into files, one at a time, all or nothing. */
  const readPicks = async (picks: BridgedFile[]) => {
    if (picks.length > PICK_ADVICE_LIMIT) {
      setError(`You selected ${picks.length} files. For best performance, upload in batches of up to ${PICK_ADVICE_LIMIT}.`);
    }
    setReading(true);
    setReadCount({ done: 0, total: picks.length });
    await pause(50);
    const files: File[] = [];
    try {
      for (let i = 0; i < picks.length; i++) {
        const pick = picks[i];
        if (pick.uri) {
          const bytes = await readBridgedFile(pick);
          const name = captureFileName(bytes.type, Date.now(), Math.random());
          files.push(new File([bytes], name, { type: bytes.type || 'image/jpeg' }));
        }
        setReadCount({ done: i + 1, total: picks.length });
        await pause(0);
      }
    } catch {
      setError('Not enough memory to load all selected photos. Please select fewer at once.');
      setReading(false);
      return;
    }
    if (files.length > 0) updateEntries((list) => [...list, ...files.map((f) => newEntry(f, makePreview(f)))]);
    setReading(false);
    setReadCount(NO_COUNT);
  };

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

  const pick = onPhone ? openGallery : openFileInput;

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

  const addTypedTag = () => {
    setTags((list) => addTag(list, tagText));
    setTagText('');
  };

  const createTrip = async () => {
    const name = newTripName.trim();
    if (!name || !newTripGroup) return;
    setCreatingTrip(true);
    try {
      const trip = await api.trips.create({ name, family_id: newTripGroup });
      setTrips((list) => [trip, ...list]);
      setChosenTrip(trip.id);
      setFormOpen(false);
      setNewTripName('');
    } catch (err) {
      setError(messageOf(err) || 'Failed to create trip');
    } finally {
      setCreatingTrip(false);
    }
  };

  const runUpload = async () => {
    const tripId = chosenTrip;
    const selection = entriesRef.current;
    if (!tripId) {
      setError('Please select a trip first');
      return;
    }
    if (selection.length === 0) {
      setError('Please select at least one file');
      return;
    }
    setError('');
    setPreparing(true);
    setPrepared({ done: 0, total: selection.length });
    setPercent(0);
    setUploaded(0);
    await pause(50);

    const files: File[] = [];
    try {
      for (let i = 0; i < selection.length; i++) {
        const entry = selection[i];
        files.push(entry.compress && !isVideo(entry.file) ? await compressToSd(entry.file) : entry.file);
        setPrepared({ done: i + 1, total: selection.length });
        await pause(0);
      }
    } catch {
      setError('Not enough memory to process these files. Try selecting fewer photos at once.');
      setPreparing(false);
      return;
    }

    setPreparing(false);
    setUploading(true);
    const batches = splitBatches(files);
    setBatch({ done: 0, total: batches.length });
    let sent = 0;
    for (let k = 1; k <= batches.length; k++) {
      const part = batches[k - 1];
      setBatch({ done: k, total: batches.length });
      try {
        await api.media.upload(tripId, {
          files: part,
          caption,
          tags,
          onProgress: (p) => setPercent(batchPercent(k, batches.length, p)),
        });
      } catch (err) {
        setError(batchFailureText(messageOf(err), k, batches.length));
        setUploading(false);
        return;
      }
      sent = Math.min(sent + part.length, files.length);
      setUploaded(sent);
    }

    setUploading(false);
    setDone(true);
    for (const entry of entriesRef.current) releasePreview(entry.preview);
    updateEntries((list) => list.map((e) => ({ ...e, preview: '' })));
    // Goes on after the screen is left: the person lands on the album either way.
    setTimeout(() => navigate(`/trips/${tripId}`), 1500);
  };

  const busy = preparing || uploading;
  const field = 'w-full rounded-xl border bg-white px-3 py-2 dark:bg-gray-800';
  const stepTitle = (n: string, text: string) => (
    <h2 className="flex items-center gap-2 font-semibold">
      <span className="flex h-6 w-6 items-center justify-center rounded-full bg-blue-600 text-xs text-white">{n}</span>
      {text}
    </h2>
  );

  return (
    // Room below the upload button so it scrolls clear of the assistant's floating button.
    <div className="mx-auto max-w-3xl p-4 pb-20 sm:p-6 sm:pb-20">
      <h1 className="text-2xl font-bold">Upload Media</h1>
      <p className="mb-4 text-gray-600 dark:text-gray-400">Preserve your group's newest photos and videos.</p>

      {reading && <ReadingPanel counter={readCount} />}
      {preparing && <PreparingPanel counter={prepared} />}
      {uploading && <UploadPanel uploaded={uploaded} selectionSize={entries.length} batch={batch} percent={percent} />}

      <section className="mb-4 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        <div className="mb-3 flex items-center justify-between">
          {stepTitle('1', 'Choose a Trip')}
          <button
            type="button"
            onClick={() => {
              setFormOpen((open) => !open);
              setNewTripName('');
            }}
            className="flex items-center gap-1 text-sm font-medium text-blue-600"
          >
            <Plus size={16} /> New
          </button>
        </div>
        {formOpen ? (
          <div className="space-y-2" role="group" aria-label="New Trip">
            <p className="text-sm font-semibold">New Trip</p>
            {groups.length > 1 && (
              <select aria-label="Group" value={newTripGroup} onChange={(e) => setNewTripGroup(e.target.value)} className={`${field} border-gray-300 dark:border-gray-700`}>
                {groups.map((g) => (
                  <option key={g.id} value={g.id}>
                    {g.name}
                  </option>
                ))}
              </select>
            )}
            <input
              autoFocus
              value={newTripName}
              onChange={(e) => setNewTripName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void createTrip();
                }
              }}
              placeholder="Trip name…"
              className={`${field} border-gray-300 dark:border-gray-700`}
            />
            <div className="flex gap-2">
              <button type="button" onClick={createTrip} disabled={creatingTrip || newTripName.trim() === ''} className="flex items-center gap-1 rounded-xl bg-blue-600 px-3 py-2 text-sm font-medium text-white disabled:opacity-50">
                {creatingTrip ? <Spinner size={14} className="text-white" /> : <Plus size={14} />} Create
              </button>
              <button type="button" onClick={() => setFormOpen(false)} className="rounded-xl px-3 py-2 text-sm font-medium text-gray-600 dark:text-gray-300">
                Cancel
              </button>
            </div>
          </div>
        ) : (
          <select
            aria-label="Trip"
            value={chosenTrip}
            onChange={(e) => setChosenTrip(e.target.value)}
            className={`${field} ${chosenTrip ? 'border-gray-300 dark:border-gray-700' : 'border-2 border-blue-500'}`}
          >
            <option value="">Choose a trip…</option>
            {trips.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
                {t.family_name ? ` · ${t.family_name}` : ''}
              </option>
            ))}
          </select>
        )}
      </section>

      <section className="mb-4 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        <div className="mb-3 flex items-center justify-between">
          {stepTitle('2', `Select Photos ${entries.length > 0 ? `(${entries.length})` : ''}`)}
          {onPhone ? (
            <div className="flex gap-3 text-sm font-medium text-blue-600">
              <button type="button" onClick={openCamera} className="flex items-center gap-1">
                <Camera size={16} /> Camera
              </button>
              <button type="button" onClick={openGallery} className="flex items-center gap-1">
                <ImageIcon size={16} /> Gallery
              </button>
            </div>
          ) : (
            <button type="button" onClick={openFileInput} className="flex items-center gap-1 text-sm font-medium text-blue-600">
              <Plus size={16} /> Add Files
            </button>
          )}
        </div>
        {!onPhone && <input ref={fileInput} type="file" multiple accept={MEDIA_ACCEPT} onChange={onFilesChosen} className="hidden" data-testid="file-input" />}
        {entries.length === 0 ? (
          <button type="button" onClick={pick} className="flex w-full flex-col items-center gap-2 rounded-2xl border-2 border-dashed border-gray-300 py-12 text-gray-500 hover:border-blue-500 dark:border-gray-700">
            <Upload size={36} className="animate-bounce" />
            {onPhone ? 'Tap to open your gallery' : 'Tap to choose photos or videos'}
          </button>
        ) : (
          <SelectionGrid entries={entries} onRemove={removeEntry} onToggleQuality={toggleQuality} onAdd={pick} />
        )}
      </section>

      <section className="mb-4 space-y-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        {stepTitle('3', 'Optional Details')}
        <label className="block text-sm font-medium">
          Caption
          <textarea value={caption} onChange={(e) => setCaption(e.target.value)} placeholder="Tell the story behind these moments…" rows={3} className={`${field} mt-1 border-gray-300 font-normal dark:border-gray-700`} />
        </label>
        <div>
          <label className="block text-sm font-medium" htmlFor="capture-tag">
            Tags
          </label>
          <div className="mt-1 flex gap-2">
            <input
              id="capture-tag"
              value={tagText}
              onChange={(e) => setTagText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  addTypedTag();
                }
              }}
              placeholder="#beach"
              className={`${field} border-gray-300 dark:border-gray-700`}
            />
            <button type="button" onClick={addTypedTag} className="rounded-xl bg-gray-100 px-4 text-sm font-medium dark:bg-gray-800">
              Add
            </button>
          </div>
          {tags.length > 0 && (
            <ul className="mt-2 flex flex-wrap gap-2">
              {tags.map((tag) => (
                <li key={tag} className="flex items-center gap-1 rounded-full bg-blue-100 px-2.5 py-0.5 text-sm text-blue-800 dark:bg-blue-900 dark:text-blue-100">
                  #{tag}
                  <button type="button" aria-label={`Remove tag ${tag}`} onClick={() => setTags((list) => list.filter((t) => t !== tag))}>
                    <X size={12} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        {entries.length > 0 && (
          <>
            {!busy && !chosenTrip && (
              <p className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-950 dark:text-amber-200">
                <span aria-hidden="true">⚠️</span> ⬆️ Select a trip above first
              </p>
            )}
            <button
              type="button"
              onClick={runUpload}
              disabled={!chosenTrip || busy}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 py-3 font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
            >
              {uploading ? (
                <>
                  <Spinner size={18} className="text-white" /> Uploading…
                </>
              ) : (
                <>
                  <Upload size={18} /> Upload {fileCount(entries.length)}
                </>
              )}
            </button>
          </>
        )}
      </section>

      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}
