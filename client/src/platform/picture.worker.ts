import { encodeSdOffscreen, type CanvasKeeper } from './pictureEncode';

interface Job {
  id: number;
  file: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: { id: number; blob: Blob | null }): void;
};

// One canvas for the life of this worker; the page renews workers every few photos.
const keeper: CanvasKeeper = { canvas: null };

scope.onmessage = (event) => {
  const { id, file } = event.data;
  encodeSdOffscreen(file, keeper).then(
    (blob) => scope.postMessage({ id, blob }),
    () => scope.postMessage({ id, blob: null }),
  );
};
