/*
 * Covers the one-line name of a place and the counted list of places built from an album's items.
 * The line doubles as the grouping key, so the two functions are tested with the same towns.
 */
import { describe, expect, it } from 'vitest';
import { placeLine, tripPlaces } from './places';

const calangute = { city: 'Calangute', region: 'Goa', country: 'India' };
const anjuna = { city: 'Anjuna', region: 'Goa', country: 'India' };

describe('placeLine', () => {
  // Absent parts are dropped before neighbours are compared, so Monaco without a region still
  // collapses to one word, and three equal Singapores do as well.
  it.each([
    [calangute, 'Calangute, Goa, India'],
    [{ city: 'Monaco', country: 'Monaco' }, 'Monaco'],
    [{ city: 'Singapore', region: 'Singapore', country: 'Singapore' }, 'Singapore'],
    [{ city: 'Vila', country: 'Andorra' }, 'Vila, Andorra'],
  ])('%j → %s', (place, line) => expect(placeLine(place)).toBe(line));
});

describe('tripPlaces', () => {
  it('counts each place once per item, the most pictured first, and leaves out items without one', () => {
    // The spread makes a second Anjuna object, so its count of 2 shows that places are grouped by
    // text and not by identity.
    const items = [{ place: anjuna }, {}, { place: calangute }, { place: calangute }, { place: { ...anjuna } }, { place: calangute }];
    expect(tripPlaces(items)).toEqual([
      { key: 'Calangute, Goa, India', label: 'Calangute', count: 3 },
      { key: 'Anjuna, Goa, India', label: 'Anjuna', count: 2 },
    ]);
    expect(tripPlaces([{}, {}])).toEqual([]);
  });

  it('tells apart two towns of one name by their whole line', () => {
    const items = [
      { place: { city: 'Paris', region: 'Île-de-France', country: 'France' } },
      { place: { city: 'Paris', region: 'Texas', country: 'United States' } },
    ];
    // Both have a count of 1, so the label decides their order.
    expect(tripPlaces(items).map((p) => p.label)).toEqual(['Paris, Île-de-France, France', 'Paris, Texas, United States']);
  });
});
