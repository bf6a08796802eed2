/*
 * Drives the promise-based prompts through a real provider, using a small component that asks
 * questions and writes the answers into an output element. The tests click its buttons, answer the
 * dialog that appears, and read the output to learn what each promise resolved to. Dialogs are
 * awaited rather than read at once, because the provider imports the dialog component lazily.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PromptProvider, useAlert, useConfirm } from './PromptProvider';

function Asker() {
  const confirm = useConfirm();
  const alert = useAlert();
  const [log, setLog] = useState<string[]>([]);
  // The updater form matters: notes are added after a promise settles, when the `log` the handler
  // captured may be out of date, and appending to that copy would drop lines.
  const note = (line: string) => setLog((lines) => [...lines, line]);
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          const yes = await confirm({ title: 'Delete this post?', body: 'It cannot be undone.', action: 'Delete', danger: true });
          note(yes ? 'deleted' : 'kept');
        }}
      >
        Delete post
      </button>
      <button
        type="button"
        onClick={() => {
          // Neither call is awaited, so both questions enter the provider's queue within one click
          // and the second has to wait until the alert is answered.
          void alert({ title: 'Copied to clipboard!' }).then(() => note('seen'));
          void confirm({ title: 'Second?', action: 'Go' }).then((yes) => note(`second ${yes}`));
        }}
      >
        Two at once
      </button>
      <output>{log.join(',')}</output>
    </>
  );
}

const draw = () =>
  render(
    <PromptProvider>
      <Asker />
    </PromptProvider>,
  );

describe('async prompt', () => {
  it.each([
    ['the action', 'Delete', 'deleted'],
    ['Cancel', 'Cancel', 'kept'],
    ['the close button', 'Close', 'kept'],
  ])('answers by %s', async (_how, press, logged) => {
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Delete post' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete this post?' });
    expect(dialog).toHaveTextContent('It cannot be undone.');
    // a destructive question starts on the safe answer
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(document.querySelector('output')).toHaveTextContent(logged);
    // focus goes back to what asked
    expect(screen.getByRole('button', { name: 'Delete post' })).toHaveFocus();
  });

  it('Escape answers no', async () => {
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Delete post' }));
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(document.querySelector('output')).toHaveTextContent('kept'));
  });

  it('shows questions asked together one after another, an alert with one button', async () => {
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Two at once' }));
    await screen.findByRole('dialog', { name: 'Copied to clipboard!' });
    // An alert passes a null `cancel`, and the dialog then leaves the backing-out button out.
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('dialog', { name: 'Second?' });
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The order of the lines shows that the alert settled before the second question, and "true"
    // is that question's own answer turned into text.
    await waitFor(() => expect(document.querySelector('output')).toHaveTextContent('seen,second true'));
  });

  it('refuses to ask outside a provider, so a missing one is found at once', () => {
    function Lone() {
      useConfirm();
      return null;
    }
    // The hook throws while rendering, as the context's default is null, so the error comes out of
    // `render` itself.
    expect(() => render(<Lone />)).toThrow(/PromptProvider/);
  });
});
