/*
 * Pins down what request puts on the wire and how it turns each kind of answer into a value or an
 * error. Each test first installs a catch-all handler through capture, then makes its calls and
 * inspects either the recorded requests or the outcome. Failures come in two sorts: a refused
 * answer is an ApiError with a status, while a lost or cancelled call and an unreadable success
 * are plain errors. The stored token is shared state, which the token test sets and clears itself.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../test/msw';
import { ApiError } from './errors';
import { checkAnswersWith, request } from './request';

// These tests look at the wire, not at the records: any answer will do.
checkAnswersWith(null);
import { clearToken, setToken } from './token';

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

/** Answers every call with `reply` and records what arrived. */
function capture(reply: () => Response = () => HttpResponse.json({ ok: true })) {
  const seen: Seen[] = [];
  server.use(
    http.all('*', async ({ request: req }) => {
      seen.push({ method: req.method, url: new URL(req.url), headers: req.headers, body: await req.text() });
      return reply();
    }),
  );
  return seen;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // Thrown outside the try block, so an unexpected success fails the test instead of being caught
  // and returned as the failure.
  throw new Error('expected the call to fail');
}

describe('request: what goes out', () => {
  it('sends the bearer token when one is stored, read afresh for every call', async () => {
    const seen = capture();
    setToken('tok-1');
    await request('GET', '/auth/me');
    clearToken();
    await request('GET', '/auth/me');
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
    // Asks for the header's absence, so a value such as "Bearer null" would fail here too.
    expect(seen[1].headers.has('authorization')).toBe(false);
  });

  it('goes to the API base with the path unchanged', async () => {
    const seen = capture();
    await request('PATCH', '/admin/users/u1/role', { role: 'admin' });
    expect(seen[0].method).toBe('PATCH');
    // The query is joined on so that an unwanted one would show; the host is left out of the
    // comparison.
    expect(seen[0].url.pathname + seen[0].url.search).toBe('/api/admin/users/u1/role');
  });

  // An absent body and an empty object differ: the first sends no text and no content type (null
  // here), the second sends "{}" as JSON. A null member stays in the text.
  it.each([
    ['no body', undefined, '', null],
    ['an empty object', {}, '{}', 'application/json'],
    ['a JSON value', { email: 'a@b.co', n: null }, '{"email":"a@b.co","n":null}', 'application/json'],
  ])('with %s sends %j and content type %j', async (_label, body, text, type) => {
    const seen = capture();
    await request('POST', '/x', body);
    expect(seen[0].body).toBe(text);
    expect(seen[0].headers.get('content-type')).toBe(type);
  });

  it('sends a DELETE with a JSON body', async () => {
    const seen = capture();
    await request('DELETE', '/hidden', { item_type: 'trip', item_id: 't1' });
    expect(seen[0].method).toBe('DELETE');
    expect(JSON.parse(seen[0].body)).toEqual({ item_type: 'trip', item_id: 't1' });
  });

  it('sends a multipart form as it is, with the platform boundary', async () => {
    const seen = capture();
    const form = new FormData();
    form.append('caption', 'Beach');
    await request('POST', '/social', form);
    // The boundary is made when the form is encoded, so a content type set by hand would lack it
    // and the server could not split the parts.
    expect(seen[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('Beach');
  });
});

describe('request: answers', () => {
  it('yields the parsed JSON of a success', async () => {
    capture(() => HttpResponse.json([{ id: 't1' }]));
    await expect(request('GET', '/trips')).resolves.toEqual([{ id: 't1' }]);
  });

  // The server's own text wins only if it is a non-empty string; otherwise the status picks the
  // text. So 409 with an object as its error gets the conflict text, and 418, which has no text of
  // its own and is below 500, gets the general one.
  it.each([
    ['404 with its own text', () => HttpResponse.json({ error: 'Trip not found' }, { status: 404 }), 'Trip not found', 404],
    [
      '500 with an HTML body',
      () => new HttpResponse('<h1>Oops</h1>', { status: 500, headers: { 'Content-Type': 'text/html' } }),
      'The server ran into a problem. Please try again in a moment.',
      500,
    ],
    ['401 without a text', () => HttpResponse.json({}, { status: 401 }), 'Incorrect email or password. Please try again.', 401],
    ['418 with an empty text', () => HttpResponse.json({ error: '' }, { status: 418 }), 'Something went wrong. Please try again.', 418],
    [
      '409 with a text that is not a string',
      () => HttpResponse.json({ error: { code: 1 } }, { status: 409 }),
      'A conflict occurred. The action may have already been done.',
      409,
    ],
    ['429 with no body at all', () => new HttpResponse(null, { status: 429 }), 'Too many requests. Please wait a moment and try again.', 429],
  ])('a %s fails as ApiError', async (_label, reply, message, status) => {
    capture(reply);
    const err = await failureOf(request('GET', '/trips/t1'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, status });
  });

  it('a transport failure is a plain error with the connection text', async () => {
    // Makes fetch itself reject, as a broken network does, so there is no status for an ApiError
    // to carry.
    capture(() => HttpResponse.error());
    const err = await failureOf(request('GET', '/trips'));
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe('Unable to connect. Please check your internet connection and try again.');
  });

  it('a call cancelled through its handle fails with the connection text', async () => {
    capture(() => HttpResponse.json({}));
    const controller = new AbortController();
    // Aborted before the call starts, so the outcome does not depend on timing. The message
    // matches that of a lost connection and cannot tell the two apart.
    controller.abort();
    const err = await failureOf(request('GET', '/trips', undefined, controller.signal));
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe('Unable to connect. Please check your internet connection and try again.');
  });

  it('a success whose body is not JSON fails, but not as ApiError', async () => {
    capture(() => new HttpResponse('hello', { status: 200 }));
    const err = await failureOf(request('GET', '/trips'));
    expect(err).toBeInstanceOf(Error);
    // An ApiError stands for a refusal, and status 200 is none; the wording of this error is left
    // open.
    expect(err).not.toBeInstanceOf(ApiError);
  });
});
