/*
 * Pins the exact texts and addresses that the forum formatters and the service link builder
 * return. The cases are plain calls with literal inputs, so nothing is rendered or mocked. The
 * link cases expect the built-in addresses, so they hold while the matching `VITE_` settings are
 * unset.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, dateChip, formatUpvotes, shareText } from './forum';
import { serviceLinks } from './serviceLinks';

describe('forum formats', () => {
  // The rows sit on both sides of the switch at 1000. 1049 is 1.049 thousand and rounds to 1.0k;
  // 999999 rounds up to 1000.0k because there is no step for millions.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [15321, '15.3k'],
    [999999, '1000.0k'],
  ])('writes %s up-votes as %s', (count, text) => {
    expect(formatUpvotes(count)).toBe(text);
  });

  // An end date alone keeps its leading separator, so the third text starts with a space and a
  // dash.
  it.each([
    ['2026-07-10', '2026-07-12', '10 Jul 2026 – 12 Jul 2026'],
    ['2026-07-10', undefined, '10 Jul 2026'],
    [undefined, '2026-07-12', ' – 12 Jul 2026'],
    [undefined, undefined, ''],
  ])('writes the dates %s and %s as "%s"', (start, end, text) => {
    expect(dateChip(start, end)).toBe(text);
  });

  it('writes the share text with and without a destination', () => {
    expect(shareText({ title: 'Coorg Weekend', destination: 'Coorg' })).toBe('Check out this on Wayfold: "Coorg Weekend" → Coorg! 🌍');
    expect(shareText({ title: 'Packing tips' })).toBe('Check out this on Wayfold: "Packing tips"! 🌍');
  });

  // "cruise" is not in the table and falls back; "hotel_deal" shows that a known value does not.
  it('reads an unknown category as General', () => {
    expect(categoryOf('cruise')).toMatchObject({ value: 'general', label: 'General', icon: '💬' });
    expect(categoryOf('hotel_deal').label).toBe('Hotel Deal');
  });
});

describe('service links', () => {
  // Leaves out the third argument, so the links are built on the default `SERVICE_ROOTS`.
  const hrefs = (filter: Parameters<typeof serviceLinks>[0], region: string) => serviceLinks(filter, region).map((l) => l.href);

  it('encodes the region as a URI component in every link, the fragment form included', () => {
    expect(hrefs('hotel_deal', 'New Delhi')).toEqual([
      'https://www.booking.com/searchresults.html?ss=New%20Delhi',
      'https://www.airbnb.com/s/New%20Delhi/homes',
      'https://www.makemytrip.com/hotels/hotel-listing/#New%20Delhi',
      'https://www.agoda.com/search?city=New%20Delhi',
    ]);
    // "&" and "/" become %26 and %2F, so the region stays one path segment.
    expect(hrefs('trip_plan', 'Goa & Gokarna/Karwar')[0]).toBe('https://www.google.com/maps/search/Goa%20%26%20Gokarna%2FKarwar');
    // The label shows the region as typed; the encoding applies to the address alone.
    expect(serviceLinks('hotel_deal', 'New Delhi')[0].label).toBe('🏨 Booking.com · New Delhi');
  });

  it('uses each default without a region, and shows trip links only with one', () => {
    // The plus signs belong to the path template, not to the encoding. The last two services
    // ignore the destination, and their fallback is '' and not null, so they show without a
    // region.
    expect(hrefs('flight_deal', '')).toEqual([
      'https://www.google.com/travel/flights?q=Flights+to+India',
      'https://www.skyscanner.co.in/flights-to/anywhere',
      'https://www.makemytrip.com/flights/',
      'https://www.cleartrip.com/flights',
    ]);
    expect(serviceLinks('flight_deal', '')[0].label).toBe('🛫 Google Flights');
    expect(hrefs('trip_plan', '')).toEqual([]);
    expect(hrefs('trip_plan', 'Goa')[0]).toMatch(/\/maps\/search\/Goa$/);
    expect(serviceLinks('trip_plan', 'Goa').map((l) => l.label)).toEqual(['🗺️ Google Maps', '🦉 TripAdvisor', '📖 Wikivoyage']);
    // "foryou" has no services, so even an applied region gives no links.
    expect(hrefs('foryou', 'Goa')).toEqual([]);
  });
});
