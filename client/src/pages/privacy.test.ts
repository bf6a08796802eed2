/*
 * Checks the privacy page's static HTML: the body is cut out of the file and put into the test
 * document once, and the tests then only read that shared DOM and its flattened text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const HTML = fs.readFileSync(path.resolve(import.meta.dirname, 'privacy.html'), 'utf8');

describe('privacy policy page', () => {
  // Runs while the suite is being collected, before any test. The pattern needs a bare `<body>`
  // tag: with an attribute on it, `exec` gives null and the suite fails here.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(HTML)![1];
  // Collapses line breaks and indentation, so a phrase wrapped in the HTML source still matches.
  const text = document.body.textContent!.replace(/\s+/g, ' ');

  it('has its heading, a date and the ten sections in order', () => {
    expect(document.querySelector('h1')!.textContent).toBe('Privacy Policy');
    expect(text).toMatch(/Last updated: \d{1,2} \w+ \d{4}/);
    expect([...document.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      '1. Information We Collect',
      '2. How We Use Your Information',
      '3. Data Sharing',
      '4. Data Retention',
      '5. Camera and Storage Permissions',
      '6. Security',
      "7. Children's Privacy",
      '8. Your Rights',
      '9. Changes to This Policy',
      '10. Contact Us',
    ]);
    expect(document.querySelector('[data-privacy-contact]')).not.toBeNull();
  });

  // What the server does: a policy that drifts from it misleads.
  it.each([['argon2id'], ['30 days'], ['S3-compatible'], ["server's own disk"], ['Web Push'], ['outbox file'], ['10 minutes']])('states %s', (fact) => {
    expect(text).toContain(fact);
  });
});
