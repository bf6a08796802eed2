/*
 * Builds the app in-process on a new SQLite file and plays a scripted family history against its
 * routes. The steps feed each other: registration yields the tokens and ids, groups yield the ids
 * that trips need, and uploads yield the media that chat, expenses and statuses refer to by
 * position. The app reads its time from a clock that starts four days back and moves forward
 * between steps. Requests run mostly one at a time, and the first refused one ends the fill.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../app';
import { DAY_MS, type Clock } from '../clock';
import type { Config } from '../config';
import { openDatabase } from '../db/index';
import { MEDIA_FIXTURES } from '../../../test/fixtures/media';

/** The demo's people: a family of four. Each signs in with their address and the demo password. */
export const DEMO_PEOPLE = [
  { key: 'maya', name: 'Maya Rivera', email: 'maya@demo.wayfold.test' },
  { key: 'daniel', name: 'Daniel Rivera', email: 'daniel@demo.wayfold.test' },
  { key: 'leah', name: 'Leah Rivera', email: 'leah@demo.wayfold.test' },
  { key: 'sam', name: 'Sam Rivera', email: 'sam@demo.wayfold.test' },
] as const;
/**
 * The union of the four keys, taken from the list itself, so a misspelt person in the tables below
 * fails to compile.
 */
type Person = (typeof DEMO_PEOPLE)[number]['key'];

/**
 * Used when the caller passes no password; the demo's tests sign in with it too.
 */
export const DEFAULT_DEMO_PASSWORD = 'wayfold-demo';

/** A clock the demo moves forward, so that history spreads over the last days and ends now. */
class DemoClock implements Clock {
  /**
   * Milliseconds since the epoch. It changes only through the two methods below, so whatever
   * happens between two moves carries the same time.
   */
  private current: number;
  constructor(start: Date) {
    this.current = start.getTime();
  }
  now(): Date {
    return new Date(this.current);
  }
  advance(ms: number): void {
    // Capped at the real present, so no step can date an entry in the future, however many hours
    // the script adds up to.
    this.current = Math.min(Date.now(), this.current + ms);
  }
  catchUp(): void {
    // The scripted hours come to 47 (8 for uploads, 33 for chat, 6 for posts), which leaves the
    // clock about two days behind until this jump.
    this.current = Date.now();
  }
}

