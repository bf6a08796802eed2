import { expect, it } from 'vitest';
import { iso } from '../clock';
import { insertJob } from '../jobs/store';
import { fixture, multipart } from '../media/testing';
import { makeApp, makeFamily, makeTrip, makeUser } from '../test/harness';
import { freePort } from '../test/processes';
import { listenForMetrics } from './metrics';

it('counts requests by route and status, the 429s, the job backlog and the work queues, served on a port of their own', async () => {
  const t = await makeApp({ METRICS_PORT: '1', NEW_RENDERS_PER_MINUTE: '1' });
  const port = await freePort();
  try {
    const { user, token } = await makeUser(t);
    const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      ['files', fixture('photo.png'), 'a.png'],
    ]);
    const up = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
    expect(up.statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token })).status).toBe(200);
    expect((await t.call('GET /trips/:tripId', { params: { tripId: 'no-such-trip' }, token })).status).toBe(404);
    // One new rendition a minute: the second new size is refused 429.
    const original = new URL(up.json().uploaded[0].file_url).pathname;
    // (Two of the app's own sizes: any other asked without a session is given the nearest of them.)
    expect((await t.app.inject({ method: 'GET', url: original.replace('/upload/', '/upload/f_auto,q_auto,w_300,h_300,c_fill/') })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: original.replace('/upload/', '/upload/f_auto,q_auto,w_400,h_400,c_fill/') })).statusCode).toBe(429);

    // Two encodes waiting (background work is off in the suite). The upload's thumbnail is made
    // first, so that no worker the upload woke is still looking for work when they are added.
    await t.app.jobs.queue.drain();
    for (const mediaId of ['m1', 'm2']) await insertJob(t.db, { kind: 'media.playable', payload: { mediaId }, maxAttempts: 3 }, iso(t.clock.now()));

    await listenForMetrics(t.app, port, '127.0.0.1');
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    for (const line of [
      'wayfold_http_requests_total{method="GET",route="/api/trips/:tripId",status="200"} 2',
      'wayfold_http_requests_total{method="GET",route="/api/trips/:tripId",status="404"} 1',
      'wayfold_http_requests_total{method="POST",route="/api/media/upload",status="200"} 1',
      'wayfold_http_request_duration_seconds_count{method="GET",route="/api/trips/:tripId"} 3',
      'wayfold_http_requests_total{method="GET",route="/media/:kind/upload/*",status="429"} 1',
      'wayfold_http_rate_limited_total{route="/media/:kind/upload/*"} 1',
      'wayfold_jobs_backlog{kind="media.playable",state="pending"} 2',
      'wayfold_jobs_backlog{kind="media.thumbnail",state="pending"} 0',
      'wayfold_work_queue{queue="renditions",state="waiting"} 0',
      'wayfold_live_streams 0',
    ])
      expect(text, line).toContain(line);
    expect(text).toMatch(/^wayfold_process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^wayfold_nodejs_eventloop_lag_p99_seconds /m);
    if (process.env.TEST_DATABASE_URL) expect(text).toMatch(/^wayfold_db_pool_connections\{state="total"\} [1-9]\d*$/m);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
  } finally {
    await t.close();
  }
  // Closed with the app.
  await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow();
});
