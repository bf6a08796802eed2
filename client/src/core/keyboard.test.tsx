/*
 * Drives the app's overlays with simulated key presses and holds them to a common keyboard
 * contract: focus moves in on open, Tab stays inside, and Escape closes. Overlays opened from a
 * plain button share one table and one test body, which also checks that focus returns to that
 * button. The tour, the assistant and the quick menu are tested apart, since they are not opened
 * through that button and the quick menu also lets its toggle into the Tab cycle.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ActionSheet } from '../chat/Chat/ActionSheet';
import { PictureViewer } from '../chat/Chat/PictureViewer';
import { StatusComposer } from '../media/statuses/StatusComposer';
import { StatusViewer } from '../media/statuses/StatusViewer';
import { TripAlbumPicker } from '../media/statuses/TripAlbumPicker';
import { server } from '../test/msw';
import { AssistantPanel } from './AssistantPanel';
import { BottomBar } from './AppShell/BottomBar';
import { OnboardingTour } from './OnboardingTour';
import { PromptProvider } from '../ui/PromptProvider';

const noop = () => {};
/**
 * Sent by u1, the same id the table passes as userId, so the sheet opens on the user's own
 * message.
 */
const MESSAGE = { id: 'm1', user_id: 'u1', sender_name: 'Tara', text: 'hello', created_at: '2026-06-01T10:00:00.000Z', reactions: [] };
/**
 * The far-off expiry keeps the status unexpired whenever the tests run, and its owner u2 is not
 * the viewer u1.
 */
const STATUS = { id: 's1', user_id: 'u2', user_name: 'Ben', media_url: '/s.jpg', media_type: 'image', expires_at: '2099-01-01T00:00:00.000Z', viewed: false };

/** A button that opens `overlay` and unmounts it on close, as the screens do. */
function Opener({ overlay }: { overlay: (close: () => void) => ReactNode }) {
  // The button stays mounted while the overlay is open, so focus has an element to go back to.
  const [open, setOpen] = useState(false);
  return (
    <MemoryRouter>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && overlay(() => setOpen(false))}
    </MemoryRouter>
  );
}

/**
 * Waits for focus to enter, as it may arrive after the render, then checks it after each of six
 * Tabs and one step back. With fewer than six stops inside, the six Tabs run past the last one,
 * which is where focus would escape; a container with more stops would need a longer loop. Focus
 * is left inside, so a caller can press Escape straight away.
 */
async function expectFocusKeptInside(container: HTMLElement) {
  const user = userEvent.setup();
  await waitFor(() => expect(container).toContainElement(document.activeElement as HTMLElement));
  for (let i = 0; i < 6; i++) {
    await user.tab();
    expect(container).toContainElement(document.activeElement as HTMLElement);
  }
  await user.tab({ shift: true });
  expect(container).toContainElement(document.activeElement as HTMLElement);
}

describe('overlays hold the keyboard: focus in on open, kept inside, Escape closes, focus back', () => {
  // Each row holds the test title, the dialog's accessible name and a factory that receives the
  // close callback.
  it.each([
    [
      'chat message actions',
      'Message actions',
      (close: () => void) => (
        <ActionSheet message={MESSAGE} userId="u1" trips={[]} onClose={close} onReact={noop} onCopy={noop} onEdit={noop} onSaveToTrip={noop} onDelete={noop} />
      ),
    ],
    ['chat picture', 'Picture', (close: () => void) => <PictureViewer url="/p.jpg" onClose={close} />],
    [
      'status viewer',
      'Status',
      (close: () => void) => <StatusViewer seq={[{ userId: 'u2', statuses: [STATUS] }]} startGroup={0} userId="u1" onClose={close} />,
    ],
    ['status composer', 'Add to Status', (close: () => void) => <StatusComposer onClose={close} onShared={noop} />],
    ['trip album picker', 'Pick from Trip Albums', (close: () => void) => <TripAlbumPicker onPick={noop} onClose={close} />],
  ])('%s', async (_, name, overlay) => {
    // Registered for every row; an overlay that asks for neither simply leaves them unused.
    server.use(
      http.post('/api/statuses/:id/view', () => HttpResponse.json({})),
      http.get('/api/media/recent', () => HttpResponse.json([])),
    );
    const user = userEvent.setup();
    render(
      <PromptProvider>
        <Opener overlay={overlay} />
      </PromptProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await expectFocusKeptInside(await screen.findByRole('dialog', { name }));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name })).not.toBeInTheDocument());
    // Focus may return a moment after the dialog has gone, so it gets a wait of its own.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus());
  });

  it('the tour takes focus and Escape ends it for good', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<OnboardingTour />);
    await expectFocusKeptInside(screen.getByRole('dialog', { name: 'Create or Join a Group' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Unmounting throws away component state, so the tour can stay away on the second mount only
    // if its end was recorded outside the component.
    unmount();
    render(<OnboardingTour />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('the assistant takes focus in its field, keeps Tab inside, and Escape gives focus back to its button', async () => {
    const user = userEvent.setup();
    render(<AssistantPanel />);
    await user.click(screen.getByRole('button', { name: 'AI Assistant' }));
    const panel = screen.getByRole('dialog', { name: 'AI Assistant chat' });
    // The question field itself must have focus, not just something in the panel, so this comes
    // before the helper's Tabs move focus on.
    await waitFor(() => expect(within(panel).getByRole('textbox', { name: 'Your question' })).toHaveFocus());
    await expectFocusKeptInside(panel);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Looked up again by name instead of being kept from the first click, so the check holds even
    // if the button was replaced while the panel was open.
    await waitFor(() => expect(screen.getByRole('button', { name: 'AI Assistant' })).toHaveFocus());
  });

  it('the quick menu takes focus, cycles among its actions and its toggle, and Escape gives focus back', async () => {
    // BottomBar is controlled by its parent, so this wrapper owns the open state that the toggle
    // and the close callback change.
    function Bar() {
      const [open, setOpen] = useState(false);
      return (
        <MemoryRouter>
          <BottomBar pathname="/" user={null} unread={0} menuOpen={open} onToggleMenu={() => setOpen((o) => !o)} onCloseMenu={() => setOpen(false)} />
        </MemoryRouter>
      );
    }
    const user = userEvent.setup();
    render(<Bar />);
    await user.click(screen.getByRole('button', { name: 'Quick actions' }));
    const menu = screen.getByRole('menu', { name: 'Quick actions' });
    // The toggle has another name while the menu is open, so it can be found only after the click.
    const toggle = screen.getByRole('button', { name: 'Close quick actions' });
    await waitFor(() => expect(within(menu).getAllByRole('menuitem')[0]).toHaveFocus());
    for (let i = 0; i < 8; i++) {
      await user.tab();
      // The toggle is an allowed stop beside the menu, which expectFocusKeptInside, given the menu
      // alone, could not express.
      expect(menu.contains(document.activeElement) || document.activeElement === toggle).toBe(true);
    }
    await user.keyboard('{Escape}');
    // Nothing is waited for here, unlike with the dialogs above: the menu must be gone and focus
    // back once the key press has resolved.
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Quick actions' })).toHaveFocus();
  });
});