/** One generated landscape: sky, sun and hills in the trip's colours, different in every picture. */
async function landscape(palette: [string, string, string], seed: number): Promise<Buffer> {
  // The order matters and the types cannot check it, as all three are plain colour strings: sky,
  // land, sun.
  const [sky, land, sun] = palette;
  const w = 1600;
  const h = 1200;
  // One ridge as a closed polygon: 17 points, 100 units apart, along a sine wave round height y,
  // then down to both bottom corners. SVG counts y downwards, so a larger y is a lower and nearer
  // hill.
  const hill = (y: number, amp: number, phase: number) => {
    const points = Array.from({ length: 17 }, (_, i) => `${(i * w) / 16},${Math.round(y + amp * Math.sin(i * 0.7 + phase))}`);
    return `0,${h} ${points.join(' ')} ${w},${h}`;
  };
  // Shapes paint in document order: sky, sun, then hills from far to near. The remainders keep the
  // sun inside the frame for whole, non-negative seeds: seed 1 puts it at 473,281 with radius 105,
  // seed 2 at 646,342 with radius 120. At its lowest it ends at 554, above the farthest crest at
  // 640.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff7e8"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#s)"/>
    <circle cx="${300 + ((seed * 173) % 1000)}" cy="${220 + ((seed * 61) % 200)}" r="${90 + (seed % 4) * 15}" fill="${sun}" opacity="0.9"/>
    <polygon points="${hill(700, 60, seed)}" fill="${land}" opacity="0.55"/>
    <polygon points="${hill(850, 45, seed * 2.3)}" fill="${land}" opacity="0.8"/>
    <polygon points="${hill(1000, 30, seed * 4.1)}" fill="${land}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/**
 * What call() hands back: body is the parsed JSON, or undefined when the answer was empty.
 */
interface Answer {
  status: number;
  // The demo reads a few members of many answers; the routes' own tests hold their shapes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Fills an empty data folder with a living family: four people, three groups, trips with photos
 * and a video, chat, statuses, expenses, forum and feed posts. Everything goes through the app's
 * own routes, as the client would send it, so the data is what real use makes.
 */
export async function fillDemo(
  config: Config,
  opts: { password?: string; log?: (line: string) => void } = {},
): Promise<{ people: { name: string; email: string }[]; password: string }> {
  const log = opts.log ?? (() => undefined);
  const password = opts.password ?? DEFAULT_DEMO_PASSWORD;
  const dbFile = path.join(config.dataDir, 'wayfold.db');
  if (config.databaseUrl) throw new Error('The demo fills a fresh SQLite data folder; unset DATABASE_URL.');
  // Checked before openDatabase, which is given this same path. A fill that broke off midway
  // leaves its file behind, so another attempt needs a new folder or the old one removed.
  if (fs.existsSync(dbFile)) throw new Error(`${config.dataDir} already holds a database; point DATA_DIR at a new folder for the demo.`);

  // Four days are 96 hours, about twice what the script uses, so its history never runs into the
  // present before the statuses.
  const clock = new DemoClock(new Date(Date.now() - 4 * DAY_MS));
  const db = await openDatabase({ databaseUrl: '', sqliteFile: dbFile });
  // Its own limits would stop a script that does in seconds what a family does in days.
  const app: FastifyInstance = await buildApp({ config: { ...config, rateLimitMultiplier: 1_000 }, db, clock, logger: false, backgroundJobs: false });
  await app.ready();
  // Sent as the Host header with each request, because injected requests reach no real address.
  // URL.host keeps a port where one is given, and without a public URL the configured local port
  // is used.
  const host = config.publicUrl ? new URL(config.publicUrl).host : `localhost:${config.port}`;
  // Both start empty despite their type; the registration loop fills them, and until then no call
  // may name a person.
  const tokens = {} as Record<Person, string>;
  const ids = {} as Record<Person, string>;

  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    who: Person | null,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    // An object goes out as JSON, while a Buffer is sent as it is and needs its content type among
    // the extra headers, which are spread last and so win over the defaults.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { host, ...(who ? { authorization: `Bearer ${tokens[who]}` } : {}), ...headers },
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    const answer = { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
    // Redirects count as failures too. Throwing here spares the steps below any status checks and
    // stops the fill at the request that was refused, naming it.
    if (answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}: ${answer.body?.error ?? res.body}`);
    return answer;
  };
  // Sends one batch of files to a trip as a multipart form and returns the stored items. Parts go
  // out in the order they are appended, so the trip and caption precede the files.
  const upload = async (who: Person, tripId: string, files: { name: string; bytes: Buffer }[], caption?: string) => {
    const form = new FormData();
    form.append('trip_id', tripId);
    if (caption) form.append('caption', caption);
    for (const f of files) form.append('files', new Blob([new Uint8Array(f.bytes)]), f.name);
    const res = new Response(form);
    // Response does the multipart encoding. Its content-type header carries the boundary used in
    // these very bytes, so body and header must come from the same Response.
    const payload = Buffer.from(await res.arrayBuffer());
    return (await call('POST', '/media/upload', who, payload, { 'content-type': res.headers.get('content-type')! })).body.uploaded as {
      id: string;
      file_url: string;
    }[];
  };
  /** A multipart form of text fields and one file, sent as the client sends it. */
  const form = async (who: Person, url: string, fields: Record<string, string>, file: { field: string; name: string; bytes: Buffer }) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    data.append(file.field, new Blob([new Uint8Array(file.bytes)]), file.name);
    const res = new Response(data);
    return call('POST', url, who, Buffer.from(await res.arrayBuffer()), { 'content-type': res.headers.get('content-type')! });
  };
  // Work started now finishes now: a jump of the clock would end the leases of running jobs.
  const hours = async (n: number) => {
    await app.jobs.queue.drain();
    clock.advance(n * 60 * 60 * 1000);
  };

  try {
    // Registering already returns a token, so nobody has to sign in separately. null stands for a
    // request without an authorization header.
    for (const p of DEMO_PEOPLE) {
      const res = await call('POST', '/auth/register', null, { name: p.name, email: p.email, password });
      tokens[p.key] = res.body.token;
      ids[p.key] = res.body.user.id;
    }
    log('4 people');

    // The owner creates the group and asks for an invite; each member then joins with it under
    // their own token. The owner is not listed among the members.
    const group = async (owner: Person, name: string, members: Person[]) => {
      const family = (await call('POST', '/families', owner, { name })).body;
      const invite = (await call('POST', '/families/invite', owner, { family_id: family.id })).body.invite_url as string;
      // The invite comes as a whole address, of which the join route wants the last path segment.
      const token = invite.split('/').pop()!;
      for (const m of members) await call('POST', `/families/join/${token}`, m, {});
      return family.id as string;
    };
    const riveras = await group('maya', 'The Riveras', ['daniel', 'leah', 'sam']);
    const cousins = await group('daniel', 'Rivera cousins', ['maya', 'leah']);
    const hikers = await group('sam', 'Saturday hikers', ['daniel']);
    log('3 groups');

    // The order is relied on further down: chat, expenses, feed and statuses pick trips by index,
    // 0 being Lisbon and 1 the lake. Append new trips rather than inserting them.
    const trips: {
      family: string;
      name: string;
      location: string;
      start: string;
      end: string;
      palette: [string, string, string];
      by: Person;
      captions: string[];
    }[] = [
      {
        family: riveras,
        name: 'Lisbon in spring',
        location: 'Lisbon',
        start: '2026-04-03',
        end: '2026-04-09',
        palette: ['#7fb8e6', '#c9774a', '#ffd27a'],
        by: 'maya',
        captions: ['Tram 28, finally', 'Pastéis for breakfast', 'View from the castle'],
      },
      {
        family: riveras,
        name: 'Lake weekend',
        location: 'Lake Orta',
        start: '2026-06-12',
        end: '2026-06-14',
        palette: ['#9ad0e8', '#3f7d4e', '#fff1b8'],
        by: 'daniel',
        captions: ['First swim of the year', 'Sunset from the jetty'],
      },
      {
        family: cousins,
        name: 'Snow days',
        location: 'Dolomites',
        start: '2026-01-18',
        end: '2026-01-22',
        palette: ['#b9d4f0', '#f4f6fa', '#fff9e0'],
        by: 'leah',
        captions: ['Fresh powder', 'Hot chocolate stop'],
      },
      {
        family: hikers,
        name: 'Ridge trail',
        location: 'Peak District',
        start: '2026-05-09',
        end: '2026-05-09',
        palette: ['#a8c8e0', '#6b8f3a', '#ffe6a0'],
        by: 'sam',
        captions: ['Top of the ridge'],
      },
    ];
    // Runs parallel to trips, with the ids the server gave, so made[1] is the lake trip.
    const made: { id: string; family: string; media: { id: string; file_url: string }[] }[] = [];
    // Shared by all pictures of the demo and never reset, so no two are drawn alike: 1 to 24 for
    // trips, 25 to 28 for faces, 29 to 31 for posts.
    let seed = 1;
    for (const trip of trips) {
      const created = (
        await call('POST', '/trips', trip.by, { name: trip.name, family_id: trip.family, location: trip.location, start_date: trip.start, end_date: trip.end })
      ).body;
      const media: { id: string; file_url: string }[] = [];
      // Each caption is one upload of three pictures. Every second batch comes from Maya; the
      // hikers' trip, whose group she is not in, has a single caption and so never reaches her
      // turn.
      for (const [i, caption] of trip.captions.entries()) {
        // seed++ runs synchronously while the array is built, so the three drawings get distinct
        // seeds although they render concurrently. By the upload below seed has moved on by three,
        // which names the first batch IMG_1040 to IMG_1042 and the next IMG_1070 to IMG_1072.
        const photos = await Promise.all(Array.from({ length: 3 }, () => landscape(trip.palette, seed++)));
        media.push(
          ...(await upload(
            i % 2 === 0 ? trip.by : 'maya',
            created.id,
            photos.map((bytes, n) => ({ name: `IMG_${1000 + seed * 10 + n}.jpg`, bytes })),
            caption,
          )),
        );
        await hours(1);
      }
      made.push({ id: created.id, family: trip.family, media });
    }
    // A short clip from the repository's own media, in the lake trip.
    made[1].media.push(
      ...(await upload('leah', made[1].id, [{ name: 'jetty.mp4', bytes: fs.readFileSync(path.join(MEDIA_FIXTURES, 'video.mp4')) }], 'Jumping off the jetty')),
    );
    // No hours() call follows the clip, so the jobs it started are waited for here.
    await app.jobs.queue.drain();
    log(`${made.length} trips with ${made.reduce((n, t) => n + t.media.length, 0)} photos and videos`);

    // The optional number is an index into made, for messages that point at a trip.
    const chat: [Person, string, number?][] = [
      ['maya', 'Who is up for the lake again in June?'],
      ['daniel', 'Count me in. I can book the same cabin.'],
      ['leah', 'Only if we take the kayaks this time 🛶'],
      ['sam', 'I am bringing the fishing rod'],
      ['maya', 'Uploaded the Lisbon photos, have a look!', 0],
      ['leah', 'The castle one is my new wallpaper', 0],
      ['daniel', 'Lake album is up too', 1],
      ['sam', 'Who took the jetty video? 😂', 1],
      ['leah', 'Me! Sam, you have to watch it'],
      ['maya', 'Dinner at ours on Sunday?'],
      ['daniel', 'Yes, I will bring dessert'],
    ];
    for (const [who, text, trip] of chat) {
      // Compared with undefined because 0 is a valid index: a plain truth test would drop the link
      // to the Lisbon trip.
      await call('POST', `/chat/${riveras}`, who, { text, ...(trip !== undefined ? { trip_id: made[trip].id } : {}) });
      await hours(3);
    }
    await call('POST', `/chat/${cousins}`, 'daniel', { text: 'Snow trip again next winter?' });
    await call('POST', `/chat/${cousins}`, 'leah', { text: 'Already looking at dates ❄️' });
    await call('POST', `/chat/${hikers}`, 'sam', { text: 'Ridge trail on Saturday, 8am at the car park' });
    log(`${chat.length + 3} chat messages`);

    // Payer, description, amount, currency, index of the trip, and the people who share the cost,
    // the payer among them.
    const expenses: [Person, string, number, string, number, Person[]][] = [
      ['maya', 'Flights to Lisbon', 640, 'EUR', 0, ['maya', 'daniel', 'leah', 'sam']],
      ['daniel', 'Apartment in Alfama', 780, 'EUR', 0, ['maya', 'daniel', 'leah', 'sam']],
      ['leah', 'Pastéis and coffee', 23.4, 'EUR', 0, ['maya', 'leah', 'sam']],
      ['daniel', 'Lake cabin', 320, 'EUR', 1, ['maya', 'daniel', 'leah', 'sam']],
      ['sam', 'Kayak hire', 45, 'EUR', 1, ['daniel', 'leah', 'sam']],
    ];
    for (const [who, description, amount, currency, trip, split] of expenses) {
      // The group is taken from the trip itself, so an expense cannot name a trip of another
      // group.
      await call('POST', `/expenses/${made[trip].family}`, who, {
        description,
        amount,
        currency,
        trip_id: made[trip].id,
        split_with: split.map((p) => ids[p]),
      });
    }
    log(`${expenses.length} expenses`);

    const lisbon = made[0].media;
    const lake = made[1].media;

    // Faces and a line about each, and who follows whom.
    const people: Record<Person, { bio: string; palette: [string, string, string] }> = {
      maya: { bio: 'Plans the trips, keeps the albums tidy.', palette: ['#f2b8a0', '#b4553a', '#ffe0c2'] },
      daniel: { bio: 'Cabins, lakes and anything with a jetty.', palette: ['#a9c9e8', '#2f5d8a', '#e8f1fb'] },
      leah: { bio: 'Snow in winter, water in summer 🌊', palette: ['#c7e3c0', '#3f7d4e', '#f4fbef'] },
      sam: { bio: 'Weekend hikes and too many photos of ridges.', palette: ['#e8d49a', '#8a6a1f', '#fff6dc'] },
    };
    for (const p of DEMO_PEOPLE) {
      await call('PUT', '/auth/me', p.key, { name: p.name, bio: people[p.key].bio });
      // Each face is a landscape in the person's own colours, sent with no text fields beside the
      // file.
      await form(p.key, '/auth/me/avatar', {}, { field: 'avatar', name: `${p.key}.jpg`, bytes: await landscape(people[p.key].palette, seed++) });
    }
    const follows: [Person, Person][] = [
      ['maya', 'daniel'],
      ['maya', 'leah'],
      ['maya', 'sam'],
      ['daniel', 'maya'],
      ['daniel', 'sam'],
      ['leah', 'maya'],
      ['leah', 'daniel'],
      ['sam', 'leah'],
    ];
    for (const [who, whom] of follows) await call('POST', `/follows/${ids[whom]}`, who, {});
    log(`4 profiles with pictures, ${follows.length} follows`);

    // Feed posts are uploaded photos, kept as stored files (never an address of this host).
    const feed: [Person, [string, string, string], string, string][] = [
      ['maya', trips[0].palette, 'Lisbon, you were lovely', 'Lisbon'],
      ['leah', trips[1].palette, 'Best weekend of the summer', 'Lake Orta'],
      ['sam', trips[3].palette, 'Made it to the top', 'Peak District'],
    ];
    const posts: string[] = [];
    // Posts go out one at a time, two hours apart, and their ids are kept in this order for the
    // comments and likes below.
    for (const [who, palette, caption, location] of feed) {
      const res = await form(who, '/social', { caption, location }, { field: 'image', name: 'post.jpg', bytes: await landscape(palette, seed++) });
      posts.push(res.body.id as string);
      await hours(2);
    }
    // The number is a position in posts: 0 is Maya's, 1 Leah's, 2 Sam's. Each post gets at least
    // one comment here and one like below, never from its own author.
    const feedTalk: [number, Person, string][] = [
      [0, 'daniel', 'That light on the castle!'],
      [0, 'leah', 'Take me back'],
      [1, 'maya', 'Same cabin next year?'],
      [1, 'sam', 'The water looks freezing 🥶'],
      [2, 'daniel', 'Next time I am coming'],
    ];
    for (const [post, who, text] of feedTalk) await call('POST', `/social/${posts[post]}/comments`, who, { text });
    const likes: [number, Person[]][] = [
      [0, ['daniel', 'leah', 'sam']],
      [1, ['maya', 'daniel']],
      [2, ['maya', 'leah', 'daniel']],
    ];
    for (const [post, who] of likes) for (const p of who) await call('POST', `/social/${posts[post]}/like`, p, {});

    const cabins = (
      await call('POST', '/community', 'daniel', {
        title: 'Family cabins near the lakes?',
        category: 'trip_plan',
        body: 'Four of us, two teens, looking for a cabin with a jetty for a long weekend in June.',
        destination: 'Northern Italy',
        budget_estimate: '€400',
      })
    ).body;
    const flights = (
      await call('POST', '/community', 'maya', {
        title: 'Cheap spring flights to Lisbon',
        category: 'flight_deal',
        body: 'We paid €160 return each in April, booked eight weeks ahead.',
        destination: 'Lisbon',
      })
    ).body;
    // These use the ids just returned, since the forum posts are not kept in a list. The tests
    // expect each forum post to have both a comment and a reaction.
    const forumTalk: [string, Person, string][] = [
      [cabins.id, 'leah', 'The one we had at Orta had kayaks included.'],
      [cabins.id, 'sam', 'Book early, June fills up fast.'],
      [flights.id, 'daniel', 'Good tip, the same happened for us in May.'],
    ];
    for (const [post, who, text] of forumTalk) await call('POST', `/community/${post}/comments`, who, { text });
    const reactions: [string, Person, string][] = [
      [cabins.id, 'maya', '👍'],
      [cabins.id, 'leah', '🏕️'],
      [flights.id, 'daniel', '✈️'],
      [flights.id, 'sam', '🔥'],
      [flights.id, 'leah', '👍'],
    ];
    for (const [post, who, emoji] of reactions) await call('POST', `/community/${post}/react`, who, { emoji });
    log(`${feed.length} feed posts and 2 forum posts, with ${feedTalk.length + forumTalk.length} comments`);

    // Statuses last a day: they are posted at the present moment.
    clock.catchUp();
    // file_url is the address the upload answered with. Both pictures come from trips of The
    // Riveras, the group that Leah and Daniel share.
    await call('POST', '/statuses', 'leah', { trip_media_url: lake[1].file_url, caption: 'Missing the lake already' });
    await call('POST', '/statuses', 'daniel', { trip_media_url: lisbon[0].file_url, caption: 'Throwback to Lisbon' });
    log('2 statuses');
  } finally {
    // Runs after a failed step as well. The app goes first because it works on this database
    // connection, which fillDemo opened and therefore closes itself.
    await app.close();
    await db.destroy();
  }
  // Leaves out the internal keys and returns the password actually used, so that the caller can
  // print how to sign in.
  return { people: DEMO_PEOPLE.map(({ name, email }) => ({ name, email })), password };
}
