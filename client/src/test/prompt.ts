import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';

/** Waits for the screen's question or notice named `title`, presses `answer` on it and sees it go. */
export async function answerPrompt(title: string | RegExp, answer: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: title });
  await userEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
  return dialog;
}
