/*
 * Checks the trips page by rendering it against msw handlers and reading what a person would see.
 * Most tests call serve with the trips and groups the server should hold, render the page for a
 * user, and then act on it. The object serve returns records list requests and creation bodies, so
 * a test can also prove that nothing was sent. How many groups the answers contain decides whether
 * chips, badges and the group select are expected.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Family, Trip } from '../api';
import { answers, refused } from '../test/handlers';
import { server } from '../test/msw';
import { makeTestUser, renderScreen } from '../test/render';
import { Trips } from './Trips';

/**
 * Has every field a card can draw: cover, count, place and both dates. HILLS is its sparse
 * counterpart, with no cover, a count of 0 and just an end date, so the two together cover the
 * filled and the missing case of each.
 */
const GOA: Trip = {
  id: 't1',
  name: 'Goa 2025',
  family_id: 'f1',
  family_name: 'Velins',
  location: 'Goa',
  cover_url: 'http://localhost/media/image/upload/k/cover.jpg',
  media_count: 12,
  start_date: '2025-12-20',
  end_date: '2025-12-27',
};
const HILLS: Trip = { id: 't2', name: 'Hills', family_id: 'f2', family_name: 'College', media_count: 0, end_date: '2026-01-04' };
const FAMILIES: Family[] = [
  { id: 'f1', name: 'Velins' },
  { id: 'f2', name: 'College' },
];

/**
 * The optional callback decides the answer to a creation: a trip is wrapped as JSON, while a ready
 * Response passes through, which is how a test makes the creation fail. Without it the server
 * echoes the name and group under the id new1.
 */
function serve(trips: Trip[], families: Family[], onCreate?: (body: Record<string, unknown>) => Trip | Response) {
  const seen = { lists: 0, creates: [] as Record<string, unknown>[] };
  server.use(
    http.get('/api/trips', () => {
      seen.lists += 1;
      return HttpResponse.json(trips);
    }),
    answers.groups(families),
    http.post('/api/trips', async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      seen.creates.push(body);
      const answer = onCreate?.(body) ?? { id: 'new1', name: body.name as string, family_id: body.family_id as string };
      return answer instanceof Response ? answer : HttpResponse.json(answer);
    }),
  );
  return seen;
}

/**
 * The page decides from the length of `family_ids` whether to load anything, so this user's two
 * ids are needed for the lists to be requested.
 */
const twoFamilies = makeTestUser({
  family_ids: ['f1', 'f2'],
  memberships: [
    { family_id: 'f1', role: 'admin' },
    { family_id: 'f2', role: 'member' },
  ],
});

