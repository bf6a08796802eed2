/*
 * Renders the form fields and the self-drawn buttons and checks them mainly through what assistive
 * tech would read: names, descriptions and validity. The field tests cover the wiring between a
 * control and its label, hint and error, including ids and descriptions the caller brings. The
 * button test counts submissions of a real form to see which presses reach it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { IconButton, PlainButton } from './Button';
import { Select, TextArea, TextField } from './Field';

describe('fields', () => {
  it.each([
    ['text field', () => <TextField label="Trip name" hint="As your group calls it" error="A name is needed" />],
    ['text area', () => <TextArea label="Trip name" hint="As your group calls it" error="A name is needed" />],
    [
      'select',
      () => (
        <Select label="Trip name" hint="As your group calls it" error="A name is needed">
          <option>Goa</option>
        </Select>
      ),
    ],
  ])('a %s is named by its label and described by its hint and its error', (_kind, draw) => {
    render(draw());
    const field = screen.getByLabelText('Trip name');
    // The description joins the texts in the order aria-describedby lists their ids, so this also
    // fixes the hint before the error.
    expect(field).toHaveAccessibleDescription('As your group calls it A name is needed');
    expect(field).toBeInvalid();
    expect(screen.getByRole('alert')).toHaveTextContent('A name is needed');
  });

  it('keeps an id it is given and a description of its own, and is valid without an error', () => {
    render(
      <>
        <p id="extra">Shown to the group</p>
        <TextField id="trip-name" label="Trip name" hint="Up to 60 letters" aria-describedby="extra" />
      </>,
    );
    const field = screen.getByLabelText('Trip name');
    expect(field).toHaveAttribute('id', 'trip-name');
    // The caller's description is kept and read first, with the field's own hint after it.
    expect(field).toHaveAccessibleDescription('Shown to the group Up to 60 letters');
    expect(field).not.toBeInvalid();
  });

  it('two fields with the same label text get ids of their own', () => {
    render(
      <>
        <TextField label="Name" hint="first" />
        <TextField label="Name" hint="second" />
      </>,
    );
    const [a, b] = screen.getAllByLabelText('Name');
    // With a shared id, a lookup by id would find the first match, and both fields could read
    // "first".
    expect(a.id).not.toBe(b.id);
    expect(a).toHaveAccessibleDescription('first');
    expect(b).toHaveAccessibleDescription('second');
  });

  it('a field without label, hint or error is drawn alone, as the caller names it', () => {
    const { container } = render(<TextField aria-label="Search" className="mt-2" />);
    // The container's first child is the input itself, so no wrapper is drawn around it.
    expect(container.firstChild).toBe(screen.getByRole('textbox', { name: 'Search' }));
    expect(screen.getByRole('textbox')).toHaveClass('mt-2', 'rounded-xl');
    expect(screen.getByRole('textbox')).not.toHaveAttribute('aria-describedby');
  });
});

describe('buttons that draw themselves', () => {
  it('never submit a form unless told, and carry the focus ring beside the caller’s classes', async () => {
    let submitted = 0;
    render(
      <form
        onSubmit={(e) => {
          // Keeps the form's default submission from running; the counter alone records the press.
          e.preventDefault();
          submitted += 1;
        }}
      >
        <PlainButton className="rounded-xl p-2">Tile</PlainButton>
        <IconButton label="Remove" className="p-1">
          ×
        </IconButton>
        <PlainButton type="submit">Send</PlainButton>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Tile' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Checked before Send is pressed, so the later count of 1 comes from Send alone.
    expect(submitted).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(submitted).toBe(1);
    // These classes hold no focus style, so PlainButton adds the kit's ring.
    expect(screen.getByRole('button', { name: 'Tile' })).toHaveClass('rounded-xl', 'p-2', 'focus-visible:outline-2');
    expect(screen.getByRole('button', { name: 'Remove' })).toHaveClass('min-h-6', 'min-w-6', 'p-1');
  });
});
