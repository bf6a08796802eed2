/*
 * Checks how shareContent turns the outcome of the browser's share call into one of three words.
 * Each test installs its own navigator.share through withShare, then calls shareContent and
 * compares the result. The navigator is shared by the whole file, so the stub is taken away after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareContent } from './share';

/**
 * An undefined value leaves the property present but not a function, which is what canShare tests
 * for. Without configurable, a later defineProperty call could not be relied on to replace the
 * stub.
 */
function withShare(share: (() => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

afterEach(() => withShare(undefined));

describe('shareContent', () => {
  it('is unavailable without a share sheet', async () => {
    withShare(undefined);
    expect(await shareContent({ url: 'https://x.example/1' })).toBe('unavailable');
  });

  it('passes the content on and reports a completed share', async () => {
    const share = vi.fn(() => Promise.resolve());
    withShare(share);
    expect(await shareContent({ url: 'https://x.example/1', title: 'T' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ url: 'https://x.example/1', title: 'T' });
  });

  // An error counts as cancelled by its name or by "cancel" or "abort" in its message, in any
  // case. The empty message proves the name alone is enough, and the plain errors prove the text
  // alone is. A bare string is matched directly; undefined is neither string nor error, so it ends
  // as unavailable.
  it.each([
    ['a browser AbortError', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['an AbortError without a message', Object.assign(new Error(''), { name: 'AbortError' }), 'cancelled'],
    ['a web view rejecting with "Share canceled"', new Error('Share canceled'), 'cancelled'],
    ['a shell saying "User cancelled"', new Error('User cancelled the share'), 'cancelled'],
    ['a shell saying "aborted"', new Error('Share aborted'), 'cancelled'],
    ['a refusal without a gesture', new DOMException('Must be handling a user gesture', 'NotAllowedError'), 'unavailable'],
    ['a plain failure', new Error('Share failed'), 'unavailable'],
    ['a bridge rejecting with the text "cancelled"', 'cancelled', 'cancelled'],
    ['a bridge rejecting with another text', 'no app can share this', 'unavailable'],
    ['a rejection without a reason', undefined, 'unavailable'],
  ])('%s → %s', async (_name, failure, expected) => {
    // The rejected promise is created only when share is called, so shareContent is already there
    // to catch it.
    withShare(() => Promise.reject(failure));
    expect(await shareContent({ url: 'https://x.example/1' })).toBe(expected);
  });
});
