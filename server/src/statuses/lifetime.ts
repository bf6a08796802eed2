import { addMs, DAY_MS, iso } from '../clock';

/** How long a status lives. */
export const STATUS_LIFETIME_MS = DAY_MS;

/** When a status posted at `now` is gone. */
export const statusExpiry = (now: Date): string => iso(addMs(now, STATUS_LIFETIME_MS));
