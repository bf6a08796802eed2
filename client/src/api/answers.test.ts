/*
 * Proves that the check of answers against the route contract is active in test runs and covers
 * both JSON calls and uploads. Each test makes the mock server give a certain answer, calls the
 * real `api`, and looks at what the caller receives.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { AnswerDrift } from '../../../contract/routes';
import { server } from '../test/msw';
import { api } from './catalogue';

describe('answers checked against the contract in tests', () => {
  it('refuses an answer whose member was renamed, naming the path and the member', async () => {
    // `title` stands where the contract has `name`, so the failure points at element 0 of the list
    // and its member `name`.
    server.use(http.get('/api/trips', () => HttpResponse.json([{ id: 't1', title: 'Goa' }])));
    const failure = await api.trips.list().catch((err: unknown) => err);
    // `catch` turned the rejection into a value; had the call succeeded, this would be the list
    // and the check would fail.
    expect(failure).toBeInstanceOf(AnswerDrift);
    expect((failure as Error).message).toContain('GET /trips');
    expect((failure as Error).message).toContain('"0.name"');
  });

  it('lets through members beyond the contract, untouched', async () => {
    server.use(http.get('/api/trips/t1', () => HttpResponse.json({ id: 't1', name: 'Goa', extra: 1 })));
    expect(await api.trips.get('t1')).toEqual({ id: 't1', name: 'Goa', extra: 1 });
  });

  it('checks uploads too', async () => {
    server.use(http.post('/api/media/upload', () => HttpResponse.json({ uploaded: 3 })));
    await expect(api.media.upload('t1', { files: [new File(['x'], 'a.jpg')] })).rejects.toBeInstanceOf(AnswerDrift);
  });
});
