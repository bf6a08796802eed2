import { Upload, type DetailedError, type HttpResponse } from 'tus-js-client';
import type { AnswerOf } from '../../../contract/routes';
import { isOnline, whenOnline } from '../platform/network';
import { uploadMemory } from '../platform/uploadMemory';
import { API_BASE } from './config';
import { ApiError, errorTextOf, messageForStatus } from './errors';
import { checked } from './request';
import { getToken } from './token';
import { UPLOAD_FAILED } from './upload';

/** Where resumable uploads are made; each one's own address follows from it. */
const ENDPOINT = `${API_BASE}/media/uploads`;

const CHUNK_BYTES = 8 * 1024 * 1024;

/** Waits between tries while the network is there but the server cannot be reached; then the run gives up. */
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15_000, 30_000, 30_000, 30_000];

export interface ResumableInput {
  file: File;
  tripId: string;
  caption?: string;
  tags?: string[];
  /** Bytes of the file the server holds so far (what an earlier try sent counts from the start). */
  onProgress?: (sentBytes: number) => void;
  /** True while the device has no network and the upload waits for it; false once it goes on. */
  onWaiting?: (waiting: boolean) => void;
}

/** What the file became, or null when it was kept on an earlier try whose answer was lost. */
export type ResumableOutcome = AnswerOf<'POST /media/upload'> | null;

const authorization = (): Record<string, string> => {
  const token = getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
};

// One file into one trip is one upload, whatever tab or visit it was begun in.
const fingerprintOf = (file: File, tripId: string) => ['wayfold', tripId, file.name, file.type, file.size, file.lastModified].join('-');

function answerOf(response: HttpResponse): ResumableOutcome {
  const text = response.getBody();
  if (!text) return null;
  return checked('POST /media/upload', JSON.parse(text));
}

/** A refusal of the file itself (its type, its size, the storage left, the trip): trying again changes nothing. */
function refusalOf(err: Error | DetailedError): ApiError | null {
  const response = 'originalResponse' in err ? err.originalResponse : null;
  const status = response?.getStatus() ?? 0;
  if (status < 400 || status >= 500 || status === 409 || status === 423) return null;
  let text: string | undefined;
  try {
    text = errorTextOf(JSON.parse(response!.getBody()));
  } catch {
    text = undefined;
  }
  return new ApiError(messageForStatus(status, text), status);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends one large file as a resumable upload. A cut connection is taken up again by itself: at
 * once when the network is back, else after a growing wait; the server is asked where the file
 * stands and only the rest is sent. A file begun on this device before (another visit, a reload)
 * goes on from where it stopped. Refusals of the file end it with the server's reason.
 */
export function sendResumable(input: ResumableInput): Promise<ResumableOutcome> {
  const { file, tripId, caption, tags, onProgress, onWaiting } = input;
  const metadata: Record<string, string> = { trip_id: tripId, filename: file.name, filetype: file.type };
  if (caption) metadata.caption = caption;
  if (tags && tags.length > 0) metadata.tags = JSON.stringify(tags);

  return new Promise<ResumableOutcome>((resolve, reject) => {
    let failures = 0;
    const upload = new Upload(file, {
      endpoint: ENDPOINT,
      metadata,
      headers: authorization(),
      fingerprint: async () => fingerprintOf(file, tripId),
      urlStorage: uploadMemory,
      // Several requests a file, so a proxy's limit on one request's body never stands in the way.
      chunkSize: CHUNK_BYTES,
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      // Tries again are ours (below), so a lost network waits for the network rather than for a timer.
      retryDelays: null,
      onProgress: (sent) => {
        failures = 0;
        onProgress?.(sent);
      },
      onSuccess: ({ lastResponse }) => {
        try {
          resolve(answerOf(lastResponse));
        } catch (err) {
          reject(err as Error);
        }
      },
      onError: (err) => {
        const refusal = refusalOf(err);
        if (refusal) return reject(refusal);
        void (async () => {
          if (!isOnline()) {
            onWaiting?.(true);
            await whenOnline();
            onWaiting?.(false);
          } else if (failures >= BACKOFF_MS.length) return reject(new Error(UPLOAD_FAILED));
          else await pause(BACKOFF_MS[failures++]);
          upload.options.headers = authorization();
          upload.start();
        })();
      },
    });
    void upload
      .findPreviousUploads()
      .then(async (previous) => {
        // A file chosen again after a reload may carry another modification time; its name, size
        // and trip still tell it.
        const same =
          previous.length > 0
            ? previous
            : (await uploadMemory.findAllUploads()).filter((u) => u.size === file.size && u.metadata.filename === file.name && u.metadata.trip_id === tripId);
        if (same.length > 0) upload.resumeFromPreviousUpload(same[0]);
      })
      .catch(() => undefined)
      .finally(() => upload.start());
  });
}

/** An upload begun on this device and not finished: what the upload screen offers to finish. */
export interface UnfinishedUpload {
  key: string;
  name: string;
  tripId: string;
  size: number;
  /** Bytes the server holds. */
  sent: number;
  caption?: string;
  tags: string[];
}

/**
 * The uploads this device began and did not finish, each with how far it got. One the server no
 * longer has (finished, ended, swept) is forgotten here too.
 */
export async function unfinishedUploads(): Promise<UnfinishedUpload[]> {
  const found: UnfinishedUpload[] = [];
  for (const remembered of await uploadMemory.findAllUploads()) {
    const { metadata, uploadUrl, size, urlStorageKey } = remembered;
    if (!uploadUrl || !metadata.trip_id || !size) {
      await uploadMemory.removeUpload(urlStorageKey);
      continue;
    }
    let res: Response;
    try {
      res = await fetch(new URL(uploadUrl, window.location.href), { method: 'HEAD', headers: { 'Tus-Resumable': '1.0.0', ...authorization() } });
    } catch {
      // No answer now (offline): still offered, from where it was last known to be.
      found.push(describe(remembered, 0));
      continue;
    }
    const sent = Number(res.headers.get('upload-offset'));
    if (!res.ok || !(sent < size)) {
      await uploadMemory.removeUpload(urlStorageKey);
      continue;
    }
    found.push(describe(remembered, sent));
  }
  return found;
}

function describe(remembered: { metadata: Record<string, string>; size: number | null; urlStorageKey: string }, sent: number): UnfinishedUpload {
  let tags: string[];
  try {
    tags = remembered.metadata.tags ? (JSON.parse(remembered.metadata.tags) as string[]) : [];
  } catch {
    tags = [];
  }
  return {
    key: remembered.urlStorageKey,
    name: remembered.metadata.filename ?? 'file',
    tripId: remembered.metadata.trip_id,
    size: remembered.size ?? 0,
    sent,
    caption: remembered.metadata.caption,
    tags,
  };
}

/** Gives up an unfinished upload: the server lets its bytes and its room go, and this device forgets it. */
export async function discardUpload(key: string): Promise<void> {
  const remembered = (await uploadMemory.findAllUploads()).find((u) => u.urlStorageKey === key);
  await uploadMemory.removeUpload(key);
  if (!remembered?.uploadUrl) return;
  await fetch(new URL(remembered.uploadUrl, window.location.href), { method: 'DELETE', headers: { 'Tus-Resumable': '1.0.0', ...authorization() } }).catch(
    () => undefined,
  );
}
