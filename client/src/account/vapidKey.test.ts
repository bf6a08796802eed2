/*
 * Checks which key texts decode, to which bytes, and which ones throw; null in the table means a
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { applicationServerKey } from './vapidKey';

describe('applicationServerKey', () => {
  // '-_8' is 62, 63, 60 in the alphabet, so its bits give 251 and 255. A single leftover character
  // can't fill a byte.
  it.each([
    ['', []],
    ['AQ', [1]],
    ['AQ==', [1]],
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['+/8=', null],
    ['A', null],
    ['ab c', null],
  ])('%j', (text, bytes) => {
    if (bytes === null) expect(() => applicationServerKey(text)).toThrow();
    else expect(Array.from(applicationServerKey(text))).toEqual(bytes);
  });

  it('decodes a real 65-byte uncompressed P-256 public key', () => {
    const key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
    const bytes = applicationServerKey(key);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });
});
