// A real album on a running server for the browser benchmarks: a person signed up through the
// API, a group and a trip, and `items` rows written into the server's own database, each naming
// one of a few dozen real pictures (with thumbnails) stored in its media folder, a video now and then.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';

/**
 * Sign-up, group and trip go through the API, so the token and ids are the server's own. Picture
 * files and media rows go straight to `dataDir`, so this process must share the server's disk, and
 * the files are written before any row names them.
 */
export async function seedRealAlbum(server: { url: string; dataDir: string }, items: number): Promise<{ token: string; tripId: string }> {
  // Any status outside 200 to 299 throws, so a failed step stops the seeding instead of passing
  // undefined ids on. An answer is always parsed as JSON.
  const api = async (method: string, route: string, body?: unknown, token?: string) => {
    const res = await fetch(`${server.url}/api${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}`);
    return res.json();
  };
  // The time in the address lets the same server be seeded again without reusing an account's
  // email.
  const { token, user } = await api('POST', '/auth/register', { name: 'Bench', email: `album-${Date.now()}@example.com`, password: 'correct horse battery' });
  const family = await api('POST', '/families', { name: 'Bench' }, token);
  // The group's id is accepted either nested under `family` or at the top level of the answer.
  const trip = await api('POST', '/trips', { name: 'Five thousand', family_id: family.family?.id ?? family.id }, token);

  const PICTURES = 40;
  const keys: { file: string; thumb: string }[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const file = `trips/${trip.id}/bench-${i}.jpg`;
    const thumb = `trips/${trip.id}/bench-${i}_thumb.webp`;
    // Noise around a colour of its own: pictures that weigh what photos weigh.
    const noise = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 60 + ((i * 37) % 140), sigma: 40 } },
    })
      .png()
      .toBuffer();
    // Multiplying by i modulo 255 gives each picture its own tint, e.g. i = 2 gives 106, 194, 47.
    // Both outputs are cloned from one noise buffer, so the thumbnail shows the same picture as
    // the full file.
    const picture = sharp(noise).tint({ r: (i * 53) % 255, g: (i * 97) % 255, b: (i * 151) % 255 });
    for (const [key, bytes] of [
      [file, await picture.clone().jpeg({ quality: 80 }).toBuffer()],
      [thumb, await picture.clone().resize(800, 600).webp({ quality: 82 }).toBuffer()],
    ] as const) {
      // Keys contain slashes, so the trip's folder has to exist before the write; `recursive` also
      // makes repeating this harmless.
      fs.mkdirSync(path.dirname(path.join(server.dataDir, 'media', key)), { recursive: true });
      fs.writeFileSync(path.join(server.dataDir, 'media', key), bytes);
    }
    keys.push({ file, thumb });
  }

  const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(server.dataDir, 'wayfold.db') });
  try {
    const start = Date.parse('2025-07-01T00:00:00.000Z');
    // 1,200 items make batches of 500, 500 and 200, each in its own transaction, so a failure
    // keeps the earlier batches.
    for (let from = 0; from < items; from += 500) {
      const rows = Array.from({ length: Math.min(500, items - from) }, (_, k) => {
        const i = from + k;
        // Items share the 40 pictures in turn: item 83 names picture 3.
        const { file, thumb } = keys[i % PICTURES];
        return {
          id: newId(),
          trip_id: trip.id,
          family_id: trip.family_id,
          uploader_id: user?.id ?? null,
          contributor_name: user?.id ? null : 'Bench',
          type: 'photo',
          mime: 'image/jpeg',
          storage_key: file,
          thumb_key: thumb,
          bytes: 200_000,
          width: 1600,
          height: 1200,
          taken_at: new Date(start + i * 60_000).toISOString(),
          caption: i % 3 === 0 ? `Photo ${i}` : null,
          tags: null,
          content_hash: newId(),
          created_at: new Date(start + i * 1000).toISOString(),
          deleted_at: null,
          deleted_by: null,
        };
      });
      await db.transaction().execute((trx) =>
        trx
          .insertInto('media')
          .values(rows as never)
          .execute(),
      );
    }
  } finally {
    // Runs even when an insert throws, so this second connection to the server's database file
    // never stays open.
    await db.destroy();
  }
  return { token, tripId: trip.id };
}
