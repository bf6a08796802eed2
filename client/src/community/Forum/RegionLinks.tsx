/*
 * Lets the reader name a place and follow outside booking and travel links for it. The region
 * state belongs to the caller and is replaced whole through `onChange`. Typing changes `typed`
 * alone; submitting the form copies it to `applied`, the one value the links are built from, so
 * they stay still while the reader types.
 */
import { useState, type FormEvent } from 'react';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { TextField } from '../../ui/Field';
import type { FilterKey } from '../forum';
import { serviceLinks } from '../serviceLinks';

/**
 * Keeps the text being typed apart from the region in force: with typed "Goa" and applied '' the
 * links still show their defaults until Search is pressed.
 */
export interface RegionState {
  mode: 'global' | 'region';
  typed: string;
  applied: string;
}

/**
 * With nothing applied, hotel and flight links use their default destinations, while trip links
 * stay hidden until a region is searched.
 */
export const START_REGION: RegionState = { mode: 'global', typed: '', applied: '' };

/** The Global / Region chips and the booking and travel links for the applied region. */
export function RegionLinks({ filter, region, onChange }: { filter: FilterKey; region: RegionState; onChange: (r: RegionState) => void }) {
  // Starts false so that a field already showing when this component mounts does not grab the
  // focus; pressing the Region chip turns it on.
  const [focusField, setFocusField] = useState(false);
  const links = serviceLinks(filter, region.applied);
  const search = (event: FormEvent) => {
    event.preventDefault();
    // Submitting an empty field sets `applied` to '', which brings the default links back.
    onChange({ ...region, applied: region.typed });
  };
  const chipClass = (on: boolean) =>
    cx(
      'rounded-full px-3 py-1 text-sm focus-visible:outline-2 focus-visible:outline-blue-600',
      on ? 'bg-blue-600 text-white' : 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200',
    );
  return (
    <section className="mb-4 space-y-2" aria-label="Book and explore">
      <div className="flex gap-2">
        {/* Global only hides the field: the links keep the region last searched. */}
        <PlainButton
          type="button"
          aria-pressed={region.mode === 'global'}
          className={chipClass(region.mode === 'global')}
          onClick={() => onChange({ ...region, mode: 'global' })}
        >
          🌍 Global
        </PlainButton>
        <PlainButton
          type="button"
          aria-pressed={region.mode === 'region'}
          className={chipClass(region.mode === 'region')}
          onClick={() => {
            // Set in the same click that reveals the field, because `autoFocus` acts when the
            // input mounts and not afterwards.
            setFocusField(true);
            onChange({ ...region, mode: 'region' });
          }}
        >
          📍 Region
        </PlainButton>
      </div>
      {region.mode === 'region' && (
        <form onSubmit={search} className="flex gap-2">
          <TextField
            autoFocus={focusField}
            value={region.typed}
            onChange={(e) => onChange({ ...region, typed: e.target.value })}
            placeholder="City, country or region…"
            aria-label="Region"
          />
          <Button type="submit">Search</Button>
        </form>
      )}
      {links.length > 0 && (
        <div className="flex flex-wrap gap-2">
          {links.map((link) => (
            <a
              key={link.href}
              href={link.href}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
              className="rounded-full px-3 py-1 text-sm font-medium text-white focus-visible:outline-2 focus-visible:outline-blue-600"
              style={{ background: link.color }}
            >
              {link.label}
            </a>
          ))}
        </div>
      )}
    </section>
  );
}
