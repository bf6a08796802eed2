// The compiled server's entry (dist/server/launch.cjs), the process a supervisor runs and signals.
// libuv sizes its thread pool once, at its first use, from UV_THREADPOOL_SIZE, and loading an ES
// module is already such a use; so this entry is CommonJS, reads nothing asynchronously before it
// sets the size, and only then loads the server. One process, started once.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { threadPoolSize } from './config';
import { settingsOrExit } from './startup';

process.env.UV_THREADPOOL_SIZE ||= String(threadPoolSize(settingsOrExit()));
process.setSourceMapsEnabled(true);
void import(pathToFileURL(path.join(__dirname, 'main.js')).href);
