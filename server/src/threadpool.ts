import os from 'node:os';

// Picture work (sharp), hashing and file access run on Node's worker threads, four unless told
// otherwise: too few for a machine's cores during an upload. Imported first, before anything
// uses a worker thread, so the setting counts.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
