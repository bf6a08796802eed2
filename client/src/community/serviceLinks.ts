import type { FilterKey } from './forum';

/** An outside service's address from the build settings, without a trailing slash. */
const setting = (value: string | undefined, fallback: string) => ((value ?? '').trim() || fallback).replace(/\/+$/, '');

const env = import.meta.env;

/** Where each outside travel service lives; each is a build setting. */
export const SERVICE_ROOTS = {
  booking: setting(env.VITE_BOOKING_URL, 'https://www.booking.com'),
  airbnb: setting(env.VITE_AIRBNB_URL, 'https://www.airbnb.com'),
  makemytrip: setting(env.VITE_MAKEMYTRIP_URL, 'https://www.makemytrip.com'),
  agoda: setting(env.VITE_AGODA_URL, 'https://www.agoda.com'),
  googleFlights: setting(env.VITE_GOOGLE_FLIGHTS_URL, 'https://www.google.com'),
  skyscanner: setting(env.VITE_SKYSCANNER_URL, 'https://www.skyscanner.co.in'),
  cleartrip: setting(env.VITE_CLEARTRIP_URL, 'https://www.cleartrip.com'),
  googleMaps: setting(env.VITE_GOOGLE_MAPS_URL, 'https://www.google.com'),
  tripadvisor: setting(env.VITE_TRIPADVISOR_URL, 'https://www.tripadvisor.in'),
  wikivoyage: setting(env.VITE_WIKIVOYAGE_URL, 'https://en.wikivoyage.org'),
};

export type ServiceRoots = typeof SERVICE_ROOTS;

interface Service {
  name: string;
  emoji: string;
  color: string;
  root: keyof ServiceRoots;
  /** The path and query after the address, given the encoded destination. */
  path: (destination: string) => string;
  /** The destination without an applied region; null: the link shows only with one. */
  fallback: string | null;
}

const SERVICES: Partial<Record<FilterKey, Service[]>> = {
  hotel_deal: [
    { name: 'Booking.com', emoji: '🏨', color: '#003580', root: 'booking', path: (d) => `/searchresults.html?ss=${d}`, fallback: 'India' },
    { name: 'Airbnb', emoji: '🏡', color: '#ff385c', root: 'airbnb', path: (d) => `/s/${d}/homes`, fallback: 'India' },
    { name: 'MakeMyTrip', emoji: '🛎️', color: '#d1335b', root: 'makemytrip', path: (d) => `/hotels/hotel-listing/#${d}`, fallback: 'India' },
    { name: 'Agoda', emoji: '⭐', color: '#5383ec', root: 'agoda', path: (d) => `/search?city=${d}`, fallback: 'India' },
  ],
  flight_deal: [
    { name: 'Google Flights', emoji: '🛫', color: '#4285f4', root: 'googleFlights', path: (d) => `/travel/flights?q=Flights+to+${d}`, fallback: 'India' },
    { name: 'Skyscanner', emoji: '✈️', color: '#00a698', root: 'skyscanner', path: (d) => `/flights-to/${d}`, fallback: 'anywhere' },
    { name: 'MakeMyTrip', emoji: '🎟️', color: '#d1335b', root: 'makemytrip', path: () => '/flights/', fallback: '' },
    { name: 'Cleartrip', emoji: '💺', color: '#f77f00', root: 'cleartrip', path: () => '/flights', fallback: '' },
  ],
  trip_plan: [
    { name: 'Google Maps', emoji: '🗺️', color: '#34a853', root: 'googleMaps', path: (d) => `/maps/search/${d}`, fallback: null },
    { name: 'TripAdvisor', emoji: '🦉', color: '#34e0a1', root: 'tripadvisor', path: (d) => `/Search?q=${d}`, fallback: null },
    { name: 'Wikivoyage', emoji: '📖', color: '#3366cc', root: 'wikivoyage', path: (d) => `/wiki/Special:Search?search=${d}`, fallback: null },
  ],
};

export interface ServiceLink {
  label: string;
  emoji: string;
  color: string;
  href: string;
}

/** Whether a filter shows the region chips and service links. */
export const hasServiceLinks = (filter: FilterKey): boolean => filter in SERVICES;

/**
 * The service links of a filter for the applied region (empty for none). The destination is
 * encoded as a URI component; hotel and flight chips name the region while one is applied.
 */
export function serviceLinks(filter: FilterKey, region: string, roots: ServiceRoots = SERVICE_ROOTS): ServiceLink[] {
  const services = SERVICES[filter] ?? [];
  return services.flatMap((s) => {
    if (s.fallback === null && !region) return [];
    const destination = encodeURIComponent(region || s.fallback || '');
    const suffix = region && filter !== 'trip_plan' ? ` · ${region}` : '';
    return [{ label: `${s.emoji} ${s.name}${suffix}`, emoji: s.emoji, color: s.color, href: `${roots[s.root]}${s.path(destination)}` }];
  });
}
