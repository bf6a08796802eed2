import { encodeSdOffscreen } from './pictureEncode';
import { SD_QUALITY, sdFileName, sdSize } from './pictureSize';

/** undefined: the worker failed, so the photo is done on the page instead. */
type Pending = (blob: Blob | null | undefined) => void;

let worker: Worker | null = null;
/** The next worker, started while the current one finishes its last photos. */
let spare: Worker | null = null;
let workerBroken = false;
let nextId = 1;
let jobsOnWorker = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
const pending = new Map<number, Pending>();

/**
 * Frames drawn from the fast JPEG decoder may hold their pixels until the worker's garbage
 * collector runs. A fresh worker every few dozen photos (and none while idle) frees them for
 * certain, so a long run stays within a few photos' worth of memory; renewing more often costs
 * each new worker its first canvas and cold code for no measurable gain in memory.
 */
const JOBS_PER_WORKER = 32;
const IDLE_MS = 5000;

function retireWorkers() {
  worker?.terminate();
  spare?.terminate();
  worker = null;
  spare = null;
  jobsOnWorker = 0;
}

function offscreenAvailable(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

function spawnWorker(): Worker | null {
  let w: Worker;
  try {
    w = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return null;
  }
  w.onmessage = (event: MessageEvent<{ id: number; blob: Blob | null }>) => {
    const resolve = pending.get(event.data.id);
    pending.delete(event.data.id);
    resolve?.(event.data.blob);
  };
  w.onerror = () => {
    // A worker that cannot start: what waits on it is done on the page, and so is the rest.
    workerBroken = true;
    retireWorkers();
    const waiting = [...pending.values()];
    pending.clear();
    for (const resolve of waiting) resolve(undefined);
  };
  return w;
}

function getWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || !offscreenAvailable()) return null;
  if (worker && jobsOnWorker >= JOBS_PER_WORKER && pending.size === 0) {
    worker.terminate();
    worker = spare;
    spare = null;
    jobsOnWorker = 0;
  }
  worker ??= spawnWorker();
  return worker;
}

function encodeInWorker(w: Worker, file: Blob): Promise<Blob | null | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    clearTimeout(idleTimer);
    jobsOnWorker += 1;
    pending.set(id, (blob) => {
      if (pending.size === 0) idleTimer = setTimeout(retireWorkers, IDLE_MS);
      resolve(blob);
    });
    w.postMessage({ id, file });
    if (jobsOnWorker === JOBS_PER_WORKER && !spare) spare = spawnWorker();
  });
}

/** Decodes through a temporary display handle, released as soon as decoding ends. */
function decodeWithImage(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const handle = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(handle);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(handle);
      resolve(null);
    };
    img.src = handle;
  });
}

/** The plain-canvas path for browsers without OffscreenCanvas. */
async function encodeWithCanvas(file: Blob): Promise<Blob | null> {
  let source: ImageBitmap | HTMLImageElement | null = null;
  let width = 0;
  let height = 0;
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      source = bitmap;
      width = bitmap.width;
      height = bitmap.height;
    } catch {
      source = null;
    }
  }
  if (!source) {
    const img = await decodeWithImage(file);
    if (!img) return null;
    source = img;
    width = img.naturalWidth;
    height = img.naturalHeight;
  }
  if (!width || !height) return null;
  const size = sdSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  if ('close' in source) source.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SD_QUALITY));
  // Let the canvas memory go before the next photo.
  canvas.width = 0;
  canvas.height = 0;
  return blob && blob.size > 0 ? blob : null;
}

async function encodeSd(file: Blob): Promise<Blob | null> {
  const w = getWorker();
  if (w) {
    const result = await encodeInWorker(w, file);
    if (result !== undefined) return result;
  }
  if (offscreenAvailable()) return encodeSdOffscreen(file);
  return encodeWithCanvas(file);
}

/**
 * Recompresses a photo to SD: at most 1920 px on its longer side, JPEG at quality 0.6, named ".jpg".
 * Videos, pictures that cannot be decoded and encodings that yield nothing come back unchanged.
 * Call it for one photo at a time so that only one decoded picture is held.
 */
export async function compressToSd(file: File): Promise<File> {
  if (file.type.startsWith('video/')) return file;
  let blob: Blob | null;
  try {
    blob = await encodeSd(file);
  } catch {
    blob = null;
  }
  if (!blob) return file;
  return new File([blob], sdFileName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
}
