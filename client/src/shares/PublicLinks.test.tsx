/*
 * Drives the public links section through making, copying and revoking against a faked server.
 * Each test calls serve, which lists one contribute and one invite link, then renders the section
 * for trip t1, the trip the handlers answer for. What the section sent is read back from the
 * object serve returns.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerPrompt } from '../test/prompt';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { PublicLinks } from './PublicLinks';

afterEach(() => vi.restoreAllMocks());

function serve() {
  const seen = { made: [] as string[], revoked: [] as string[] };
  // Making a view link succeeds and is the one answer with a url; making a contribute link is
  // refused with a 403. One setup thus covers both outcomes.
  server.use(
    http.get('/api/trip-share/t1/links', () =>
      HttpResponse.json([
        { id: 'old', kind: 'contribute', created_at: '2026-03-05T10:00:00.000Z' },
        { id: 'j1', kind: 'join', created_at: '2026-03-04T10:00:00.000Z', expires_at: '2026-04-03T10:00:00.000Z' },
      ]),
    ),
    http.post('/api/trip-share/t1/share-link', () => {
      seen.made.push('view');
      return HttpResponse.json({ id: 'v1', kind: 'view', created_at: '2026-06-01T10:00:00.000Z', url: 'http://localhost/trip/view/TOKEN' });
    }),
    http.post('/api/trip-share/t1/contribute-link', () =>
      HttpResponse.json({ error: 'Only members of the trip group can manage its public links.' }, { status: 403 }),
    ),
    http.delete('/api/trip-share/t1/links/:id', ({ params }) => {
      seen.revoked.push(params.id as string);
      return HttpResponse.json({});
    }),
  );
  return seen;
}

describe('PublicLinks', () => {
  it('makes and copies a view link, revokes after a yes, and shows a refusal', async () => {
    const seen = serve();
    const writeText = vi.fn(async () => undefined);
    // Put in place before Copy is clicked, so the copied address can be read from the mock's
    // calls.
    Object.assign(navigator, { clipboard: { writeText } });
    renderScreen(<PublicLinks tripId="t1" />);

    // The groups are drawn once the list has loaded, so this wait also covers the view group
    // fetched directly below.
    const contribute = await screen.findByTestId('public-contribute');
    // This link has no expires_at, so the line ends after the date it was made.
    expect(within(contribute).getByText('Made 5 Mar 2026')).toBeInTheDocument();
    const view = screen.getByTestId('public-view');
    await userEvent.click(within(view).getByRole('button', { name: 'Make view link' }));
    expect(await within(view).findByTestId('public-view-url')).toHaveTextContent('http://localhost/trip/view/TOKEN');
    await userEvent.click(within(view).getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('http://localhost/trip/view/TOKEN');
    expect(within(view).getByRole('button', { name: 'Copied!' })).toBeInTheDocument();

    await userEvent.click(within(contribute).getByRole('button', { name: /Revoke contribute link/ }));
    await answerPrompt('Revoke this contribute link?', 'Cancel');
    // Answering Cancel must send nothing; the same button is then used again with a yes.
    expect(seen.revoked).toEqual([]);
    await userEvent.click(within(contribute).getByRole('button', { name: /Revoke contribute link/ }));
    await answerPrompt('Revoke this contribute link?', 'Revoke');
    // The only contribute link is gone, so the button's name goes back from "New link" to "Make
    // contribute link".
    expect(await within(contribute).findByRole('button', { name: 'Make contribute link' })).toBeInTheDocument();
    expect(seen.revoked).toEqual(['old']);

    await userEvent.click(within(contribute).getByRole('button', { name: 'Make contribute link' }));
    // The alert must show the server's own sentence, not the general fallback text.
    expect(await screen.findByRole('alert')).toHaveTextContent('Only members of the trip group can manage its public links.');
  });

  it('lists the invite links to be revoked, and leaves their section out once none is left', async () => {
    const seen = serve();
    renderScreen(<PublicLinks tripId="t1" />);

    const invites = await screen.findByTestId('public-join');
    expect(within(invites).getByText('Made 4 Mar 2026, works until 3 Apr 2026')).toBeInTheDocument();
    // Made by the sheet's own invite section, never here.
    expect(within(invites).queryByRole('button', { name: /Make|New link/ })).not.toBeInTheDocument();
    await userEvent.click(within(invites).getByRole('button', { name: 'Revoke invite link made 4 Mar 2026' }));
    await answerPrompt('Revoke this invite link?', 'Revoke');
    // The group disappears only after the DELETE has been answered, hence the wait.
    await vi.waitFor(() => expect(screen.queryByTestId('public-join')).not.toBeInTheDocument());
    expect(seen.revoked).toEqual(['j1']);
  });
});