describe('Trips', () => {
  it('shows the no-group state without any request', async () => {
    const seen = serve([], []);
    renderScreen(<Trips />, { user: makeTestUser({ family_ids: [] }), path: '/trips' });
    expect(await screen.findByText("You're not in any group yet")).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go to Settings' })).toHaveAttribute('href', '/settings');
    // A user without groups gets empty lists made in the page, so the handler must not have been
    // reached.
    expect(seen.lists).toBe(0);
  });

  it('draws cards with sized covers, badges and date lines, and filters by group', async () => {
    serve([GOA, HILLS], FAMILIES);
    renderScreen(<Trips />, { user: twoFamilies, path: '/trips' });
    // The name is only text inside the card. Climbing to the enclosing link gives the whole card,
    // so later lookups can't match the other one.
    const goa = (await screen.findByText('Goa 2025')).closest('a')!;
    expect(goa).toHaveAttribute('href', '/trips/t1');
    // The expected address is the trip's own cover address with a size segment placed right after
    // "upload/", before "k/cover.jpg".
    expect(within(goa).getByRole('img')).toHaveAttribute('src', 'http://localhost/media/image/upload/f_auto,q_auto,w_400,h_300,c_fill/k/cover.jpg');
    expect(within(goa).getByTestId('media-count')).toHaveTextContent('12');
    expect(within(goa).getByTestId('group-badge')).toHaveTextContent('Velins');
    expect(within(goa).getByText('20 Dec 2025 — 27 Dec 2025')).toBeInTheDocument();

    const hills = screen.getByText('Hills').closest('a')!;
    expect(within(hills).getByTestId('cover-placeholder')).toBeInTheDocument();
    // A count of 0 shows no badge at all rather than the number 0.
    expect(within(hills).queryByTestId('media-count')).toBeNull();
    // The text lookup trims and collapses whitespace, so it can't prove the leading space.
    // Comparing the raw `textContent` does: with no start date, the line begins with a space and
    // the dash.
    expect(within(hills).getByText('— 4 Jan 2026', { exact: false }).textContent).toBe(' — 4 Jan 2026');

    const chips = screen.getByRole('group', { name: 'Filter by group' });
    await userEvent.click(within(chips).getByRole('button', { name: 'College' }));
    expect(screen.queryByText('Goa 2025')).toBeNull();
    expect(screen.getByText('Hills')).toBeInTheDocument();
    await userEvent.click(within(chips).getByRole('button', { name: 'All Groups' }));
    expect(screen.getByText('Goa 2025')).toBeInTheDocument();
  });

  it('shows the empty text when a filter matches nothing', async () => {
    serve([GOA], FAMILIES);
    renderScreen(<Trips />, { user: twoFamilies, path: '/trips' });
    await screen.findByText('Goa 2025');
    // GOA belongs to f1 and this chip selects f2, so the list is filtered down to nothing although
    // a trip was loaded.
    await userEvent.click(screen.getByRole('button', { name: 'College' }));
    expect(screen.getByText('No trips yet. Create your first one!')).toBeInTheDocument();
  });

  it('with one group: no select, chips or badges, and new trips go to that group', async () => {
    const seen = serve([GOA], [FAMILIES[0]]);
    renderScreen(<Trips />, { path: '/trips' });
    await screen.findByText('Goa 2025');
    expect(screen.queryByRole('group', { name: 'Filter by group' })).toBeNull();
    expect(screen.queryByTestId('group-badge')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /New Trip/ }));
    expect(screen.queryByRole('combobox', { name: 'Group' })).toBeNull();

    // Only spaces: nothing is sent.
    await userEvent.type(screen.getByPlaceholderText('Trip name (e.g. Goa 2025)'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create Trip' }));
    expect(seen.creates).toHaveLength(0);

    // Typing adds to the three spaces still in the field, which is why the body below carries them
    // in front of the name.
    await userEvent.type(screen.getByPlaceholderText('Trip name (e.g. Goa 2025)'), 'Coorg ');
    await userEvent.click(screen.getByRole('button', { name: 'Create Trip' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/trips/new1'));
    // Surrounding spaces kept; empty place and dates left out.
    expect(seen.creates).toEqual([{ name: '   Coorg ', family_id: 'f1' }]);
  });

  it('sends place and dates, and keeps the form on a failure', async () => {
    // The refusal names both dates on purpose, to test which of the two fields gets the message.
    const seen = serve([], FAMILIES, () => HttpResponse.json({ error: 'End date must not be before the start date' }, { status: 400 }));
    renderScreen(<Trips />, { user: twoFamilies, path: '/trips' });
    await screen.findByText('No trips yet. Create your first one!');
    await userEvent.click(screen.getByRole('button', { name: /New Trip/ }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Group' }), 'f2');
    await userEvent.type(screen.getByPlaceholderText('Trip name (e.g. Goa 2025)'), 'Hills');
    await userEvent.type(screen.getByPlaceholderText('Location (optional)'), 'Ooty');
    await userEvent.type(screen.getByLabelText('Start date'), '2026-01-05');
    await userEvent.type(screen.getByLabelText('End date'), '2026-01-01');
    await userEvent.click(screen.getByRole('button', { name: 'Create Trip' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('End date must not be before the start date');
    // The text matches the pattern for the end date and the broader one for any date. It has to
    // land on the end date field and leave the start date unmarked.
    expect(screen.getByLabelText('End date')).toHaveAccessibleDescription('End date must not be before the start date');
    expect(screen.getByLabelText('Start date')).not.toHaveAttribute('aria-invalid');
    // The end date lies before the start date and is sent all the same: the page doesn't compare
    // them and leaves that to the server.
    expect(seen.creates).toEqual([{ name: 'Hills', family_id: 'f2', location: 'Ooty', start_date: '2026-01-05', end_date: '2026-01-01' }]);
    expect(screen.getByPlaceholderText('Trip name (e.g. Goa 2025)')).toHaveValue('Hills');
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
  });

  it('shows a load failure with "Try again" instead of the empty text, and the list once it loads', async () => {
    // Only the trips request fails. The groups still load, yet the page loads both together, so
    // one failure is enough for the error state.
    server.use(refused('get', '/api/trips', 'Database is resting', 503), answers.groups(FAMILIES));
    renderScreen(<Trips />, { path: '/trips' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Database is resting');
    expect(screen.queryByText('No trips yet. Create your first one!')).not.toBeInTheDocument();

    // Handlers added later are tried first in msw, so these replace the refusing one and the retry
    // succeeds.
    serve([{ id: 't1', name: 'Goa 2025', family_id: 'f1' }], FAMILIES);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Goa 2025')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
