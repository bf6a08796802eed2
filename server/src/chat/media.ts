import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors';
import { parse } from '../http/validate';
import { discard, receiveUpload, type StoredFile } from '../media/intake';
import { storageHold, type StorageHold } from '../users/quota';
import type { UserRow } from '../users/store';
import { ChatMediaFields } from '../../../contract/chat';
import { insertMessage } from './store';
import { checkedTrip } from './trip-tag';
import { publishablePhoto } from '../social/photo';

/**
 * Receives a form with one picture or video (part `file`) beside text fields, checked like every
 * upload (room held in the caller's storage by `hold`, before anything is stored), and hands both
 * to `use`. When there is no file, or `use` refuses, the stored file is removed again.
 */
export async function withOneMediaFile<T>(
  req: FastifyRequest,
  hold: StorageHold,
  keyPrefix: string,
  missing: string,
  use: (file: StoredFile, fields: Record<string, string>) => Promise<T>,
): Promise<T> {
  const deps = req.server.deps;
  const { fields, files } = await receiveUpload(req, {
    keyPrefix,
    allowed: 'any',
    thumbnail: false,
    fileFields: ['file'],
    maxFiles: 1,
    beforeFiles: (_fields, declaredBytes) => hold.check(declaredBytes),
  });
  try {
    const file = files[0];
    if (!file) throw badRequest(missing);
    return await use(file, fields);
  } catch (err) {
    await discard(deps, files);
    throw err;
  }
}

/** Stores the one picture or video of a media message and inserts the message. */
export function receiveChatMedia(req: FastifyRequest, user: UserRow, familyId: string): Promise<string> {
  const deps = req.server.deps;
  const hold = storageHold(deps, user);
  return withOneMediaFile(req, hold, `chat/${familyId}`, 'Choose a photo or video to send.', async (upload, fields) => {
    const body = parse(ChatMediaFields, fields);
    const tripId = await checkedTrip(deps, familyId, body.trip_id);
    // A chat picture is seen by the whole group, beyond any trip: it leaves the place it was taken behind.
    const file = upload.type === 'photo' ? await publishablePhoto(deps, upload, `chat/${familyId}`) : upload;
    return insertMessage(
      deps.db,
      {
        family_id: familyId,
        sender_id: user.id,
        text: body.text || null,
        media_key: file.key,
        media_type: file.type,
        media_bytes: file.bytes,
        trip_id: tripId,
        kind: 'media',
      },
      deps.clock.now(),
    );
  }).finally(() => hold.release());
}
