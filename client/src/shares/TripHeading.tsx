import { Calendar, MapPin } from 'lucide-react';
import type { PublicTripHeader } from '../../../contract/shares';
import { tripDateLine } from '../media/tripDates';

/** The place (when set) and the dates (when either is set) of a trip on a public page. */
export function PlaceAndDates({ trip }: { trip: PublicTripHeader }) {
  const dates = trip.start_date || trip.end_date ? tripDateLine(trip.start_date, trip.end_date, 'long') : '';
  if (!trip.location && !dates) return null;
  return (
    <div className="mt-2 flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-gray-600 dark:text-gray-400">
      {trip.location && (
        <span className="flex items-center gap-1">
          <MapPin size={14} aria-hidden /> {trip.location}
        </span>
      )}
      {dates && (
        <span className="flex items-center gap-1">
          <Calendar size={14} aria-hidden /> {dates}
        </span>
      )}
    </div>
  );
}
