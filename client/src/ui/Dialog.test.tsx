/*
 * Runs the same focus and keyboard checks over Dialog, Sheet and the bare Modal, since all three
 * must behave alike for someone using the keyboard. Opener supplies the page around them: a button
 * that mounts the chosen layer and state that unmounts it on close. A separate test covers the
 * pointer ways of closing a sheet.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog, Modal } from './Dialog';
import { Sheet } from './Sheet';

/**
 * The layer is mounted only while open, because Modal records the focused element on its first
 * render and gives focus back to it on unmount. "Elsewhere" is a tab stop outside the layer,
 * somewhere for focus to escape to if the trap failed.
 */
function Opener({ kind }: { kind: 'dialog' | 'sheet' | 'modal' }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const body = (
    <>
      <button type="button">First</button>
      <button type="button">Second</button>
    </>
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {open && kind === 'dialog' && (
        <Dialog title="Rename" onClose={close}>
          {body}
        </Dialog>
      )}
      {open && kind === 'sheet' && (
        <Sheet title="Rename" onClose={close}>
          {body}
        </Sheet>
      )}
      {open && kind === 'modal' && (
        <Modal title="Rename" onClose={close}>
          {body}
        </Modal>
      )}
    </>
  );
}

describe.each(['dialog', 'sheet', 'modal'] as const)('%s', (kind) => {
  it('takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const user = userEvent.setup();
    render(<Opener kind={kind} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // The name is found even for the bare Modal, which draws its title for screen readers only.
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    // Five presses go past the last stop and wrap round: the bare Modal holds two buttons, and
    // Dialog adds a close button to make three.
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Focus can come back slightly after the dialog leaves the document, so this waits separately.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus());
  });
});

it('a sheet closes from its backdrop and its close button, not from a press inside', async () => {
  const user = userEvent.setup();
  render(<Opener kind="sheet" />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  // A press on the content must leave the sheet open, which is checked before the backdrop press
  // so that the later close can only come from the backdrop.
  await user.click(await screen.findByRole('button', { name: 'First' }));
  expect(screen.getByRole('dialog')).toBeInTheDocument();
  await user.click(screen.getByTestId('sheet-backdrop'));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

  // Opened afresh, since the backdrop press has already unmounted the sheet.
  await user.click(screen.getByRole('button', { name: 'Open' }));
  await user.click(await screen.findByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
});
