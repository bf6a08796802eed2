// Decodes HEIC/HEIF pictures off the main thread: the WebAssembly decoder runs synchronously and
// would otherwise hold every request while it works.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const decode = createRequire(import.meta.url)('heic-decode');

parentPort.on('message', async ({ id, bytes }) => {
  try {
    const image = await decode({ buffer: new Uint8Array(bytes) });
    parentPort.postMessage({ id, width: image.width, height: image.height, data: image.data }, [image.data.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
