/*
 * Checks that the tour can be walked to its end or left early, and that both ways leave a mark on
 * the device that keeps it from showing again. A second render plays the part of a later visit,
 * because the mark is read when the tour mounts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OnboardingTour, TOUR_DONE_KEY } from './OnboardingTour';

describe('OnboardingTour', () => {
  it('walks through four cards with "Next" and finishes with "Get Started"', async () => {
    const user = userEvent.setup();
    render(<OnboardingTour />);
    expect(screen.getByRole('heading')).toHaveTextContent('Create or Join a Group');
    // The first card is already showing, so three presses of "Next" reach the other three.
    for (const title of ['Create a Trip', 'Upload Photos & Videos', 'Share Memories']) {
      await user.click(screen.getByRole('button', { name: 'Next' }));
      expect(screen.getByRole('heading')).toHaveTextContent(title);
    }
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    expect(screen.getByText(/share photos directly to this app from WhatsApp/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(localStorage.getItem(TOUR_DONE_KEY)).toBe('1');
  });

  it.each(['Skip', 'Close tour'])('"%s" finishes it for good on this device', async (button) => {
    const user = userEvent.setup();
    const first = render(<OnboardingTour />);
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The first tour is removed so that the second has to decide from storage, not from state left
    // in the old one.
    first.unmount();
    render(<OnboardingTour />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows again once device storage is cleared', () => {
    // Writes the mark directly, as if an earlier visit had finished the tour.
    localStorage.setItem(TOUR_DONE_KEY, '1');
    const seen = render(<OnboardingTour />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    seen.unmount();
    localStorage.clear();
    render(<OnboardingTour />);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
