import { useReducer } from 'react';
import { api } from '../api';
import { ApiError, messageOf } from '../api/errors';
import { sendResumable } from '../api/resumable';
import { readBridgedFile, type BridgedFile } from '../platform/bridge';
import { leadingBytes } from '../platform/files';
import { compressToSd } from '../platform/picture';
import { SNIFF_BYTES, sniffMedia } from './sniffMedia';
import { leftOutFiles, NO_OUTCOME, withBatch, type BatchAnswer, type UploadOutcome } from './uploadOutcome';
import { bytePercent, splitBySize, totalBytes } from './uploadBytes';
import { batchFailureText, captureFileName, isVideo, leftOutText, PICK_ADVICE_LIMIT, splitBatches, type Counter } from './uploadProgress';

export type UploadPhase = 'idle' | 'reading' | 'preparing' | 'uploading' | 'done';

export interface UploadRunState {
  phase: UploadPhase;
  /** Phone picks read into files. */
  read: Counter;
  /** Files made ready (recompressed where asked). */
  prepared: Counter;
  /** The batch being sent, from 1. */
  batch: Counter;
  /** Of the whole upload, by bytes the server has of all the run sends (batches and resumable files alike). */
  percent: number;
  /** The large file going up as a resumable upload, and whether it waits for the network to come back. */
  resuming: { name: string; waiting: boolean } | null;
  /** Files the server has taken. */
  uploaded: number;
  /** Files being sent in this run: the selection without what was left out. */
  sending: number;
  /** Names of chosen files that are neither pictures nor videos, left out of the last run. */
  leftOut: string[];
  /** What the batches answered so far: added, already in the trip, skipped with the reasons. */
  outcome: UploadOutcome;
  /** What went wrong, or advice; empty when all is well. */
  error: string;
}

type Action =
  | { type: 'reading'; total: number }
  | { type: 'read'; done: number }
  | { type: 'preparing'; total: number }
  | { type: 'prepared'; done: number }
  | { type: 'leftOut'; names: string[] }
  | { type: 'uploading'; batches: number; files: number }
  | { type: 'batch'; k: number }
  | { type: 'progress'; percent: number }
  | { type: 'resuming'; name: string | null }
  | { type: 'waiting'; waiting: boolean }
  | { type: 'sent'; uploaded: number; answer: BatchAnswer }
  | { type: 'readEnd'; error?: string }
  | { type: 'done' }
  | { type: 'stopped'; error: string }
  | { type: 'error'; error: string };

const NO_COUNT: Counter = { done: 0, total: 0 };
export const IDLE: UploadRunState = {
  phase: 'idle',
  read: NO_COUNT,
  prepared: NO_COUNT,
  batch: NO_COUNT,
  percent: 0,
  resuming: null,
  uploaded: 0,
  sending: 0,
  leftOut: [],
  outcome: NO_OUTCOME,
  error: '',
};

const busy = (phase: UploadPhase) => phase === 'preparing' || phase === 'uploading';

/**
 * reading → idle, and preparing → uploading → done; a failure stops the run with its text. Picks
 * read while an upload runs are counted without taking the upload's place on screen.
 */
