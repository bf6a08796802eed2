import { deviceStorage } from '../../platform/storage';

export const TOUR_DONE_KEY = 'qv_onboarding_done';

/** Whether this device has finished or skipped the first-run tour. */
export const tourDone = (): boolean => deviceStorage.get(TOUR_DONE_KEY) !== null;

export function markTourDone(): void {
  deviceStorage.set(TOUR_DONE_KEY, '1');
}
