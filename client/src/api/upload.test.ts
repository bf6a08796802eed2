/*
 * Drives the uploads of `api` through a hand-operated XMLHttpRequest, so a test decides when
 * progress, an answer, an error or a time-out happens. A test starts an upload, takes its request
 * from `FakeXhr.last`, looks at address, headers, time-out and fields, then fires a handler and
 * awaits the promise. The fake is put in place before each test and removed after it. The stored
 * token is not reset in between, so the tests that look at headers set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './catalogue';
import { ApiError } from './errors';
import { setToken } from './token';
import { progressPercent } from './upload';
import { checkAnswersWith } from './request';

// These tests look at the wire, not at the records: any answer will do.
checkAnswersWith(null);

/** Just enough of XMLHttpRequest to drive progress, answers, failures and time-outs by hand. */
class FakeXhr {
  /**
   * Can be read right after an api call, because `upload` creates its request inside the promise
   * executor, with no await before it.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  timeout = 0;
  status = 0;
  responseText = '';
  body: FormData | null = null;
  /**
   * Null until a handler is attached, so a test can tell that an upload without a listener
   * attached none.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only keeps the form; the promise stays pending until the test fires a handler.
   */
  send(body: FormData) {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Status and text have to be set before `onload` runs, since the handler reads both at once.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
  /**
   * Keeps append order and repeated names, and reduces a file to `file:` plus its name, so a form
   * compares as a plain array.
   */
  fields(): [string, string][] {
    return [...this.body!.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]);
  }
}

const photo = (name = 'a.jpg') => new File(['x'], name, { type: 'image/jpeg' });

