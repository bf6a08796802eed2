/*
 * Checks the static files the client ships, read straight from disk with no server and no app
 * running: the HTML host page, the web manifest and the logo. The page is parsed once into a
 * detached document that the tests only query. Paths start from the client root, two folders above
 * this one, so moving the file breaks them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const clientRoot = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(clientRoot, file), 'utf8');

describe('the host page', () => {
  const page = new DOMParser().parseFromString(read('index.html'), 'text/html');

  it('has one root element, the title, the icon, the theme colour and the manifest', () => {
    expect(page.body.querySelectorAll('div')).toHaveLength(1);
    expect(page.getElementById('root')).not.toBeNull();
    expect(page.title).toBe('Wayfold');
    expect(page.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/logo.png');
    expect(page.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1a73e8');
    expect(page.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest');
  });

  it('loads no script from another site (Google sign-in brings its own when it is offered)', () => {
    const scripts = [...page.querySelectorAll('script[src]')].map((s) => s.getAttribute('src') ?? '');
    expect(scripts.filter((src) => /^(https?:)?\/\//.test(src))).toEqual([]);
  });

  it('ships the logo it names', () => {
    const logo = fs.readFileSync(path.join(clientRoot, 'public', 'logo.png'));
    // A PNG file begins with one byte followed by the letters PNG, so bytes 1 to 3 tell a real
    // image from a renamed file.
    expect(logo.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

it('the web manifest says what the app is and how it installs', () => {
  // The whole object is compared, so a key added to the manifest has to be added here too.
  expect(JSON.parse(read('public/manifest.webmanifest'))).toEqual({
    name: 'Wayfold',
    short_name: 'Wayfold',
    description: 'Store and relive your best memories with friends & family',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#1a73e8',
    orientation: 'portrait-primary',
    icons: [{ src: '/logo.png', sizes: 'any', purpose: 'any maskable' }],
  });
});
