/*
 * Throws different kinds of values inside a bare Fastify app and checks the status and { error }
 * body that installErrorHandling makes of them. Each test builds and closes its own app, so no
 * state is shared.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandling } from './errors-handler';
import { conflict, notFound } from './errors';

/**
 * Takes a function rather than a value, so the error is created anew inside the handler. The route
 * /echo never calls it and serves the tests in which Fastify itself refuses the request.
 */
async function appThrowing(thrown: () => unknown) {
  const app = Fastify({ logger: false });
  installErrorHandling(app);
  app.post('/boom', async () => {
    throw thrown();
  });
  app.post('/echo', async (req) => ({ got: req.body }));
  await app.ready();
  return app;
}

describe('the error contract', () => {
  it.each([
    ['a refusal with words', () => conflict('Already there.'), 409, 'Already there.'],
    ['a not-found refusal', () => notFound('Trip not found.'), 404, 'Trip not found.'],
    ['a rate limit answer', () => ({ statusCode: 429, error: 'Too Many Requests' }), 429, 'Too many requests. Please wait a moment and try again.'],
    ['a client error of the framework', () => Object.assign(new Error('Bad thing from the client'), { statusCode: 400 }), 400, 'Bad thing from the client'],
    ['an unexpected fault', () => new Error('secret table name in a stack'), 500, 'The server ran into a problem. Please try again in a moment.'],
    ['a thrown text', () => 'oops', 500, 'The server ran into a problem. Please try again in a moment.'],
  ])('answers %s as { error } with its status', async (_label, thrown, status, text) => {
    const app = await appThrowing(thrown);
    const res = await app.inject({ method: 'POST', url: '/boom' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: text });
    await app.close();
  });

  it('answers a body over the limit with 413', async () => {
    const app = await appThrowing(() => null);
    // Fastify's default body limit is 1 MiB, 1,048,576 bytes. The text alone is 10 bytes longer
    // and its JSON wrapping adds 8, so the request is refused before the handler runs.
    const res = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ x: 'y'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/too large/i);
    await app.close();
  });
});
