/*
 * Serves the group endpoints for signed-in users. Handlers take the caller from the request and
 * the time from deps.clock, and leave the queries to the store. What the store reports as
 * undefined, false or an outcome word is turned here into a 404, 409 or 403 answer. Role checks
 * also happen here, before the store is asked to change anything.
 */
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { requireFamilyAdmin, requireFamilyMember } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { conflict, forbidden, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { perUser } from '../http/rate-limit';
import { presentFamily, presentFamilyWithMembers } from './present';
import { addMember, createFamily, createInvite, familiesOf, familyOfInvite, membersOf, removeMember } from './store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  app.register(async (signedIn) => {
    // Runs before the request is validated, so a caller who is not signed in gets 401 even when
    // the input is malformed too.
    signedIn.addHook('preValidation', authenticate);

    serve(signedIn, 'POST /families', { config: perUser(30, '1 hour') }, async (req) => {
      const body = req.body;
      const family = await createFamily(deps.db, currentUser(req).id, body.name, iso(deps.clock.now()));
      return presentFamily(family);
    });

    serve(signedIn, 'GET /families/mine', async (req) => {
      const families = await familiesOf(deps.db, currentUser(req).id);
      // One query fetches the members of all the groups together, and the whole list goes to the
      // presenter with each group.
      const members = await membersOf(
        deps.db,
        families.map((f) => f.id),
      );
      const origin = publicOrigin(req);
      return families.map((f) => presentFamilyWithMembers(f, members, origin));
    });

    serve(signedIn, 'POST /families/invite', { config: perUser(60, '1 hour') }, async (req) => {
      const body = req.body;
      const user = currentUser(req);
      // Has to come first: createInvite writes the row without checking the caller's role.
      await requireFamilyAdmin(deps.db, user.id, body.family_id);
      const token = await createInvite(deps.db, body.family_id, user.id, deps.clock.now());
      return { invite_url: `${publicOrigin(req)}/join/${token}` };
    });

    serve(signedIn, 'POST /families/join/:token', { config: perUser(30, '10 minutes') }, async (req) => {
      const { token } = req.params;
      // The same moment decides whether the link is still valid and becomes the join time.
      const now = iso(deps.clock.now());
      const family = await familyOfInvite(deps.db, token, now);
      if (!family) throw notFound('This invitation link is invalid or has expired.');
      // The link is not used up by joining. A repeat is noticed by the insert itself, which adds
      // no row and returns false.
      const added = await addMember(deps.db, family.id, currentUser(req).id, now);
      if (!added) throw conflict('You are already a member of this group.');
      return { family: presentFamily(family) };
    });

    serve(signedIn, 'DELETE /families/:familyId/members/:userId', async (req) => {
      const p = req.params;
      const caller = currentUser(req).id;
      // Anyone may leave a group; only its admins remove others.
      if (p.userId === caller) await requireFamilyMember(deps.db, caller, p.familyId);
      else await requireFamilyAdmin(deps.db, caller, p.familyId);
      // 'not-member' is still possible after the check above, when an admin names a stranger or
      // another request removed the person first.
      const outcome = await removeMember(deps.db, p.familyId, p.userId);
      if (outcome === 'not-member') throw notFound('This person is not a member of the group.');
      if (outcome === 'last-admin') throw forbidden('The last admin of a group cannot be removed.');
      // Its streams end, so nothing it still has open goes on as if it were a member.
      deps.live.endUser(p.userId, 'membership');
      return {};
    });
  });
}
