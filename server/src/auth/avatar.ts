import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { AppDeps } from '../deps';
import { badRequest, unsupported } from '../http/errors';
import { newId } from '../ids';
import { removeRenditions } from '../images/cache';
import { openPicture, readStoredPicture } from '../images/decode';
import { limiter } from '../images/limiter';
import { discard, receiveUpload } from '../media/intake';
import { replaceAvatar, type UserRow } from '../users/store';
import { keyRef } from '../storage/key-ref';

/** Pictures are stored as this square; every avatar on screen is at most this large. */
export const AVATAR_SIZE = 512;

const squaring = limiter(2);

async function removeQuietly(deps: AppDeps, key: string): Promise<void> {
  await deps.storage.delete(key).catch((err) => deps.log.warn({ err, file: keyRef(key) }, 'could not remove a replaced avatar'));
  await removeRenditions(deps, key).catch(() => undefined);
}

/**
 * Takes one uploaded picture (part `avatar`, its type read from its bytes), stores it as a square
 * JPEG without metadata, makes it the user's picture and removes the one it replaces.
 */
export async function replaceAvatarFromUpload(req: FastifyRequest, user: UserRow): Promise<void> {
  const deps = req.server.deps;
  const keyPrefix = `avatars/${user.id}`;
  const { files } = await receiveUpload(req, { keyPrefix, allowed: 'photo', thumbnail: false, fileFields: ['avatar'], maxFiles: 1 });
  const original = files[0];
  if (!original) throw badRequest('Choose a picture first.');
  let square: Buffer;
  try {
    const input = await readStoredPicture(deps, original.key);
    if (!input) throw new Error('stored picture unreadable');
    square = await squaring.run(async () =>
      (await openPicture(input, original.mime))
        // Face gravity, approximated by libvips' attention strategy as for renditions.
        .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover', position: sharp.strategy.attention })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 88 })
        .toBuffer(),
    );
  } catch {
    throw unsupported(`"${original.originalName}" could not be read as a picture.`);
  } finally {
    await discard(deps, files);
  }
  const key = `${keyPrefix}/${newId()}.jpg`;
  await deps.storage.put(key, square);
  const { replaced, done } = await replaceAvatar(deps.db, user.id, key, square.length);
  if (!done) {
    await removeQuietly(deps, key);
    throw badRequest('Your picture could not be saved. Please try again.');
  }
  if (replaced && replaced !== key) await removeQuietly(deps, replaced);
}
