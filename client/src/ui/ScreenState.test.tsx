/*
 * Renders `ScreenState` once per state and checks that the other states' content stays out, then
 * presses the retry button of a failure.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { ApiError } from '../api/errors';
import { ScreenState } from './ScreenState';

// The loading and failed rows also set `isEmpty`, so they prove that both win over the empty text.
it.each([
  ['loading', { loading: true, isEmpty: true }, null],
  ['failed', { loading: false, error: new ApiError('Trip not found', 404), isEmpty: true }, 'Trip not found'],
  ['empty', { loading: false, isEmpty: true }, 'No trips yet'],
  ['loaded', { loading: false, isEmpty: false }, 'The list'],
] as const)('%s shows only its own state', (_, props, text) => {
  render(
    <ScreenState {...props} onRetry={() => {}} empty={<p>No trips yet</p>}>
      <p>The list</p>
    </ScreenState>,
  );
  // A null `text` marks the loading row, whose spinner has no visible words and is found by role
  // and name.
  if (text) expect(screen.getByText(text)).toBeInTheDocument();
  else expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
  for (const other of ['No trips yet', 'The list'].filter((t) => t !== text)) expect(screen.queryByText(other)).not.toBeInTheDocument();
});

it('a failure offers "Try again", which asks again', async () => {
  const retry = vi.fn();
  render(<ScreenState loading={false} error={new Error('Unable to connect.')} onRetry={retry} />);
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledOnce();
});
