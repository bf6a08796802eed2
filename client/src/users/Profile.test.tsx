/*
 * Drives the profile page through its buttons and fields against mocked HTTP routes, and checks
 * what reaches the server as well as what shows on screen. The file chooser and the clipboard are
 * replaced by spies, and refreshUser is a mock whose call count tells whether a change was
 * accepted. Handlers added inside a test take precedence over the ones added before it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as clipboard from '../platform/clipboard';
import { answerPrompt } from '../test/prompt';
import * as files from '../platform/files';
import { server } from '../test/msw';
import { makeTestUser, renderScreen } from '../test/render';
import { Profile } from './Profile';
import { answers } from '../test/handlers';

afterEach(() => vi.restoreAllMocks());

/**
 * Matches both labels, because the same button reads Saved! for a while after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /Save Changes|Saved!/ });

describe('Profile', () => {
  // The page asks for the groups of a user who has any, so an empty answer is ready unless a test
  // puts its own in front.
  beforeEach(() => server.use(answers.groups([])));

  it('keeps Save Changes disabled for a blank name and sends a cleared bio without a bio key', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.put('/api/auth/me', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const refreshUser = vi.fn(async () => {});
    renderScreen(<Profile />, { path: '/profile', user: makeTestUser({ bio: 'Old bio' }), session: { refreshUser } });
    const name = screen.getByLabelText('Display Name');
    await userEvent.clear(name);
    // Three spaces trim to an empty string, which counts as no name.
    await userEvent.type(name, '   ');
    expect(saveButton()).toBeDisabled();

    await userEvent.clear(name);
    await userEvent.type(name, '  Tara V ');
    await userEvent.clear(screen.getByLabelText('Bio'));
    await userEvent.type(screen.getByLabelText('Bio'), '   ');
    await userEvent.click(saveButton());
    expect(await screen.findByRole('button', { name: /Saved!/ })).toBeInTheDocument();
    // The body has been through JSON, so a bio sent as an empty string would show up here as a key
    // and fail the comparison.
    expect(bodies).toEqual([{ name: 'Tara V' }]);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Bio')).toHaveAttribute('maxLength', '500');
  });

  it('uploads the same picture chosen twice, twice, and alerts a refusal', async () => {
    const picture = new File(['x'], 'me.png', { type: 'image/png' });
    vi.spyOn(files, 'chooseFiles').mockResolvedValue([picture]);
    let uploads = 0;
    // The upload handler calls this variable on each request, so assigning a new function later
    // changes the answer without a new handler.
    let answer = () => HttpResponse.json({});
    server.use(
      http.post('/api/auth/me/avatar', async ({ request }) => {
        const form = await request.formData();
        // Counts an upload only when the form carries something under the field name avatar.
        if (form.get('avatar')) uploads += 1;
        return answer();
      }),
    );
    const refreshUser = vi.fn(async () => {});
    renderScreen(<Profile />, { path: '/profile', session: { refreshUser } });
    const camera = screen.getByRole('button', { name: 'Change photo' });
    await userEvent.click(camera);
    await waitFor(() => expect(refreshUser).toHaveBeenCalledTimes(1));
    // refreshUser is called before the upload flag is cleared, so the camera can still be disabled
    // at that moment and a click on it would do nothing.
    await waitFor(() => expect(camera).toBeEnabled());
    await userEvent.click(camera);
    await waitFor(() => expect(refreshUser).toHaveBeenCalledTimes(2));
    expect(uploads).toBe(2);

    answer = () => HttpResponse.json({ error: '"me.png" is not a photo (JPEG, PNG, WebP, HEIC, GIF or AVIF).' }, { status: 415 });
    await waitFor(() => expect(camera).toBeEnabled());
    await userEvent.click(camera);
    await answerPrompt('"me.png" is not a photo (JPEG, PNG, WebP, HEIC, GIF or AVIF).', 'OK');
    // Still 2 after three clicks: a refused upload throws before the session is refreshed.
    expect(refreshUser).toHaveBeenCalledTimes(2);
  });

  it('makes an invitation link for a group the user administers, never for one they only belong to', async () => {
    const invites: unknown[] = [];
    const member = (id: string, name: string, role: string) => ({ id, name, email: `${id}@x.io`, role });
    // The group without admin rights comes first, so code that simply took the first group would
    // ask for f2 and fail the check on f1 below.
    server.use(
      answers.groups([
        { id: 'f2', name: 'Book Club', members: [member('u1', 'Tara Velin', 'member'), member('cy', 'Cy Ng', 'admin')] },
        { id: 'f1', name: 'Home', members: [member('u1', 'Tara Velin', 'admin')] },
      ]),
      http.post('/api/families/invite', async ({ request }) => {
        invites.push(await request.json());
        return HttpResponse.json({ invite_url: 'http://app/join/tok' });
      }),
    );
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue(true);
    const { unmount } = renderScreen(<Profile />, { path: '/profile', user: makeTestUser({ family_ids: ['f2', 'f1'] }) });
    expect(screen.getByRole('link', { name: /View my public profile/ })).toHaveAttribute('href', '/u/u1');
    await userEvent.click(await screen.findByRole('button', { name: /Generate Invite Link/ }));
    expect(await screen.findByText('http://app/join/tok')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Copy Link/ }));
    expect(await screen.findByRole('button', { name: /Copied!/ })).toBeInTheDocument();
    expect(copy).toHaveBeenCalledWith('http://app/join/tok');
    expect(invites).toEqual([{ family_id: 'f1' }]);
    // The three renders share one document, so the earlier page must go before the next one is
    // queried.
    unmount();

    server.use(answers.groups([{ id: 'f2', name: 'Book Club', members: [member('u1', 'Tara Velin', 'member'), member('cy', 'Cy Ng', 'admin')] }]));
    const second = renderScreen(<Profile />, { path: '/profile', user: makeTestUser({ family_ids: ['f2'] }) });
    expect(await screen.findByText("Only a group's admins can make invite links. Ask Cy Ng for one.")).toBeInTheDocument();
    // The sentence found above appears only once the groups have loaded, so the missing button is
    // not just a page still waiting.
    expect(screen.queryByRole('button', { name: /Generate Invite Link/ })).not.toBeInTheDocument();
    second.unmount();

    renderScreen(<Profile />, { path: '/profile', user: makeTestUser({ family_ids: [] }) });
    // getByText looks at an element's own text, which leaves out the word inside the strong tag;
    // the whole sentence is therefore checked on the element it finds.
    expect(screen.getByText(/to invite friends\./)).toHaveTextContent('Create or join a family group in Settings to invite friends.');
    expect(screen.queryByRole('button', { name: /Generate Invite Link/ })).not.toBeInTheDocument();
  });
});
