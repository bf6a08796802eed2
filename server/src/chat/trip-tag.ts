import type { AppDeps } from '../deps';
import { notFound } from '../http/errors';
import { tripOfFamily } from './store';

/** The tag of a new message: a trip of this group, or none. */
export async function checkedTrip(deps: AppDeps, familyId: string, tripId: string | null | undefined): Promise<string | null> {
  if (!tripId) return null;
  const trip = await tripOfFamily(deps.db, familyId, tripId);
  if (!trip) throw notFound('Trip not found.');
  return trip.id;
}
