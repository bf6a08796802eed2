/*
 * Pins the text shown for a refused answer: a non-empty server text wins whatever the status,
 * otherwise the status picks a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { messageForStatus } from './errors';

describe('messageForStatus', () => {
  // Both null and '' count as no server text. 503 shares the text of 500 because the rule is 500
  // and up, while 400, 418 and 302 match no rule and get the general text.
  it.each([
    [401, undefined, 'Incorrect email or password. Please try again.'],
    [403, undefined, "You don't have permission to do this."],
    [404, undefined, 'The requested resource was not found.'],
    [409, undefined, 'A conflict occurred. The action may have already been done.'],
    [413, undefined, 'Files are too large. Try reducing the file size and upload again.'],
    [429, undefined, 'Too many requests. Please wait a moment and try again.'],
    [500, undefined, 'The server ran into a problem. Please try again in a moment.'],
    [503, null, 'The server ran into a problem. Please try again in a moment.'],
    [400, undefined, 'Something went wrong. Please try again.'],
    [418, '', 'Something went wrong. Please try again.'],
    [302, undefined, 'Something went wrong. Please try again.'],
    [404, 'Trip not found', 'Trip not found'],
    [500, 'Disk full', 'Disk full'],
  ])('status %s with server text %j reads %j', (status, text, expected) => {
    expect(messageForStatus(status, text)).toBe(expected);
  });
});
