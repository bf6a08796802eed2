/*
 * Serves public profiles, people search and contact lookup. Each handler reads rows through the
 * store and passes them to the presenters, which choose the fields a client sees and build picture
 * addresses from the request's origin. Search and lookup sit in a nested scope that adds
 * authentication and per-user rate limits; the profile route stays outside it.
 */
import type { FastifyInstance } from 'fastify';
import type { ProfileSummary } from '../../../contract/profiles';
import { authenticate } from '../http/auth';
import { notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { perUser } from '../http/rate-limit';
import { toE164 } from './phone';
import { presentProfilePhoto, presentPublicUser } from './present';
import { emailKey, findPublicUser, lookupUsers, profileOf, searchUsers } from './store';
import { serve } from '../http/route';

export const SEARCH_RESULTS = 20;
/** Photos a profile answer carries; `photo_count` still tells the member's total. */
export const PROFILE_PHOTOS = 120;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  // Open to visitors without an account: a profile link can be opened by anyone.
  serve(app, 'GET /profile/:userId', async (req) => {
    const { userId } = req.params;
    const user = await findPublicUser(deps.db, userId);
    if (!user) throw notFound('Profile not found');
    const origin = publicOrigin(req);
    const profile = await profileOf(deps.db, user.id, PROFILE_PHOTOS);
    return {
      user: presentPublicUser(user, origin, { bio: true }),
      photos: profile.photos.map((p) => presentProfilePhoto(p, origin)),
      photo_count: profile.photoCount,
      follower_count: profile.followerCount,
      following_count: profile.followingCount,
    } satisfies ProfileSummary;
  });

  // Fastify keeps hooks inside the plugin that adds them, so `authenticate` covers only the routes
  // registered in here. A route moved out of this block loses it.
  app.register(async (signedIn) => {
    signedIn.addHook('preValidation', authenticate);

    serve(signedIn, 'GET /users/search', { config: perUser(60, '1 minute') }, async (req) => {
      const { q } = req.query;
      const text = q.trim();
      // A query of spaces alone ends here, without a database read.
      if (!text) return [];
      const origin = publicOrigin(req);
      return (await searchUsers(deps.db, text, SEARCH_RESULTS)).map((u) => presentPublicUser(u, origin));
    });

    // Tells only who has an account, never the address or number that matched.
    serve(signedIn, 'POST /users/lookup', { config: perUser(10, '1 minute') }, async (req) => {
      const body = req.body;
      // Duplicates are removed after `emailKey`, so spellings that differ in case or outer spaces
      // become one key; blank entries drop out.
      const emails = [...new Set(body.emails.map(emailKey).filter(Boolean))];
      // With region IN, '098765 43210' and '+91 98765 43210' both become '+919876543210' and are
      // looked up once. Entries that are no phone number are skipped without failing the request.
      const phones = [...new Set(body.phones.map((p) => toE164(p, deps.config.phoneRegion)).filter((p): p is string => p !== null))];
      const origin = publicOrigin(req);
      return (await lookupUsers(deps.db, emails, phones)).map((u) => presentPublicUser(u, origin));
    });
  });
}
