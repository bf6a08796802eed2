/*
 * Drives the assistant over HTTP against a full test app: answers drawn from stored data, input
 * checks, the pace limit, the off switch, and an outside model played by a local server. Topic
 * recognition is the exception, tested by calling topicOf directly. The app under test and the
 * local server live in two module variables, which each test fills and the afterEach hook closes
 * and clears. For the model tests the local server must be listening before makeApp runs, because
 * its URL goes into the app's settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { topicOf } from './builtin';

let t: TestApp | undefined;
let fake: http.Server | undefined;

// The app goes first, so nothing is still calling the model server when that closes. close() calls
// back only when open connections have ended, so kept-alive or unanswered ones are cut beforehand.
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (fake) {
    fake.closeAllConnections();
    await new Promise((r) => fake!.close(r));
    fake = undefined;
  }
});

/**
 * One request as the model server received it, with the body already parsed, so a test can check
 * both the authorization header and the messages.
 */
interface Seen {
  headers: http.IncomingHttpHeaders;
  body: { model: string; messages: Array<{ role: string; content: string }> };
}

/** A stand-in chat-completions endpoint on the loopback address. */
async function fakeModel(reply: (seen: Seen, res: http.ServerResponse) => void): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  // The server goes into the shared variable rather than a local one, so the afterEach hook can
  // close it even when a test fails halfway.
  fake = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const entry = { headers: req.headers, body: JSON.parse(raw) };
      // Recorded before the reply runs, so a call is kept even when the reply callback never ends
      // the response.
      seen.push(entry);
      reply(entry, res);
    });
  });
  // Port 0 lets the system pick a free port. The real number is known only once listening has
  // begun, so the URL is built after this wait.
  await new Promise<void>((r) => fake!.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/chat/completions`, seen };
}

/**
 * The message is typed unknown so that tests can also send numbers or leave it undefined.
 */
const ask = (app: TestApp, token: string | undefined, message: unknown) => app.send('POST', '/api/ai-chat', { token, body: { message } });

/**
 * Writes a media row straight into the database, without an upload request. Every row counts 2048
 * bytes, which the storage figures below rely on, and gets its own storage key and content hash so
 * that no two rows look like the same file.
 */
async function addMedia(app: TestApp, tripId: string, familyId: string, uploaderId: string, type: 'photo' | 'video') {
  await app.db
    .insertInto('media')
    .values({
      id: newId(),
      trip_id: tripId,
      family_id: familyId,
      uploader_id: uploaderId,
      contributor_name: null,
      type,
      mime: type === 'video' ? 'video/mp4' : 'image/jpeg',
      storage_key: newId(),
      bytes: 2048,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: newId(),
      created_at: iso(app.clock.now()),
      deleted_at: null,
      deleted_by: null,
    })
    .execute();
  // Moves the clock on one second so that successive rows get different created_at values, which
  // is what uploads are sorted by.
  app.clock.advance(1000);
}

describe('built-in assistant', () => {
  it("answers from the caller's own groups, trips and uploads, and only theirs", async () => {
    t = await makeApp();
    const ana = await makeUser(t, { name: 'Ana' });
    const ben = await makeUser(t, { name: 'Ben' });
    const stranger = await makeUser(t);
    const fam = await makeFamily(t, [ana.user, ben.user], 'Velin Family');
    const other = await makeFamily(t, [stranger.user], 'Strangers');
    const goa = await makeTrip(t, fam.id, { name: 'Goa 2026' });
    await makeTrip(t, other.id, { name: 'Secret Retreat' });
    // Goa now holds three items, two from Ana and one from Ben. The trip answer counts all three,
    // while the upload answer counts just Ana's photo and video.
    await addMedia(t, goa.id, fam.id, ana.user.id, 'photo');
    await addMedia(t, goa.id, fam.id, ana.user.id, 'video');
    await addMedia(t, goa.id, fam.id, ben.user.id, 'photo');

    const trips = await ask(t, ana.token, 'What are my trips?');
    expect(trips.status).toBe(200);
    expect(trips.body.response).toContain('Goa 2026');
    expect(trips.body.response).toContain('Velin Family');
    expect(trips.body.response).toContain('3 items');
    expect(trips.body.response).not.toContain('Secret Retreat');

    const groups = await ask(t, ana.token, 'Which groups am I in?');
    expect(groups.body.response).toMatch(/Velin Family — 2 members \(you are an admin\)/);
    expect(groups.body.response).not.toContain('Strangers');

    const uploads = await ask(t, ana.token, 'show my recent uploads');
    expect(uploads.body.response).toContain('1 photo and 1 video');
    expect(uploads.body.response).toContain('Goa 2026');

    const storage = await ask(t, ana.token, 'How much storage space have I used?');
    // Ana's two rows make 2 × 2048 = 4096 bytes, shown as 4.0 KB. Ben's row in the same trip is
    // not charged to her.
    expect(storage.body.response).toContain('4.0 KB of your 1.0 GB limit');

    const howTo = await ask(t, ana.token, 'How do I invite someone to my group?');
    expect(howTo.body.response).toContain('invitation link');

    const lost = await ask(t, stranger.token, 'What is the capital of France?');
    expect(lost.body.response).toMatch(/can't answer that/);
    expect(lost.body.response).toMatch(/can't look inside your photos, browse the web/);

    // What Ana keeps in her vault stays out of the answers.
    const hideaway = await makeTrip(t, fam.id, { name: 'Hidden Hideaway' });
    await addMedia(t, hideaway.id, fam.id, ana.user.id, 'photo');
    const hiddenGroup = await makeFamily(t, [ana.user], 'Private Circle');
    // Each row fills one id column and leaves the others null. Those nulls must not reach the NOT
    // IN filters, where a single one would make every row fail the test and empty Ana's answers.
    await t.db
      .insertInto('hidden_items')
      .values([
        { id: newId(), user_id: ana.user.id, item_type: 'trip', family_id: null, trip_id: hideaway.id, media_id: null, created_at: iso(t.clock.now()) },
        { id: newId(), user_id: ana.user.id, item_type: 'group', family_id: hiddenGroup.id, trip_id: null, media_id: null, created_at: iso(t.clock.now()) },
      ])
      .execute();
    expect((await ask(t, ana.token, 'my trips')).body.response).not.toContain('Hidden Hideaway');
    expect((await ask(t, ana.token, 'my groups')).body.response).not.toContain('Private Circle');
    // The photo in the hidden trip was never hidden itself. It drops out because its trip is, so
    // the counts stay as they were before.
    expect((await ask(t, ana.token, 'my uploads')).body.response).toContain('1 photo and 1 video');
    // Ben has hidden nothing: he still sees the trip.
    expect((await ask(t, ben.token, 'my trips')).body.response).toContain('Hidden Hideaway');

    const newcomer = await makeUser(t);
    expect((await ask(t, newcomer.token, 'my trips')).body.response).toContain('no trips yet');
  });

  it.each<[string, string]>([
    ['hello there', 'greeting'],
    ['What can you do?', 'capabilities'],
    ['list my trips', 'trips'],
    ['who is in my family group', 'groups'],
    ['how many photos did I upload', 'uploads'],
    ['is my storage full', 'storage'],
    ['How do I restore a deleted photo?', 'howto'],
    ['where is the chat', 'howto'],
    ['tell me a joke', 'unknown'],
  ])('"%s" is a %s question', (question, topic) => {
    expect(topicOf(question).topic).toBe(topic);
  });
});

describe('POST /api/ai-chat input and limits', () => {
  it('refuses over-long, blank and missing questions, and callers without a session', async () => {
    t = await makeApp();
    const { token } = await makeUser(t);
    const long = await ask(t, token, 'x'.repeat(2001));
    expect(long.status).toBe(400);
    expect(long.body.error).toBe('Questions are limited to 2,000 characters.');
    // The limit is inclusive: 2000 characters pass and 2001 do not.
    expect((await ask(t, token, 'x'.repeat(2000))).status).toBe(200);
    // Spaces alone, a number and an absent message each give 400. The wording is left open here;
    // only a string error is required.
    for (const bad of ['   ', 42, undefined]) {
      const res = await ask(t, token, bad);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    }
    expect((await ask(t, undefined, 'hi')).status).toBe(401);
  });

  it('limits each user to a modest pace', async () => {
    t = await makeApp();
    const a = await makeUser(t);
    const b = await makeUser(t);
    // Uses up the whole allowance of 20 a minute, so the next question is the first to be refused.
    for (let i = 0; i < 20; i++) expect((await ask(t, a.token, 'hi')).status).toBe(200);
    const limited = await ask(t, a.token, 'hi');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBeTruthy();
    // The count is kept per user, so a second user can still ask after the first has run out.
    expect((await ask(t, b.token, 'hi')).status).toBe(200);
  });

  it('answers 403 while the assistant is switched off', async () => {
    t = await makeApp();
    const { token } = await makeUser(t);
    // Changes the stored flag while the app is running. The route reads the flags on each
    // question, so the switch takes effect without a new app.
    await t.db.updateTable('app_settings').set({ value: 'false' }).where('key', '=', 'feature_ai_chat').execute();
    const res = await ask(t, token, 'hi');
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('The assistant is switched off.');
  });
});

describe('configured model', () => {
  // The URL, key and model name must all be present, or the built-in assistant would answer
  // instead and the model server would see no request.
  const settings = (url: string, extra: Record<string, string> = {}) => ({ AI_API_URL: url, AI_API_KEY: 'sk-test-key', AI_MODEL: 'tiny-model', ...extra });

  it('asks the endpoint with a system prompt and the question, and passes its answer on', async () => {
    const model = await fakeModel((_seen, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          id: 'c1',
          object: 'chat.completion',
          choices: [{ index: 0, message: { role: 'assistant', content: ' Goa is lovely in March. ' }, finish_reason: 'stop' }],
        }),
      );
    });
    t = await makeApp(settings(model.url));
    const { token } = await makeUser(t);
    const res = await ask(t, token, 'When should we visit Goa?');
    expect(res.status).toBe(200);
    // The model's text had a space at each end; askModel trims it, and nothing else of the
    // completion is passed on.
    expect(res.body).toEqual({ response: 'Goa is lovely in March.' });
    expect(model.seen).toHaveLength(1);
    const [call] = model.seen;
    expect(call.headers.authorization).toBe('Bearer sk-test-key');
    expect(call.body.model).toBe('tiny-model');
    expect(call.body.messages[0].role).toBe('system');
    expect(call.body.messages[0].content).toContain('Wayfold');
    expect(call.body.messages[1]).toEqual({ role: 'user', content: 'When should we visit Goa?' });
  });

  // Each case fails at a different point of askModel: the status check, the JSON parsing, the
  // search for a message, and the abort signal. All must end in the same 502 and the same text,
  // with the actual reason kept out of the response.
  it.each<[string, (seen: Seen, res: http.ServerResponse) => void]>([
    [
      'an error status',
      (_s, res) => {
        res.statusCode = 500;
        res.end('{"error":{"message":"boom"}}');
      },
    ],
    ['a body that is not JSON', (_s, res) => res.end('<html>gateway</html>')],
    ['an answer without a message', (_s, res) => res.end(JSON.stringify({ choices: [] }))],
    [
      'no answer within the time-out',
      () => {
        /* never answers */
      },
    ],
  ])('answers 502 for %s', async (_label, reply) => {
    const model = await fakeModel(reply);
    // A 300 ms time-out keeps the case that never answers short.
    t = await makeApp(settings(model.url, { AI_TIMEOUT_MS: '300' }));
    const { token } = await makeUser(t);
    const res = await ask(t, token, 'hello?');
    expect(res.status).toBe(502);
    expect(res.body.error).toBe('The assistant is not available right now. Please try again later.');
  });

  it('answers 502 when the endpoint cannot be reached', async () => {
    // Starting a server and closing it again yields a port that was just free, so the connection
    // is refused at once instead of waiting for a time-out.
    const model = await fakeModel(() => {});
    const url = model.url;
    fake!.closeAllConnections();
    await new Promise((r) => fake!.close(r));
    // Cleared so that the afterEach hook does not try to close the same server again.
    fake = undefined;
    t = await makeApp(settings(url));
    const { token } = await makeUser(t);
    const res = await ask(t, token, 'hello?');
    expect(res.status).toBe(502);
    expect(res.body.error).toBeTruthy();
  });
});
