/*
 * Checks the helpers of people.ts on plain data. Two overlapping groups feed the member lookups,
 * hand-written contacts feed the scan sample, and a table of profiles feeds the forum post.
 */
import { describe, expect, it } from 'vitest';
import type { Family } from '../../../contract/families';
import { contactSample, familyMembers, knownPeople, profilePost } from './people';

const member = (id: string, name = id, role = 'member') => ({ id, name, email: `${id}@x.io`, role });
/**
 * Ben is in both groups with a different role in each, so merging people by id and keeping one row
 * per group give different results.
 */
const families: Family[] = [
  { id: 'f1', name: 'Home', members: [member('me', 'Me', 'admin'), member('ben', 'Ben')] },
  { id: 'f2', name: 'Hikers', members: [member('ben', 'Ben', 'admin'), member('cy', 'Cy')] },
];

describe('people', () => {
  it('knows the user and every member, and lists a member once per shared group', () => {
    expect([...knownPeople(families, 'me')].sort()).toEqual(['ben', 'cy', 'me']);
    expect([...knownPeople([], 'me')]).toEqual(['me']);
    expect(familyMembers(families, 'me').map((m) => `${m.name} ${m.familyName} ${m.role}`)).toEqual([
      'Ben Home member',
      'Ben Hikers admin',
      'Cy Hikers member',
    ]);
  });

  it('sends first e-mails lower-cased and first phones as stored, skipping what is missing', () => {
    const sample = contactSample([
      { name: 'A', emails: ['Asha@Example.COM', 'second@x.io'], phones: ['+91 98765 43210', '111'] },
      { name: 'B', phones: ['(020) 7946-0000'] },
      { name: 'C', emails: ['c@x.io'], phones: [] },
      { name: 'D' },
    ]);
    // The arrays do not line up by contact: A and C give the e-mails, A and B the phones. C's
    // empty phone list counts as missing.
    expect(sample).toEqual({ emails: ['asha@example.com', 'c@x.io'], phones: ['+91 98765 43210', '(020) 7946-0000'] });
  });

  // In the second case photo 1 has no thumbnail, so its file_url becomes the picture; the 9 comes
  // from photoCount, not from the four photos passed.
  it.each([
    [
      'no photos, no bio',
      { photos: [], bio: undefined, photoCount: 0 },
      "Check out Asha's travel photos on Wayfold!\n0 photos shared — view the full grid: http://app/u/a",
      undefined,
    ],
    [
      'a bio and four photos, the first without a thumbnail',
      {
        bio: 'Tea and hills',
        photoCount: 9,
        photos: [
          { id: '1', thumb_url: '', file_url: 'http://x/1.jpg', caption: '' },
          { id: '2', thumb_url: 'http://x/2-t.jpg', file_url: 'http://x/2.jpg', caption: '' },
          { id: '3', thumb_url: '', file_url: '', caption: '' },
          { id: '4', thumb_url: 'http://x/4-t.jpg', file_url: 'http://x/4.jpg', caption: '' },
        ],
      },
      'Check out Asha\'s travel photos on Wayfold!\n"Tea and hills"\n9 photos shared — view the full grid: http://app/u/a',
      'http://x/1.jpg',
    ],
  ])('shares a profile with %s', (_what, input, body, image) => {
    const post = profilePost({ name: 'Asha', link: 'http://app/u/a', ...input });
    expect(post).toEqual({ title: "Asha's Photo Profile", category: 'general', body, ...(image ? { image_url: image } : {}) });
    // toEqual treats a key holding undefined as absent, so only this check proves the key is left
    // out.
    expect('image_url' in post).toBe(!!image);
  });
});
