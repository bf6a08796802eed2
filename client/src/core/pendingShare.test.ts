/*
 * Checks how a share payload becomes a record, and how that record is stored, read and taken.
 * Building is tested with a fixed time and no storage, while the other cases look at
 * `localStorage` directly to see what stays under the key. Taking removes only what reading
 * accepts, so unreadable text has to survive both calls.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_SHARE_KEY, pendingShareFrom, readPendingShare, storePendingShare, takePendingShare } from './pendingShare';

const at = new Date('2026-03-05T10:00:00.000Z');

describe('pending share', () => {
  it.each([
    [
      'a full payload',
      { title: 'Trip', texts: ['hello'], files: [{ uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }] },
      { title: 'Trip', texts: ['hello'], files: [{ uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }] },
    ],
    ['nothing', undefined, { title: '', texts: [], files: [] }],
    ['missing parts', { files: [{ uri: 'content://1' }] }, { title: '', texts: [], files: [{ uri: 'content://1' }] }],
    ['entries without a uri', { title: 5, texts: ['x', 3], files: [{ name: 'n' }, null, { uri: 'u' }] }, { title: '', texts: ['x'], files: [{ uri: 'u' }] }],
  ])('builds a record from %s', (_label, payload, expected) => {
    // `as never` lets malformed rows, such as a numeric title, past the compiler.
    expect(pendingShareFrom(payload as never, at)).toEqual({ ...expected, receivedAt: '2026-03-05T10:00:00.000Z' });
  });

  it.each([
    ['no record', null],
    ['text that is not JSON', '{nope'],
    ['a record without files', JSON.stringify({ title: 't', texts: [], files: [], receivedAt: 'x' })],
    ['a list', '[]'],
  ])('reads nothing from %s and leaves the stored text', (_label, raw) => {
    // The `null` row writes nothing, so it relies on the key being absent.
    if (raw !== null) localStorage.setItem(PENDING_SHARE_KEY, raw);
    expect(readPendingShare()).toBeNull();
    expect(takePendingShare()).toBeNull();
    // `getItem` gives `null` for an absent key, so this one check fits that row too.
    expect(localStorage.getItem(PENDING_SHARE_KEY)).toBe(raw);
  });

  it('takes a record with files once, and a newer share replaces an older one', () => {
    storePendingShare(pendingShareFrom({ files: [{ uri: 'old' }] }, at));
    storePendingShare(pendingShareFrom({ title: 'new', files: [{ uri: 'a' }, { uri: 'b' }] }, at));
    expect(readPendingShare()?.title).toBe('new');
    const taken = takePendingShare();
    expect(taken?.files.map((f) => f.uri)).toEqual(['a', 'b']);
    expect(localStorage.getItem(PENDING_SHARE_KEY)).toBeNull();
    // The first take emptied the key, so a second one finds nothing.
    expect(takePendingShare()).toBeNull();
  });
});