/**
 * Hands back the rejection so that class, status and message can be checked on one error. The
 * final throw stands outside the `try`; inside it, an upload that succeeded would have its own
 * complaint returned as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  throw new Error('expected the upload to fail');
}

beforeEach(() => {
  // `upload` looks the constructor up when it is called, so replacing the global works although
  // the module is already imported.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('progressPercent', () => {
  it.each([
    [0, 200, true, 0],
    [1, 3, true, 33],
    [199, 200, true, 100], // 99.5 % rounds up, so the last report may already read 100
    [198, 200, true, 99],
    [200, 200, true, 100],
    [50, 0, true, null],
    [50, 100, false, null],
  ])('%s of %s (known: %s) reads %s', (loaded, total, known, expected) => {
    expect(progressPercent(loaded, total, known)).toBe(expected);
  });
});

describe('media upload', () => {
  it('sends the fields in order with the token, reports rounded progress and yields the answer', async () => {
    setToken('tok');
    const reports: number[] = [];
    const done = api.media.upload('t 1', {
      caption: 'Beach',
      tags: ['sea', 'sun'],
      files: [photo('a.jpg'), photo('b.jpg')],
      onProgress: (p) => reports.push(p),
    });
    const xhr = FakeXhr.last;
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('/api/media/upload');
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    // Five minutes in milliseconds.
    expect(xhr.timeout).toBe(300_000);
    expect(xhr.fields()).toEqual([
      ['trip_id', 't 1'],
      ['caption', 'Beach'],
      ['tags', '["sea","sun"]'],
      ['files', 'file:a.jpg'],
      ['files', 'file:b.jpg'],
    ]);
    xhr.progress(1, 3);
    // Has no computable length, so it yields null and is not reported; 1 of 3 gives 33, and 199 of
    // 200 is 99.5, reported as 100.
    xhr.progress(50, 0, false);
    xhr.progress(199, 200);
    xhr.answer(200, '{"uploaded":2}');
    await expect(done).resolves.toEqual({ uploaded: 2 });
    expect(reports).toEqual([33, 100]);
  });

  it('leaves out an empty caption and empty tags, and completes without any known size', async () => {
    const reports: number[] = [];
    const done = api.media.upload('t1', { caption: '', tags: [], files: [photo()], onProgress: (p) => reports.push(p) });
    const xhr = FakeXhr.last;
    expect(xhr.fields()).toEqual([
      ['trip_id', 't1'],
      ['files', 'file:a.jpg'],
    ]);
    xhr.progress(10, 0, false);
    // Any status from 200 to 299 counts as success, not just 200.
    xhr.answer(201, '{}');
    await expect(done).resolves.toEqual({});
    expect(reports).toEqual([]);
  });

  it('fails with its own texts on time-out and on a transport failure', async () => {
    const timedOut = api.media.upload('t1', { files: [photo()] });
    // The fake has no clock, so the time-out handler is called directly.
    FakeXhr.last.ontimeout!();
    expect((await failureOf(timedOut)).message).toBe('Upload timed out. Try fewer or smaller files.');

    const broken = api.media.upload('t1', { files: [photo()] });
    FakeXhr.last.onerror!();
    const err = await failureOf(broken);
    // No status came back, so this is a plain Error; ApiError is kept for answers the server gave.
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err.message).toBe('Upload failed. Please check your internet connection and try again.');
  });

  it('turns a refusal into ApiError by the status table', async () => {
    const refused = api.media.upload('t1', { files: [photo()] });
    // The body is not JSON, so parsing it fails quietly and the message follows from the status
    // alone.
    FakeXhr.last.answer(413, '<html>too big</html>');
    const err = await failureOf(refused);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 413, message: 'Files are too large. Try reducing the file size and upload again.' });

    const quota = api.media.upload('t1', { files: [photo()] });
    FakeXhr.last.answer(403, '{"error":"Storage limit reached"}');
    expect(await failureOf(quota)).toMatchObject({ status: 403, message: 'Storage limit reached' });
  });

  it.each(['not json', ''])('fails when a success answer is %j', async (text) => {
    const done = api.media.upload('t1', { files: [photo()] });
    // Both texts make `JSON.parse` throw. An empty body is tolerated only in a refusal, not in a
    // success answer.
    FakeXhr.last.answer(200, text);
    await expect(done).rejects.toThrow();
  });
});

describe('the other uploads', () => {
  it('a guest contribution never carries a token and has its own time-out', async () => {
    setToken('tok');
    const reports: number[] = [];
    const done = api.tripShare.uploadAsContributor('share/1', 'Guest', { files: [photo()], onProgress: (p) => reports.push(p) });
    const xhr = FakeXhr.last;
    // The slash in the share code is encoded, so the code stays one path segment.
    expect(xhr.url).toBe('/api/trip-share/contribute/share%2F1/upload');
    // A token is stored here, so the empty headers show that it was held back.
    expect(xhr.headers).toEqual({});
    expect(xhr.timeout).toBe(600_000);
    expect(xhr.fields()).toEqual([
      ['contributor_name', 'Guest'],
      ['files', 'file:a.jpg'],
    ]);
    xhr.progress(5, 10);
    xhr.ontimeout!();
    expect(reports).toEqual([50]);
    expect((await failureOf(done)).message).toBe('Upload timed out. Try fewer or smaller files.');
  });

  it.each([
    ['avatar', () => api.auth.uploadAvatar(photo()), '/api/auth/me/avatar', [['avatar', 'file:a.jpg']], 'Upload failed.'],
    [
      'chat media',
      () => api.chat.sendMedia('f1', photo(), 'hi', 't1'),
      '/api/chat/f1/media',
      [
        ['file', 'file:a.jpg'],
        ['text', 'hi'],
        ['trip_id', 't1'],
      ],
      'Message failed to send. Please check your connection.',
    ],
    [
      'chat media without extras',
      () => api.chat.sendMedia('f1', photo()),
      '/api/chat/f1/media',
      [['file', 'file:a.jpg']],
      'Message failed to send. Please check your connection.',
    ],
    [
      'status',
      () => api.statuses.create(photo(), 'Hello'),
      '/api/statuses',
      [
        ['file', 'file:a.jpg'],
        ['caption', 'Hello'],
      ],
      'Upload failed',
    ],
  ])('%s: fields, token, no time-out and its transport failure text', async (_label, start, url, fields, failure) => {
    setToken('tok');
    const done = start();
    const xhr = FakeXhr.last;
    expect(xhr.url).toBe(url);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    // Zero is XMLHttpRequest's value for no time-out.
    expect(xhr.timeout).toBe(0);
    expect(xhr.upload.onprogress).toBeNull();
    expect(xhr.fields()).toEqual(fields);
    xhr.onerror!();
    expect((await failureOf(done)).message).toBe(failure);
  });

  it('a status refusal uses the server text or "Upload failed", never the status table', async () => {
    const bare = api.statuses.create(photo());
    // An empty body holds no server text. The media upload words a 413 by the table, so the bare
    // "Upload failed" shows that the table was passed over.
    FakeXhr.last.answer(413, '');
    expect(await failureOf(bare)).toMatchObject({ status: 413, message: 'Upload failed' });

    const worded = api.statuses.create(photo());
    FakeXhr.last.answer(400, '{"error":"Only pictures and videos"}');
    const err = await failureOf(worded);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 400, message: 'Only pictures and videos' });
  });
});
