/*
 * Checks when a live photo plays its motion and when it rests on the still. Playback is faked with
 * a counter, so the tests read both the frame's playing flag and how many times play was called.
 * The end of the motion is fired by hand, because no real video runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivePicture, LONG_PRESS_MS } from './LivePicture';

let plays: number;
beforeEach(() => {
  plays = 0;
  // jsdom does not implement media playback, so play is replaced by a counter that resolves at
  // once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    plays++;
    return Promise.resolve();
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const show = () => render(<LivePicture still="/still.jpg" motion="/motion.mov" alt="Waves" className="pic" />);
const frame = () => screen.getByTestId('live-picture');
/**
 * The component calls play from a promise callback, so the count rises only after pending
 * microtasks have run inside act.
 */
const flush = () => act(async () => {});

describe('LivePicture', () => {
  it('plays its motion once on opening, then rests on the still', async () => {
    show();
    await flush();
    expect(screen.getByRole('img', { name: 'Waves' })).toHaveAttribute('src', '/still.jpg');
    expect(screen.getByTestId('live-motion')).toHaveAttribute('src', '/motion.mov');
    expect(screen.getByTestId('live-mark')).toHaveTextContent('Live');
    expect([frame().dataset.playing, plays]).toEqual(['true', 1]);
    fireEvent.ended(screen.getByTestId('live-motion'));
    expect(frame().dataset.playing).toBe('false');
    expect(screen.getByTestId('live-motion')).toHaveClass('opacity-0');
  });

  it('plays again while a mouse rests on it, and on a long press but not a tap', async () => {
    vi.useFakeTimers();
    show();
    await flush();
    fireEvent.ended(screen.getByTestId('live-motion'));

    fireEvent.pointerEnter(frame(), { pointerType: 'mouse' });
    await flush();
    expect([frame().dataset.playing, plays]).toEqual(['true', 2]);
    fireEvent.ended(screen.getByTestId('live-motion'));

    // A tap is over before the press counts.
    fireEvent.pointerDown(frame(), { pointerType: 'touch' });
    fireEvent.pointerUp(frame(), { pointerType: 'touch' });
    // Waits 800 ms, twice the 400 ms press: a timer that the pointer-up had not cleared would have
    // fired by now.
    await act(async () => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(frame().dataset.playing).toBe('false');

    fireEvent.pointerDown(frame(), { pointerType: 'touch' });
    await act(async () => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect([frame().dataset.playing, plays]).toEqual(['true', 3]);
  });

  it('rests on the still when the browser will not play the motion', async () => {
    // Replaces the counting fake for this test, so the rejection reaches the component's catch.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new Error('NotSupportedError')));
    show();
    await flush();
    expect(frame().dataset.playing).toBe('false');
  });
});