export function uploadRunReducer(state: UploadRunState, action: Action): UploadRunState {
  switch (action.type) {
    case 'reading':
      return { ...state, phase: busy(state.phase) ? state.phase : 'reading', read: { done: 0, total: action.total } };
    case 'readEnd':
      return { ...state, phase: state.phase === 'reading' ? 'idle' : state.phase, read: NO_COUNT, error: action.error ?? state.error };
    case 'read':
      return { ...state, read: { ...state.read, done: action.done } };
    case 'preparing':
      return {
        ...state,
        phase: 'preparing',
        prepared: { done: 0, total: action.total },
        percent: 0,
        uploaded: 0,
        leftOut: [],
        outcome: NO_OUTCOME,
        error: '',
      };
    case 'prepared':
      return { ...state, prepared: { ...state.prepared, done: action.done } };
    case 'leftOut':
      return { ...state, leftOut: action.names, outcome: { ...state.outcome, skipped: [...leftOutFiles(action.names), ...state.outcome.skipped] } };
    case 'uploading':
      return { ...state, phase: 'uploading', batch: { done: 0, total: action.batches }, sending: action.files };
    case 'batch':
      return { ...state, batch: { ...state.batch, done: action.k } };
    case 'progress':
      return { ...state, percent: action.percent };
    case 'resuming':
      return { ...state, resuming: action.name === null ? null : { name: action.name, waiting: false } };
    case 'waiting':
      return { ...state, resuming: state.resuming && { ...state.resuming, waiting: action.waiting } };
    case 'sent':
      return { ...state, uploaded: action.uploaded, outcome: withBatch(state.outcome, action.answer) };
    case 'done':
      return { ...state, phase: 'done' };
    case 'stopped':
      return { ...state, phase: 'idle', resuming: null, error: action.error };
    case 'error':
      return { ...state, error: action.error };
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The server's word on which files go resumable, asked once per visit; files of this size or more
// if it cannot be asked.
const FALLBACK_RESUMABLE_FROM = 16 * 1024 * 1024;
let resumableFromBytes: number | null = null;
async function resumableFrom(): Promise<number> {
  if (resumableFromBytes === null) {
    resumableFromBytes = await api.media
      .uploadSettings()
      .then((s) => s.resumable_from_bytes)
      .catch(() => null);
  }
  return resumableFromBytes ?? FALLBACK_RESUMABLE_FROM;
}

export interface UploadJob {
  tripId: string;
  /** Each file, and whether to send it recompressed (pictures only). */
  files: { file: File; compress: boolean }[];
  caption: string;
  tags: string[];
}

/**
 * An upload run and its counters. `read` turns phone picks into files, one at a time, all or
 * nothing; `upload` prepares the selection and sends it in batches. A file the server refuses is
 * named in the outcome and the run goes on; it stops at the first batch refused as a whole (no
 * connection, no room left). Both go on when the screen is left, so an upload finishes.
 */
export function useUploadRun() {
  const [state, dispatch] = useReducer(uploadRunReducer, IDLE);

  /** The files read, or null when reading failed (the error says why). */
  const read = async (picks: BridgedFile[]): Promise<File[] | null> => {
    if (picks.length > PICK_ADVICE_LIMIT)
      dispatch({ type: 'error', error: `You selected ${picks.length} files. For best performance, upload in batches of up to ${PICK_ADVICE_LIMIT}.` });
    dispatch({ type: 'reading', total: picks.length });
    // Lets the panel paint before the device is busy.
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
        dispatch({ type: 'read', done: i + 1 });
        await pause(0);
      }
    } catch {
      dispatch({ type: 'readEnd', error: 'Not enough memory to load all selected photos. Please select fewer at once.' });
      return null;
    }
    dispatch({ type: 'readEnd' });
    return files;
  };

  /** What the run came to once every batch was answered; null when it stopped. */
  const upload = async ({ tripId, files: selection, caption, tags }: UploadJob): Promise<UploadOutcome | null> => {
    if (!tripId) {
      dispatch({ type: 'error', error: 'Please select a trip first' });
      return null;
    }
    if (selection.length === 0) {
      dispatch({ type: 'error', error: 'Please select at least one file' });
      return null;
    }
    dispatch({ type: 'preparing', total: selection.length });
    await pause(50);

    // A file picked by mistake (a document) would make the server refuse its whole batch, so its
    // leading bytes are looked at first and it stays behind, named in a notice.
    const files: File[] = [];
    const leftOut: string[] = [];
    try {
      for (let i = 0; i < selection.length; i++) {
        const { file, compress } = selection[i];
        const kind = sniffMedia(await leadingBytes(file, SNIFF_BYTES));
        if (!kind) leftOut.push(file.name);
        else files.push(compress && kind === 'picture' && !isVideo(file) ? await compressToSd(file) : file);
        dispatch({ type: 'prepared', done: i + 1 });
        await pause(0);
      }
    } catch {
      dispatch({ type: 'stopped', error: 'Not enough memory to process these files. Try selecting fewer photos at once.' });
      return null;
    }
    if (files.length === 0) {
      dispatch({ type: 'stopped', error: leftOutText(leftOut) });
      return null;
    }
    if (leftOut.length > 0) dispatch({ type: 'leftOut', names: leftOut });

    let outcome: UploadOutcome = { ...NO_OUTCOME, skipped: leftOutFiles(leftOut) };
    // Large files go up on their own, resumable, after the batches of the others; the percent
    // counts bytes across both.
    const { small, large } = splitBySize(files, await resumableFrom());
    const batches = splitBatches(small);
    const steps = batches.length + large.length;
    const total = totalBytes(files);
    let done = 0;
    dispatch({ type: 'uploading', batches: steps, files: files.length });
    let sent = 0;
    for (let k = 1; k <= batches.length; k++) {
      const part = batches[k - 1];
      const size = totalBytes(part);
      dispatch({ type: 'batch', k });
      let answer: BatchAnswer;
      try {
        answer = await api.media.upload(tripId, {
          files: part,
          caption,
          tags,
          onProgress: (p) => dispatch({ type: 'progress', percent: bytePercent(done + (size * p) / 100, total) }),
        });
      } catch (err) {
        dispatch({ type: 'stopped', error: batchFailureText(messageOf(err), k, steps) });
        return null;
      }
      done += size;
      sent = Math.min(sent + part.length, files.length);
      dispatch({ type: 'sent', uploaded: sent, answer });
      outcome = withBatch(outcome, answer);
    }
    for (let i = 0; i < large.length; i++) {
      const file = large[i];
      const k = batches.length + i + 1;
      dispatch({ type: 'batch', k });
      dispatch({ type: 'resuming', name: file.name });
      let answer: BatchAnswer;
      try {
        // Kept on an earlier try whose answer was lost: one item of its kind.
        answer = (await sendResumable({
          file,
          tripId,
          caption,
          tags,
          onProgress: (bytes) => dispatch({ type: 'progress', percent: bytePercent(done + bytes, total) }),
          onWaiting: (waiting) => dispatch({ type: 'waiting', waiting }),
        })) ?? { uploaded: [{ type: isVideo(file) ? 'video' : 'photo' }], duplicates: [], refused: [] };
      } catch (err) {
        // A refusal of the file itself is named like a batch's refused file, and the run goes on.
        if (!(err instanceof ApiError && err.status >= 400 && err.status < 500)) {
          dispatch({ type: 'stopped', error: batchFailureText(messageOf(err), k, steps) });
          return null;
        }
        answer = { uploaded: [], duplicates: [], refused: [{ name: file.name, error: err.message }] };
      }
      done += file.size;
      sent = Math.min(sent + 1, files.length);
      dispatch({ type: 'sent', uploaded: sent, answer });
      outcome = withBatch(outcome, answer);
    }
    dispatch({ type: 'resuming', name: null });
    dispatch({ type: 'done' });
    return outcome;
  };

  return { state, read, upload, setError: (error: string) => dispatch({ type: 'error', error }) };
}
