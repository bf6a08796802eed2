/*
 * Checks the phone bridge both in a plain browser and over a fake native side. Each test that
 * needs the phone installs a fake with its own photos, files or contacts, then calls the bridge
 * functions and compares what comes through. The fake is removed after each test, because the
 * browser case depends on finding none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addShareListener,
  isNativeApp,
  pickFromLibrary,
  readBridgedFile,
  readContacts,
  removeAllShareListeners,
  requestContactsPermission,
  takePhoto,
} from './bridge';
import { installFakeBridge } from './fakeBridge';

/** jsdom's File has no text(); FileReader it is. */
function readText(file: File): Promise<string> {
  // The handlers are set before reading starts, and a read error rejects instead of leaving the
  // test waiting.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file);
  });
}

afterEach(() => {
  delete window.WayfoldNative;
});

describe('phone bridge', () => {
  it('reports a browser as not the phone app and refuses phone-only facilities', async () => {
    expect(isNativeApp()).toBe(false);
    // Without the phone, listening and the camera fail as rejected promises. Removing listeners
    // still resolves and the permission reads as denied, so callers can use those two without
    // checking the platform first.
    await expect(addShareListener(() => {})).rejects.toThrow();
    await expect(takePhoto()).rejects.toThrow();
    await expect(removeAllShareListeners()).resolves.toBeUndefined();
    await expect(requestContactsPermission()).resolves.toBe('denied');
  });

  // A bridge that names its platform `web` still counts as a browser: its presence alone is not
  // enough.
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('platform %s counts as the phone app: %s', (platform, native) => {
    installFakeBridge({ platform });
    expect(isNativeApp()).toBe(native);
  });

  it('delivers shares to listeners until they are removed', async () => {
    const fake = installFakeBridge();
    const got: unknown[] = [];
    await addShareListener((p) => got.push(p));
    fake.share({ title: 'x', files: [{ uri: 'u' }] });
    await removeAllShareListeners();
    fake.share({ title: 'y' });
    // Only the share sent between adding and removing the listener arrives.
    expect(got).toEqual([{ title: 'x', files: [{ uri: 'u' }] }]);
    expect(fake.listenerCount()).toBe(0);
  });

  it('takes photos, picks pictures and reads their bytes into files', async () => {
    installFakeBridge({
      photo: { uri: 'cam://1', mimeType: 'image/jpeg' },
      library: [{ uri: 'lib://1', name: 'one.png' }, { uri: '' } as never, { uri: 'lib://2', mimeType: 'image/webp' }],
      files: { 'lib://1': { text: 'PNGDATA', mimeType: 'image/png' } },
    });
    expect(await takePhoto({ quality: 80 })).toEqual({ uri: 'cam://1', mimeType: 'image/jpeg' });
    const picked = await pickFromLibrary();
    expect(picked.map((p) => p.uri)).toEqual(['lib://1', 'lib://2']);
    // The pick's own name wins over the fallback. The pick has no type, so the file takes the one
    // that came with its bytes.
    const file = await readBridgedFile(picked[0], 'fallback');
    expect(file.name).toBe('one.png');
    expect(file.type).toBe('image/png');
    expect(await readText(file)).toBe('PNGDATA');
    await expect(readBridgedFile({ uri: 'missing' })).rejects.toThrow();
  });

  it('resolves null when the camera gives no picture', async () => {
    installFakeBridge({ photo: null });
    // No picture is an ordinary answer here, not a rejection.
    expect(await takePhoto()).toBeNull();
  });

  it('reads contacts behind their permission', async () => {
    installFakeBridge({ contactsPermission: 'granted', contacts: [{ name: 'A', emails: ['a@x.com'], phones: ['+1 555'] }] });
    expect(await requestContactsPermission()).toBe('granted');
    expect(await readContacts()).toEqual([{ name: 'A', emails: ['a@x.com'], phones: ['+1 555'] }]);
  });
});
