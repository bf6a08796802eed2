/*
 * Pins how linkParts splits text into plain runs and http(s) addresses. Whole arrays are compared,
 * so a lost space, a wrong order or an empty run at either end fails the row.
 */
import { describe, expect, it } from 'vitest';
import { linkParts } from './linkParts';

describe('web addresses in text', () => {
  // The two bracket rows form a pair: a closing bracket is cut off when the match holds no opening
  // one, and stays when it does, as in Goa_(state).
  it.each([
    ['no address', 'Lunch at noon', [{ text: 'Lunch at noon' }]],
    ['an address at the end', 'view the full grid: https://app.example/u/abc123', [{ text: 'view the full grid: ' }, { href: 'https://app.example/u/abc123' }]],
    ['a sentence that ends after it', 'See http://a.example/x. Then', [{ text: 'See ' }, { href: 'http://a.example/x' }, { text: '. Then' }]],
    ['one in brackets', '(https://a.example/x)', [{ text: '(' }, { href: 'https://a.example/x' }, { text: ')' }]],
    ['one that holds brackets', 'https://en.example/wiki/Goa_(state)', [{ href: 'https://en.example/wiki/Goa_(state)' }]],
    [
      'two, and a line break',
      'a https://x.example\nb https://y.example/?q=1&r=2',
      [{ text: 'a ' }, { href: 'https://x.example' }, { text: '\nb ' }, { href: 'https://y.example/?q=1&r=2' }],
    ],
    ['markup stays text', '<a href="javascript:alert(1)">x</a>', [{ text: '<a href="javascript:alert(1)">x</a>' }]],
    ['another scheme stays text', 'javascript:alert(1) ftp://x.example', [{ text: 'javascript:alert(1) ftp://x.example' }]],
  ])('%s', (_what, text, parts) => expect(linkParts(text)).toEqual(parts));
});
