/*
 * Renders one trip as a single link, with badges and a name caption layered over a fixed 4:3 cover
 * area and a date row beneath. Optional parts depend on the trip's own fields: without a cover a
 * pin icon fills the same area, and the group badge needs both `showGroup` and a group name. Cover
 * images are requested at 400 by 300, the same ratio as the area they fill.
 */
import { Calendar, Image as ImageIcon, MapPin, Users } from 'lucide-react';
import { Link } from 'react-router';
import type { Trip } from '../api';
import { sizedMediaUrl } from '../media/sizedMediaUrl';
import { tripDateLine } from '../media/tripDates';

/**
 * A trip as a card linking to its album: cover (or a placeholder), name, place, dates, item count,
 * and the group's name when the person is in more than one (`showGroup`).
 */
export function TripCard({ trip, showGroup = false }: { trip: Trip; showGroup?: boolean }) {
  // One known date is enough to ask for a line, so the helper can be handed a missing start or a
  // missing end. With neither, the empty string drops the whole date row.
  const dates = trip.start_date || trip.end_date ? tripDateLine(trip.start_date, trip.end_date) : '';
  // The item count is compared with `> 0` below because React prints a bare 0 left by `&&`; a
  // missing count is treated as 0 and draws no badge.
  return (
    <Link to={`/trips/${trip.id}`} className="block overflow-hidden rounded-2xl bg-white shadow-sm transition hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 dark:bg-gray-900">
      <div className="relative aspect-[4/3] bg-gray-200 dark:bg-gray-800">
        {trip.cover_url ? (
          <img src={sizedMediaUrl(trip.cover_url, { w: 400, h: 300 })} alt={trip.name} loading="lazy" decoding="async" className="h-full w-full object-cover" />
        ) : (
          <div className="flex h-full items-center justify-center text-gray-500 dark:text-gray-400" data-testid="cover-placeholder">
            <MapPin size={36} />
          </div>
        )}
        {(trip.media_count ?? 0) > 0 && (
          <span className="absolute right-2 top-2 flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white" data-testid="media-count">
            <ImageIcon size={12} /> {trip.media_count}
          </span>
        )}
        {showGroup && trip.family_name && (
          <span className="absolute left-2 top-2 flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white" data-testid="group-badge">
            <Users size={12} /> {trip.family_name}
          </span>
        )}
        <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 to-transparent p-3">
          <h3 className="text-lg font-semibold text-white">{trip.name}</h3>
          {trip.location && (
            <p className="flex items-center gap-1 text-sm text-white/85">
              <MapPin size={12} /> {trip.location}
            </p>
          )}
        </div>
      </div>
      {dates && (
        <p className="flex items-center gap-1.5 px-3 py-2 text-sm text-gray-600 dark:text-gray-400">
          <Calendar size={14} /> <span>{dates}</span>
        </p>
      )}
    </Link>
  );
}
