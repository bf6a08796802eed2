import { Calendar, Image as ImageIcon, MapPin, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { Trip } from '../api';
import { tripDate } from './Home/homeRules';
import { sizedMediaUrl } from './sizedMediaUrl';
import { tripDateLine } from './tripDates';

export interface TripCardProps {
  trip: Trip;
  /** Name the trip's group on the cover, for a person in more than one. */
  showGroup?: boolean;
  /** "card": cover with the name over it; "row": a small cover beside the name, for lists. */
  layout?: 'card' | 'row';
  /** Where a press goes; null for a card that is not a link (its footer holds the actions). */
  to?: string | null;
  /** Drawn under a card that is not a link, such as an action for this trip. */
  footer?: ReactNode;
}

const COUNT = 'flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white';

/** A trip as a card or a list row: its cover (or a placeholder), name, place, dates and item count. */
export function TripCard({ trip, showGroup = false, layout = 'card', to = `/trips/${trip.id}`, footer }: TripCardProps) {
  const count = trip.media_count ?? 0;
  if (layout === 'row') {
    return (
      <Link
        to={to ?? `/trips/${trip.id}`}
        className="flex items-center gap-3 rounded-2xl bg-white p-2 shadow-sm focus-visible:outline-2 focus-visible:outline-blue-600 dark:bg-gray-900"
      >
        {trip.cover_url ? (
          <img src={sizedMediaUrl(trip.cover_url, { w: 128, h: 128 })} alt="" loading="lazy" className="h-16 w-16 rounded-xl object-cover" />
        ) : (
          <span className="flex h-16 w-16 items-center justify-center rounded-xl bg-gray-100 text-gray-500 dark:bg-gray-800 dark:text-gray-400">
            <MapPin size={24} aria-hidden />
          </span>
        )}
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium">{trip.name}</span>
          {trip.location && (
            <span className="flex items-center gap-1 text-xs text-gray-500 dark:text-gray-400">
              <MapPin size={12} aria-hidden /> {trip.location}
            </span>
          )}
          {trip.start_date && <span className="block text-xs text-gray-500 dark:text-gray-400">{tripDate(trip.start_date)}</span>}
        </span>
        {count > 0 && (
          <span className="flex items-center gap-1 text-xs text-gray-500 dark:text-gray-400">
            <ImageIcon size={12} aria-hidden /> {count}
          </span>
        )}
      </Link>
    );
  }

  const dates = trip.start_date || trip.end_date ? tripDateLine(trip.start_date, trip.end_date) : '';
  const body = (
    <>
      <div className="relative aspect-[4/3] bg-gray-200 dark:bg-gray-800">
        {trip.cover_url ? (
          <img src={sizedMediaUrl(trip.cover_url, { w: 400, h: 300 })} alt={trip.name} loading="lazy" decoding="async" className="h-full w-full object-cover" />
        ) : (
          <div className="flex h-full items-center justify-center text-gray-500 dark:text-gray-400" data-testid="cover-placeholder">
            <MapPin size={36} aria-hidden />
          </div>
        )}
        {count > 0 && (
          <span className={`absolute right-2 top-2 ${COUNT}`} data-testid="media-count">
            <ImageIcon size={12} aria-hidden /> {count}
          </span>
        )}
        {showGroup && trip.family_name && (
          <span className={`absolute left-2 top-2 ${COUNT}`} data-testid="group-badge">
            <Users size={12} aria-hidden /> {trip.family_name}
          </span>
        )}
        <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 to-transparent p-3">
          <h3 className="text-lg font-semibold text-white">{trip.name}</h3>
          {trip.location && (
            <p className="flex items-center gap-1 text-sm text-white/85">
              <MapPin size={12} aria-hidden /> {trip.location}
            </p>
          )}
        </div>
      </div>
      {dates && (
        <p className="flex items-center gap-1.5 px-3 py-2 text-sm text-gray-600 dark:text-gray-400">
          <Calendar size={14} aria-hidden /> <span>{dates}</span>
        </p>
      )}
    </>
  );
  const frame = 'block overflow-hidden rounded-2xl bg-white shadow-sm dark:bg-gray-900';
  if (to === null) {
    return (
      <div className={frame}>
        {body}
        {footer}
      </div>
    );
  }
  return (
    <Link to={to} className={`${frame} transition hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600`}>
      {body}
    </Link>
  );
}
