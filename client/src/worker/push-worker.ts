// The entry built to /push-worker.js.
import { installPushWorker } from './pushWorker';

declare const self: ServiceWorkerGlobalScope;

installPushWorker(self);
