/*
 * Draws the progress panels for the three working phases of an upload: reading, preparing and
 * sending. The first two share one layout that works out its percentage from a counter, while the
 * upload panel is given its percentage ready-made. Nothing here holds state, so what is shown
 * follows directly from the props of the current render.
 */
import { ProgressBar } from '../../ui/ProgressBar';
import { countPercent, type Counter } from '../uploadProgress';

function Counted({ label, count, line, counter, note }: { label: string; count: string; line: string; counter: Counter; note: string }) {
  // The figure in the corner and the bar both use this one value, so they cannot disagree.
  const percent = countPercent(counter.done, counter.total);
  return (
    <section className="mb-4 rounded-2xl bg-blue-50 p-4 dark:bg-blue-950" aria-label={label}>
      <div className="mb-1 flex items-center justify-between">
        <p className="font-semibold">{label}</p>
        <p className="text-sm font-semibold">{percent}%</p>
      </div>
      <p className="text-sm">{count}</p>
      <p className="mb-2 text-sm text-gray-600 dark:text-gray-400">{line}</p>
      <ProgressBar percent={percent} />
      <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">{note}</p>
    </section>
  );
}

/**
 * The counter is used twice: written out in the count text, and passed on for the percentage.
 */
export function ReadingPanel({ counter }: { counter: Counter }) {
  return (
    <Counted
      label="📂 Loading from Gallery"
      count={`${counter.done} / ${counter.total} photos loaded`}
      line="Reading photos from your device…"
      counter={counter}
      note="This is just loading from your device — not uploading yet"
    />
  );
}

/**
 * Same layout as the reading panel, but its counter tracks files made ready for sending.
 */
export function PreparingPanel({ counter }: { counter: Counter }) {
  return (
    <Counted
      label="🔧 Preparing Files"
      count={`${counter.done} / ${counter.total} ready`}
      line="Optimising photos before upload…"
      counter={counter}
      note="Upload will start automatically when done"
    />
  );
}

export interface UploadPanelProps {
  /**
   * Counts files, not batches or bytes.
   */
  uploaded: number;
  /**
   * The total that uploaded is measured against; 1 gives "file", other numbers give "files".
   */
  selectionSize: number;
  /**
   * Here done is shown as the number of the current batch, as in "Batch 2 of 5".
   */
  batch: Counter;
  /**
   * Comes from the run and is not derived from the two file counts, so it can move while uploaded
   * stands still.
   */
  percent: number;
  /** A large file going up resumable, and whether it waits for the network. */
  resuming?: { name: string; waiting: boolean } | null;
}

/**
 * With 7 of 20 files uploaded it shows "7 / 20 files uploaded" and 13 remaining. The remainder is
 * held at zero, so a count of 21 against 20 would show 0 and not -1.
 */
export function UploadPanel({ uploaded, selectionSize, batch, percent, resuming }: UploadPanelProps) {
  // With a single batch the batch line is left out and the closing line uses general wording.
  const many = batch.total > 1;
  return (
    <section className="mb-4 rounded-2xl bg-blue-50 p-4 dark:bg-blue-950" aria-label="⏳ Uploading Files">
      <div className="mb-1 flex items-center justify-between">
        <p className="font-semibold">⏳ Uploading Files</p>
        <p className="text-sm font-semibold">{percent}%</p>
      </div>
      <p className="text-sm">
        {uploaded} / {selectionSize} file{selectionSize === 1 ? '' : 's'} uploaded
      </p>
      {many && (
        <p className="text-sm">
          📦 Batch {batch.done} of {batch.total}
        </p>
      )}
      {resuming && (
        <p className="text-sm" role="status">
          {resuming.waiting
            ? `No connection. "${resuming.name}" goes on by itself when the network is back.`
            : `Sending "${resuming.name}": if the connection drops, it goes on from where it stopped.`}
        </p>
      )}
      <p className="mb-2 text-xs font-semibold text-orange-600">Don't go back</p>
      <ProgressBar percent={percent} />
      <div className="mt-3 grid grid-cols-2 gap-2 text-sm">
        <p>
          ✅ Uploaded <strong data-testid="uploaded-count">{uploaded}</strong>
        </p>
        <p>
          ⏳ Remaining <strong data-testid="remaining-count">{Math.max(0, selectionSize - uploaded)}</strong>
        </p>
      </div>
      <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">{many ? `Uploading batch ${batch.done} of ${batch.total}...` : 'Uploading your files...'}</p>
    </section>
  );
}
