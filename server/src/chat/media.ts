import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors';
import { parse } from '../http/validate';
import { discard, receiveUpload } from '../media/intake';
import { storageCheck } from '../media/routes';
import type { UserRow } from '../users/store';
import { mediaFields } from './schemas';
import { insertMessage } from './store';
import { checkedTrip } from './trip-tag';

/**
 * Stores the one picture or video of a media message (checked like every upload) and inserts
 * the message. A refusal after the file is stored removes the file again.
 */
export async function receiveChatMedia(req: FastifyRequest, user: UserRow, familyId: string): Promise<string> {
  const deps = req.server.deps;
  const { fields, files } = await receiveUpload(req, {
    keyPrefix: `chat/${familyId}`,
    allowed: 'any',
    thumbnail: false,
    fileFields: ['file'],
    maxFiles: 1,
    // The same storage check as trip uploads, before anything is stored.
    beforeFiles: (_fields, declaredBytes) => storageCheck(deps, user, declaredBytes),
  });
  try {
    const file = files[0];
    if (!file) throw badRequest('Choose a photo or video to send.');
    const body = parse(mediaFields, fields);
    const tripId = await checkedTrip(deps, familyId, body.trip_id);
    return await insertMessage(
      deps.db,
      { family_id: familyId, sender_id: user.id, text: body.text || null, media_key: file.key, media_type: file.type, media_bytes: file.bytes, trip_id: tripId, kind: 'media' },
      deps.clock.now(),
    );
  } catch (err) {
    await discard(deps, files);
    throw err;
  }
}
