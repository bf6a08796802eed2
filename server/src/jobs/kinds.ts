import { makePlayable } from '../media/playable';
import { makeThumbnailLater } from '../media/thumbnail-job';
import type { AnyJobKind } from './queue';

// Every kind of background job the workers run; a kind missing here is never claimed.
export const JOB_KINDS: AnyJobKind[] = [makePlayable, makeThumbnailLater];
